import type { Locator, Page } from 'playwright-core';
import { typeKeys } from './typing';

/**
 * Adds `items` ([material, quantity]) to the requisition open on `request` as a stock keeper
 * does: "Agregar material", then each material searched and picked and its quantity typed key by
 * key (the first key turns "Agregar" on, and that rebuild must keep it), "Agregar"; at the end a
 * tap on the dimmed band above the sheet closes it.
 */
export async function addRequisitionItems(
  page: Page,
  request: Locator,
  items: readonly (readonly [string, string])[],
): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Selecciona un material' });
  await request.getByRole('button', { name: 'Agregar material' }).first().click();
  for (const [material, quantity] of items) {
    await typeKeys(sheet.locator('input.search-box-input'), material);
    await sheet.getByText(material, { exact: true }).click();
    const add = page.getByRole('dialog', { name: 'Agregar material' });
    await typeKeys(add.locator('ion-input.request-qty.hydrated input'), quantity);
    await add.getByRole('button', { name: 'Agregar' }).click();
    await add.waitFor({ state: 'detached' });
  }
  await page
    .getByTestId('dialog-backdrop')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await sheet.waitFor({ state: 'detached' });
}
