import type { MouseEvent } from 'react';

/** Closes the keyboard when a tap lands outside the fields. */
export function blurOutsideFields(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest('ion-input, ion-textarea')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
