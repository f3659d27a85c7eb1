import type { MouseEvent, PointerEvent } from 'react';

const FIELDS = 'ion-input, ion-textarea';

/** Where the latest press began was a field: the tap that follows it is not "outside". */
let pressedOnField = false;

function onPointerDown(event: PointerEvent): void {
  pressedOnField = event.target instanceof Element && event.target.closest(FIELDS) !== null;
}

function onClick(event: MouseEvent): void {
  // A tap is judged by where the finger went down, not by the click's target: when a field takes
  // the focus on a phone's browser, the toolkit lifts it out of the way while it scrolls it above
  // the keyboard, and the click that ends the same tap lands on whatever lay beneath it.
  const onField =
    pressedOnField || (event.target instanceof Element && event.target.closest(FIELDS) !== null);
  pressedOnField = false;
  if (onField) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Spread on a form's box: a tap that lands outside its fields closes the keyboard. */
export const blurOutsideFields = { onPointerDown, onClick } as const;
