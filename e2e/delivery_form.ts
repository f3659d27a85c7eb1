import type { Locator, Page } from 'playwright-core';
import { typeKeys } from './typing';

/**
 * Fills the delivery screen as a stock keeper does, key by key: `quantity` of `material` (Cemento
 * gris unless told) to Ana Martínez with `notes`. Pressing "Registrar entrega" is left to the
 * caller.
 */
export async function fillDelivery(
  page: Page,
  outcome: Locator,
  notes: string,
  quantity: string,
  material = 'Cemento gris',
): Promise<void> {
  await outcome.locator('ion-input.outcome-material').click();
  await typeKeys(
    page.getByRole('dialog').locator('input.search-box-input'),
    material.toLowerCase(),
  );
  await page.getByRole('dialog').getByText(material, { exact: true }).click();
  await typeKeys(outcome.locator('ion-input.quantity-field.hydrated input'), quantity);
  await outcome.locator('ion-input.outcome-worker').click();
  await page.getByRole('dialog').getByText('Ana Martínez').click();
  await typeKeys(outcome.locator('ion-textarea.outcome-observations textarea'), notes);
}
