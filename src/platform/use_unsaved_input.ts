import { useLayoutEffect, useState } from 'react';
import { unsavedInput } from './unsaved_input';

/**
 * Tells the registry that this form holds typed text while `unsaved` is true, and that it no
 * longer does once it is false or the form has left the screen. A form joins with one line:
 * `useUnsavedInput(observation !== '')`.
 */
export function useUnsavedInput(unsaved: boolean): void {
  const [holder] = useState(() => ({}));
  // Before paint, so a key typed is known as soon as the screen shows it.
  useLayoutEffect(() => {
    if (!unsaved) return undefined;
    unsavedInput.hold(holder);
    return () => unsavedInput.release(holder);
  }, [unsaved, holder]);
}
