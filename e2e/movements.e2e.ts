// "Movimientos" on the product screen: the delivery just made is there (one made from the product
// screen too, on coming back to it), online and, after a reload, without coverage from the cache;
// one made offline comes first, waiting to be sent.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, page, screenNamed, withAppInBrowser } from './app_session';
import { fillDelivery } from './delivery_form';
import { storeFileHolds } from './store_files';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

const API = '**/api/1.0/**';

withAppInBrowser({
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});

async function openWarehouse(): Promise<Locator> {
  await screenNamed('/home').getByText('Almacén Central Mirador').tap();
  const menu = screenNamed('LocationPage');
  await menu.waitFor();
  return menu;
}

async function deliver(menu: Locator, quantity: string, success: string): Promise<void> {
  await menu.locator('[data-option="outcomes"]').tap();
  const outcome = screenNamed('OutcomePage');
  await outcome.waitFor();
  await fillDelivery(page, outcome, `Movimiento ${Date.now()}`, quantity);
  await outcome.getByRole('button', { name: 'Registrar entrega' }).tap();
  await page.getByRole('dialog').getByText(success).waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).tap();
  await outcome.waitFor({ state: 'detached' });
}

/** Opens Cemento gris from the stock list; gives its "Movimientos". */
async function cementMovements(menu: Locator): Promise<Locator> {
  await menu.locator('[data-option="products"]').tap();
  const products = screenNamed('ProductsPage');
  await typeKeys(products.locator('input.search-box-input'), 'cemento gris');
  await products.getByText('Cemento gris', { exact: true }).tap();
  const product = screenNamed('ProductPage');
  await product.getByText('Código: CEM-001').waitFor();
  return product.getByTestId('movements');
}

const rows = (movements: Locator) => movements.locator('.movement');

describe('a material’s movements', () => {
  it('show the delivery just made, online and from the cache after a reload offline', async () => {
    await signIn({ tap: true });
    let menu = await openWarehouse();
    await deliver(menu, '7', 'La entrega se registró con éxito');

    let movements = await cementMovements(menu);
    const first = rows(movements).first();
    await first.getByText('Entrega a Ana Martínez').waitFor();
    expect(await first.locator('.movement-change').textContent()).toBe('-7 Bolsas');
    expect(await first.locator('.movement-balance').textContent()).toBe('Saldo: 113');
    expect(await first.getAttribute('data-pending')).toBe('false');
    expect(await movements.getByText(/^Datos de/).count()).toBe(0);

    // Delivered from the product screen itself: back on it, the delivery is listed first.
    const product = screenNamed('ProductPage');
    await product.getByText('Registrar salida').tap();
    const outcome = screenNamed('OutcomePage');
    await typeKeys(outcome.locator('ion-input.quantity-field.hydrated input'), '1');
    await outcome.locator('ion-input.outcome-worker').tap();
    await page.getByRole('dialog').getByText('Ana Martínez').tap();
    await typeKeys(
      outcome.locator('ion-textarea.outcome-observations textarea'),
      'Desde el producto',
    );
    await outcome.getByRole('button', { name: 'Registrar entrega' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).tap();
    await outcome.waitFor({ state: 'detached' });
    await expect.poll(() => first.locator('.movement-change').textContent()).toBe('-1 Bolsas');
    // The balance follows the product's quantity, which the product screen reloads on return.
    await expect.poll(() => first.locator('.movement-balance').textContent()).toBe('Saldo: 112');
    expect(await rows(movements).nth(1).locator('.movement-balance').textContent()).toBe(
      'Saldo: 113',
    );

    // The movements' load time is written once their cache is: both are in the durable store.
    await expect
      .poll(() => storeFileHolds(page, 'movements'), { timeout: 10_000 })
      .toBe('holds it');

    // Coverage gone, the app opened again: the cache shows the same, and says how old it is.
    await context.route(API, (route) => route.abort());
    await page.reload();
    menu = await openWarehouse();
    movements = await cementMovements(menu);
    await movements.getByText(/^Datos de las \d\d:\d\d$/).waitFor();
    await rows(movements).first().getByText('Entrega a Ana Martínez').waitFor();
    expect(await rows(movements).first().locator('.movement-change').textContent()).toBe(
      '-1 Bolsas',
    );
    await screenNamed('ProductPage').getByRole('button', { name: 'Atrás' }).tap();
    await screenNamed('ProductsPage').getByRole('button', { name: 'Atrás' }).tap();

    // A delivery made offline comes first, waiting to be sent; the server's stays below it.
    await deliver(menu, '3', 'La entrega se guardó con éxito');
    movements = await cementMovements(menu);
    const waiting = rows(movements).first();
    await waiting.getByText('Pendiente de envío', { exact: false }).waitFor();
    expect(await waiting.locator('.movement-change').textContent()).toBe('-3 Bolsas');
    expect(await waiting.locator('.movement-balance').textContent()).toBe('Saldo: 109');
    const sent = rows(movements).nth(1);
    expect(await sent.locator('.movement-change').textContent()).toBe('-1 Bolsas');
    expect(await sent.locator('.movement-balance').textContent()).toBe('Saldo: 112');
  });
});
