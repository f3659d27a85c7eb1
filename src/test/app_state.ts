// What tests read of the app's state without a DOM: the stack's screen names, the open dialogs'
// texts, and the Spanish texts of the text table by key.
import { openDialogTexts } from '../platform/dialogs';
import { appNavigator } from '../platform/navigation';
import { AppLocale } from '../utils/locale';

/** The screens of the stack, bottom to top, by name. */
export function stackNames(): string[] {
  return appNavigator.stack.map((s) => s.name);
}

/** Each open dialog, bottom to top, as [title, body text]. */
export function dialogTexts(): [string | undefined, string | undefined][] {
  return openDialogTexts().map((d) => [d.title, d.body]);
}

const SPANISH = new AppLocale().keys['es_US'];

/** The Spanish text of `key`; a key missing from the table is a fault of the test. */
export function text(key: string): string {
  const found = SPANISH[key];
  if (found === undefined) throw new Error(`No text for the key "${key}"`);
  return found;
}
