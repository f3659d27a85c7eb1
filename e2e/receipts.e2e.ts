// A worker signs for what they took, on a 360 px touch phone: two deliveries, "Firmar recibo",
// a stroke drawn on the signing area, the "Comprobante de entrega" downloaded, and the receipt
// listed in "Recibos" after a reload; with and without coverage.
import { readFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../src/test/pdf_reading';
import { context, page, screenNamed, withAppInBrowser } from './app_session';
import { fillDelivery } from './delivery_form';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

const API = '**/api/1.0/**';

withAppInBrowser({
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});

const dialog = () => page.getByRole('dialog');

async function signInToWarehouse(): Promise<Locator> {
  await signIn({ tap: true });
  await screenNamed('/home').getByText('Almacén Central Mirador').tap();
  const menu = screenNamed('LocationPage');
  await menu.waitFor();
  return menu;
}

/** Delivers `quantity` of `material` to Ana Martínez; leaves the success dialog open. */
async function deliver(menu: Locator, material: string, quantity: string): Promise<void> {
  await menu.locator('[data-option="outcomes"]').tap();
  const outcome = screenNamed('OutcomePage');
  await outcome.waitFor();
  await fillDelivery(page, outcome, `Para el recibo ${Date.now()}`, quantity, material);
  await outcome.getByRole('button', { name: 'Registrar entrega' }).tap();
  await dialog().getByText('Entrega registrada').waitFor();
}

/** Draws one stroke across the signing area, as a finger (or a mouse) would. */
async function drawStroke(area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (box === null) throw new Error('the signing area is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(box.x + 20 + step * 20, y + (step % 2 === 0 ? 25 : -25));
  }
  await page.mouse.up();
}

/** Two deliveries, then "Firmar recibo", a stroke and "Guardar firma": gives the PDF's text. */
async function signTwoDeliveries(menu: Locator, success: string): Promise<string> {
  await deliver(menu, 'Cemento gris', '2');
  await dialog().getByRole('button', { name: 'Aceptar' }).tap();
  await deliver(menu, 'CEMENTO blanco', '3');
  await dialog().getByText(success).waitFor();
  const buttons = await dialog().getByRole('button').allTextContents();
  expect(buttons.map((b) => b.trim())).toEqual(['Aceptar', 'Otra entrega', 'Firmar recibo']);
  await dialog().getByRole('button', { name: 'Firmar recibo' }).tap();

  const signing = screenNamed('SignaturePage');
  await signing.getByText('Firmar 2 entregas a Ana Martínez').waitFor();
  const lines = signing.locator('.signature-line');
  await expect.poll(() => lines.count()).toBe(2);
  expect(await lines.allTextContents()).toEqual([
    expect.stringMatching(/^Cemento gris · 2 · Bolsas · \d\d:\d\d$/),
    expect.stringMatching(/^CEMENTO blanco · 3 · Bolsas · \d\d:\d\d$/),
  ]);
  for (const box of await lines.locator('input[type="checkbox"]').all()) {
    expect(await box.isChecked()).toBe(true);
  }
  await signing.getByText('Guardado en este teléfono').waitFor();
  const area = signing.getByTestId('signature-area');
  const style = await area.evaluate((canvas: HTMLCanvasElement) => ({
    touchAction: getComputedStyle(canvas).touchAction,
    pixels: [canvas.width, canvas.height],
    shown: [canvas.clientWidth * 3, canvas.clientHeight * 3],
  }));
  expect(style.touchAction).toBe('none');
  // Drawn at the screen's density: three pixels a point here.
  expect(style.pixels).toEqual(style.shown);

  const save = signing.locator('ion-button.signature-save');
  expect(await save.getAttribute('disabled')).not.toBeNull();
  await area.tap();
  // A tap is a dot, not a signature.
  expect(await save.getAttribute('disabled')).not.toBeNull();
  await drawStroke(area);
  await expect.poll(() => save.getAttribute('disabled')).toBeNull();

  const name = signing.locator('input.signature-name-input');
  expect(await name.inputValue()).toBe('Ana Martínez');
  await name.fill('');
  await typeKeys(name, 'Ana Martínez Ruiz');

  const made = page.waitForEvent('download');
  await save.tap();
  const download = await made;
  expect(download.suggestedFilename()).toMatch(/^comprobante-\d{8}-\d{4}\.pdf$/);
  const bytes = readFileSync(await download.path());
  expect(bytes.length).toBeLessThanOrEqual(300 * 1024);
  await dialog().getByText('Recibo guardado').waitFor();
  await dialog().getByRole('button', { name: 'Aceptar' }).tap();
  return readPdf(bytes).text;
}

async function receiptsAfterReload(): Promise<Locator> {
  await page.reload();
  await screenNamed('/home').getByRole('button', { name: 'Menú' }).tap();
  await page.locator('ion-menu .menu-drawer-receipts').tap();
  const receipts = screenNamed('ReceiptsPage');
  await receipts.waitFor();
  return receipts;
}

describe('a receipt signed by whoever took the material', () => {
  it('online: both deliveries signed at once, the PDF says they went, "Recibos" keeps it', async () => {
    const menu = await signInToWarehouse();
    const text = await signTwoDeliveries(menu, 'La entrega se registró con éxito');
    for (const shown of [
      'Comprobante de entrega',
      'Almacén Central Mirador',
      'Ana Martínez',
      'Cemento gris',
      '2 Bolsas',
      'CEMENTO blanco',
      '3 Bolsas',
      'Ana Martínez Ruiz',
    ]) {
      expect(text).toContain(shown);
    }
    expect(text.match(/\(Enviada\)/g)).toHaveLength(2);
    expect(text).not.toContain('Pendiente de envío');

    const receipts = await receiptsAfterReload();
    const card = receipts.locator('.receipt-card').filter({ hasText: 'Firmó: Ana Martínez Ruiz' });
    await card.waitFor();
    expect(await card.textContent()).toContain('CEMENTO blanco: 3 Bolsas');
    // Both deliveries are signed: nothing of today is left to sign.
    expect(await receipts.locator('.receipt-unsigned').count()).toBe(0);

    // The material's movements say the delivery is signed.
    await receipts.getByRole('button', { name: 'Atrás' }).tap();
    await screenNamed('/home').getByText('Almacén Central Mirador').tap();
    await screenNamed('LocationPage').locator('[data-option="products"]').tap();
    const products = screenNamed('ProductsPage');
    await typeKeys(products.locator('input.search-box-input'), 'cemento gris');
    await products.getByText('Cemento gris', { exact: true }).tap();
    const first = screenNamed('ProductPage').getByTestId('movements').locator('.movement').first();
    await first.getByText('Entrega a Ana Martínez').waitFor();
    expect(await first.locator('.movement-when').textContent()).toMatch(/ · Firmado$/);
  });

  it('without coverage: signed all the same, the PDF says both wait to be sent', async () => {
    const menu = await signInToWarehouse();
    // The stock and the workers come from the server (a new phone caches nothing), so their
    // cache writes are under way, ahead of every later store operation, before coverage goes.
    await menu.locator('[data-option="products"]').tap();
    await screenNamed('ProductsPage').getByText('Cemento gris', { exact: true }).waitFor();
    await screenNamed('ProductsPage').getByRole('button', { name: 'Atrás' }).tap();
    await menu.locator('[data-option="workers"]').tap();
    await screenNamed('WorkersPage').getByText('Ana Martínez').waitFor();
    await screenNamed('WorkersPage').getByRole('button', { name: 'Atrás' }).tap();
    await context.route(API, (route) => route.abort());

    const text = await signTwoDeliveries(menu, 'La entrega se guardó con éxito');
    expect(text.match(/\(Pendiente de envío\)/g)).toHaveLength(2);
    expect(text).toContain('Ana Martínez Ruiz');

    const receipts = await receiptsAfterReload();
    await receipts
      .locator('.receipt-card')
      .filter({ hasText: 'Firmó: Ana Martínez Ruiz' })
      .waitFor();
  });
});
