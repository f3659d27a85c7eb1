import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, page, screenNamed, withAppInBrowser } from './app_session';
import { collectPageErrors } from './browser';
import { requisitionsOnServer } from './server_view';
import { typeKeys } from './typing';
import { signIn, untilServiceWorkerControls } from './sign_in';

// A minimum set on the phone, on a phone's screen with touch: above the stock it makes the row
// "Bajo mínimo", also after a reload without coverage; "Pedir faltante" puts máximo − stock
// into the warehouse's draft once, and with coverage the draft reaches the server with it once.

const WAREHOUSE = 'Almacén Central Mirador';
// 80 Bolsas at the warehouse in the demo data.
const MATERIAL = 'Cal hidratada';

withAppInBrowser({
  viewport: { width: 360, height: 780 },
  isMobile: true,
  hasTouch: true,
});

/** The items of the server's restocking requisitions at the warehouse. */
const restockOnServer = async () =>
  (await requisitionsOnServer((name) => name.startsWith('Reposición '))).map((r) => r.items);

const back = (screen: Locator) => screen.getByRole('button', { name: 'Atrás' }).tap();

async function openWarehouse(): Promise<Locator> {
  await screenNamed('/home').getByText(WAREHOUSE).tap();
  const menu = screenNamed('LocationPage');
  await menu.locator('.location-cell').first().waitFor();
  return menu;
}

describe('a minimum per warehouse', () => {
  it('marks the row, survives a reload offline, and asks for what is missing once', async () => {
    const errors = collectPageErrors(page);
    await signIn({ tap: true });
    await screenNamed('/home').getByText(WAREHOUSE).waitFor();
    await untilServiceWorkerControls();
    const stock = page.waitForResponse(
      (r) => r.url().includes('/api/1.0/location_stock/all') && r.ok(),
    );
    let menu = await openWarehouse();
    await stock;

    await menu.locator('[data-option="products"]').tap();
    let products = screenNamed('ProductsPage');
    await products.getByText(MATERIAL, { exact: true }).tap();
    const product = screenNamed('ProductPage');
    await product.getByText('Mínimos guardados en este teléfono').waitFor();
    await product.getByRole('button', { name: 'Fijar mínimo' }).tap();
    const form = page.getByRole('dialog', { name: 'Fijar mínimo' });
    await typeKeys(form.locator('ion-input.minimum-min.hydrated input'), '100');
    await typeKeys(form.locator('ion-input.minimum-max.hydrated input'), '150');
    await form.getByRole('button', { name: 'Guardar' }).tap();
    await form.waitFor({ state: 'detached' });
    await product.getByText('Bajo mínimo: hay 80 Bolsas, mínimo 100').waitFor();
    await back(product);

    const row = products.locator('.list-tile', { hasText: MATERIAL });
    await row.getByText('Bajo mínimo').waitFor();
    await products.getByRole('button', { name: 'Bajo mínimo (1)' }).waitFor();
    await back(products);
    await expect(menu.locator('.location-below-count').textContent()).resolves.toBe('1');

    // Without coverage, the app opened again keeps the minimum.
    await context.setOffline(true);
    await page.reload();
    menu = await openWarehouse();
    await menu.locator('.location-below-count', { hasText: '1' }).waitFor();
    await menu.locator('[data-option="products"]').tap();
    products = screenNamed('ProductsPage');
    const chip = products.getByRole('button', { name: 'Bajo mínimo (1)' });
    await chip.tap();
    await expect
      .poll(() => products.locator('.list-tile-title').allTextContents())
      .toEqual([MATERIAL]);

    await products.getByRole('button', { name: 'Pedir faltante' }).tap();
    const told = page.getByRole('dialog', { name: 'Pedir faltante' });
    await told.getByText(`${MATERIAL}: 70`).waitFor();
    const draftName = (await told.textContent())?.match(/«(Reposición [^»]+)»/)?.[1] ?? '';
    expect(draftName).toMatch(/^Reposición \d\d\/\d\d\/\d{4}$/);
    await told.getByRole('button', { name: 'Aceptar' }).tap();
    await told.waitFor({ state: 'detached' });

    await products.getByRole('button', { name: 'Pedir faltante' }).tap();
    await told.getByText(`${MATERIAL}: Ya en requisición «${draftName}»`).waitFor();
    await expect(told.getByText(`${MATERIAL}: 70`).count()).resolves.toBe(0);
    await told.getByRole('button', { name: 'Aceptar' }).tap();
    await expect(restockOnServer()).resolves.toEqual([]);

    // Coverage back: the resender makes the draft on the server with the item, once.
    await context.setOffline(false);
    await expect
      .poll(() => restockOnServer(), { timeout: 40_000, interval: 1000 })
      .toEqual([[[MATERIAL, 70]]]);

    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  }, 90_000);
});
