/*
 * Renders a form step's heading, pending and done, and checks that the look, the data attribute
 * and the hidden text agree.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TitleRow } from './title_row';

describe('TitleRow', () => {
  // One step is a number and one a string, as the prop allows both.
  it.each([
    { step: 1, done: false },
    { step: '2', done: true },
  ])(
    'step $step, done $done: the digit, the circle, data-done and the spoken state',
    ({ step, done }) => {
      const { container } = render(
        <TitleRow step={step} text="Selecciona el material" done={done} />,
      );
      const row = container.firstElementChild as HTMLElement;
      // Dataset values are strings: a pending row must carry 'false', not lack the attribute.
      expect(row.dataset.done).toBe(String(done));
      const circle = row.querySelector('.title-row-step') as HTMLElement;
      expect(circle.textContent).toBe(String(step));
      expect(circle.classList.contains('title-row-step-done')).toBe(done);
      expect(screen.getByText('Selecciona el material')).toBeTruthy();
      // Screen readers hear the state; it is not told by the colour alone.
      expect(row.textContent?.includes('(completado)')).toBe(done);
    },
  );
});
