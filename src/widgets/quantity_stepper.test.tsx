/*
 * Checks the stepping rule by itself as a table of texts, then the two buttons that apply it. The
 * component keeps no quantity of its own, so the second part changes the value by drawing it
 * again, as a parent would.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuantityStepper, steppedQuantity } from './quantity_stepper';

describe('steppedQuantity', () => {
  // Kept as const so that step stays 1 or -1, the only values the function's type accepts. In the
  // row with 25, a step down and a maximum of 10, 25 - 1 = 24 is still above 10, so the answer is
  // 10.
  it.each([
    { text: '3', step: 1, max: undefined, next: '4' },
    { text: '3', step: -1, max: undefined, next: '2' },
    { text: '2', step: -1, max: undefined, next: '1' },
    { text: '1', step: -1, max: undefined, next: undefined },
    { text: '', step: 1, max: undefined, next: '1' },
    { text: '', step: -1, max: undefined, next: undefined },
    { text: '0', step: 1, max: undefined, next: '1' },
    { text: 'abc', step: 1, max: undefined, next: '1' },
    { text: '2.5', step: 1, max: undefined, next: '1' },
    { text: '-3', step: 1, max: undefined, next: '1' },
    { text: ' +05 ', step: 1, max: undefined, next: '6' },
    { text: '9', step: 1, max: 10n, next: '10' },
    { text: '10', step: 1, max: 10n, next: undefined },
    { text: '10', step: -1, max: 10n, next: '9' },
    { text: '25', step: -1, max: 10n, next: '10' },
    { text: '25', step: 1, max: 10n, next: undefined },
    { text: '', step: 1, max: 0n, next: undefined },
    { text: '1', step: 1, max: 1n, next: undefined },
  ] as const)('$text with $step (max $max) gives $next', ({ text, step, max, next }) => {
    expect(steppedQuantity(text, step, max)).toBe(next);
  });
});

describe('QuantityStepper', () => {
  it('names its buttons for screen readers and steps the quantity it is given', () => {
    const onStep = vi.fn<(text: string) => void>();
    const view = render(
      <QuantityStepper value="3" max={4n} onStep={onStep}>
        <input aria-label="Cantidad" />
      </QuantityStepper>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Disminuir' }));
    // Both presses start from 3, because this parent never applies the step: hence 4 and 2, not 4
    // and 3.
    expect(onStep.mock.calls).toEqual([['4'], ['2']]);
    view.rerender(
      <QuantityStepper value="4" max={4n} onStep={onStep}>
        <input aria-label="Cantidad" />
      </QuantityStepper>,
    );
    // At 4 of 4 a step up gives undefined, which disables "+", while "−" can still go to 3.
    expect(screen.getByRole('button', { name: 'Aumentar' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Disminuir' })).toHaveProperty('disabled', false);
  });
});
