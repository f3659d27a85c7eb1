/*
 * Exercises the quantity field through the native input inside the toolkit's element, the way a
 * user's typing reaches it. renderField draws it with defaults that a test can override, and hands
 * back the spy and a rerender that keeps those props. typeInto then plays one input event, and the
 * tests look at what onQuantity got, at the check mark and at the note. The native input appears
 * only some time after the render, so typeInto needs renderField awaited first.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuantityField, type QuantityFieldProps } from './quantity_field';

const field = () => document.querySelector('ion-input.quantity-field') as HTMLIonInputElement;
const input = () => document.querySelector<HTMLInputElement>('ion-input.quantity-field input');
const checkMark = () => document.querySelector('ion-input.quantity-field ion-icon');

async function renderField(props: Partial<QuantityFieldProps> = {}) {
  const onQuantity = vi.fn<(text: string) => void>();
  const view = render(
    <QuantityField label="Cantidad" hint="0" done={false} onQuantity={onQuantity} {...props} />,
  );
  // The toolkit's element draws its native input asynchronously, so it is not there yet when
  // render returns. Without this wait input() would give null and typeInto would fail on it.
  await waitFor(() => expect(input()).not.toBeNull());
  // Later props are spread last and win over the first ones, which stay in force: after
  // renderField({ value: '3' }), rerender({ value: '4' }) changes the value alone.
  const rerender = (more: Partial<QuantityFieldProps>) =>
    view.rerender(
      <QuantityField
        label="Cantidad"
        hint="0"
        done={false}
        onQuantity={onQuantity}
        {...props}
        {...more}
      />,
    );
  return { onQuantity, rerender, unmount: view.unmount };
}

function typeInto(text: string): void {
  const native = input() as HTMLInputElement;
  // Setting the value from code fires no event, so the input event that follows is what makes the
  // field report it.
  native.value = text;
  fireEvent.input(native);
}

describe('QuantityField', () => {
  it('shows its label and hint, empty, on the numeric keyboard with the done key', async () => {
    await renderField();
    expect(field().label).toBe('Cantidad');
    const native = input() as HTMLInputElement;
    expect(native.placeholder).toBe('0');
    expect(native.value).toBe('');
    expect(native.type).toBe('text');
    expect(native.getAttribute('inputmode')).toBe('numeric');
    expect(native.getAttribute('enterkeyhint')).toBe('done');
  });

  it.each([
    { trim: undefined, typed: ' 12 ', reported: '12' },
    { trim: true, typed: '\t3.5 ', reported: '3.5' },
    { trim: true, typed: '  ', reported: '' },
    { trim: false, typed: ' 12 ', reported: ' 12 ' },
    { trim: false, typed: '007', reported: '007' },
  ])('with trim $trim reports $typed as $reported', async ({ trim, typed, reported }) => {
    const { onQuantity } = await renderField({ trim });
    typeInto(typed);
    // Comparing the whole list of calls also proves that one input event gives exactly one report.
    expect(onQuantity.mock.calls).toEqual([[reported]]);
  });

  it('shows the check mark only while done, keeping the typed text', async () => {
    const { rerender } = await renderField();
    expect(checkMark()).toBeNull();
    typeInto('4');
    rerender({ done: true });
    await waitFor(() => expect(checkMark()).not.toBeNull());
    expect(checkMark()?.getAttribute('slot')).toBe('end');
    rerender({ done: false });
    await waitFor(() => expect(checkMark()).toBeNull());
    expect(input()?.value).toBe('4');
  });

  it('starts empty again when mounted anew', async () => {
    const { unmount } = await renderField();
    typeInto('25');
    // The first field must go before the second is drawn, since input() takes the first match in
    // the document.
    unmount();
    await renderField();
    expect(input()?.value).toBe('');
  });

  it('shows the text its parent holds, when given, and says why one cannot be taken', async () => {
    const { rerender, onQuantity } = await renderField({ value: '3' });
    await waitFor(() => expect(input()?.value).toBe('3'));
    rerender({ value: '4' });
    await waitFor(() => expect(input()?.value).toBe('4'));
    expect(document.querySelector('.quantity-note')).toBeNull();
    rerender({ value: '2.5' });
    await waitFor(() => expect(document.querySelector('.quantity-note')).not.toBeNull());
    // A value set by the parent is not reported back, even one that brings up the note.
    expect(onQuantity).not.toHaveBeenCalled();
  });

  it('closes the keyboard on the done key', async () => {
    await renderField();
    const native = input() as HTMLInputElement;
    native.focus();
    expect(document.activeElement).toBe(native);
    fireEvent.keyDown(native, { key: 'Enter' });
    expect(document.activeElement).not.toBe(native);
  });
});

describe('the note under a quantity the forms cannot take', () => {
  it.each([
    { typed: '2.5', note: true },
    { typed: '-3', note: true },
    { typed: 'abc', note: true },
    { typed: '1e3', note: true },
    { typed: '12', note: false },
    { typed: ' 12 ', note: false },
    { typed: '+05', note: false },
    { typed: '0', note: false },
    { typed: '', note: false },
  ])('"$typed": "Solo cantidades enteras" shown: $note', async ({ typed, note }) => {
    await renderField();
    // "7." is not whole, so the note is called for before the text under test arrives. The rows
    // without a note then prove that it goes away, not merely that it was never drawn.
    typeInto('7.');
    typeInto(typed);
    await waitFor(() =>
      expect(document.body.textContent?.includes('Solo cantidades enteras')).toBe(note),
    );
  });
});
