import type { Locator } from 'playwright-core';

/**
 * Types `text` into a field one key at a time, as a person does, after clearing what it held:
 * a field that loses a key to a rebuild between two keys shows it here, not with a one-step fill.
 */
export async function typeKeys(field: Locator, text: string): Promise<void> {
  await field.clear();
  await field.pressSequentially(text);
}
