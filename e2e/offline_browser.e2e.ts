import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, page, screenNamed, withAppInBrowser } from './app_session';
import { collectPageErrors } from './browser';
import { fillDelivery } from './delivery_form';
import { signIn, untilServiceWorkerControls } from './sign_in';

// The browser build without coverage, with the browser's own offline switch: after one visit
// with coverage, every screen of the admin's role opens for the first time from what the
// service worker stored, shows its content, and the app opens again on a reload.

const WAREHOUSE = 'Almacén Central Mirador';

withAppInBrowser();

const back = (screen: Locator) => screen.getByRole('button', { name: 'Atrás' }).click();
const listAnswer = (path: string) =>
  page.waitForResponse((r) => r.url().includes(`/api/1.0/${path}/all`) && r.ok());

/** Whether every picture of the shown screen has arrived (none left broken). */
const picturesDrawn = () =>
  page
    .locator('.quelro-screen:not([hidden]) img')
    .evaluateAll((images) =>
      images.every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    );

async function firstVisitWithCoverage(): Promise<Locator> {
  await signIn();
  const home = screenNamed('/home');
  await home.getByText(WAREHOUSE).waitFor();
  // The worker has stored the whole build and serves this very page.
  await untilServiceWorkerControls();
  // Opening the warehouse fills its caches.
  const cached = Promise.all([
    listAnswer('location_stock'),
    listAnswer('operation'),
    listAnswer('worker_location'),
  ]);
  await home.getByText(WAREHOUSE).click();
  await cached;
  const menu = screenNamed('LocationPage');
  await menu.locator('.location-cell').first().waitFor();
  await page.waitForTimeout(1000); // the answers reach the local store
  return menu;
}

describe('the browser build without coverage', () => {
  it('opens every screen of the role for the first time, and the app again on a reload', async () => {
    const errors = collectPageErrors(page);
    const menu = await firstVisitWithCoverage();
    await context.setOffline(true);

    await menu.locator('[data-option="products"]').click();
    const products = screenNamed('ProductsPage');
    // The cached stock says how old it is.
    await expect
      .poll(() => products.getByTestId('list-age').textContent())
      .toMatch(/^Datos de las \d\d:\d\d$/);
    await products.getByText('Cemento gris', { exact: true }).click();
    const product = screenNamed('ProductPage');
    await product.getByText('Código: CEM-001').waitFor();
    await expect.poll(picturesDrawn).toBe(true);
    await back(product);
    await back(products);

    await menu.locator('[data-option="workers"]').click();
    const workers = screenNamed('WorkersPage');
    await workers.getByText('Ana Martínez').waitFor();
    await back(workers);

    await menu.locator('[data-option="incomes"]').click();
    const incomes = screenNamed('IncomeOperations');
    await incomes.getByText('Cant.: 25 Bolsas').click();
    const approval = screenNamed('ApproveIncomePage');
    await approval.getByRole('button', { name: 'Registrar y aprobar' }).waitFor();
    await back(approval);
    await back(incomes);

    // A delivery without coverage, to give the outbox a row.
    await menu.locator('[data-option="outcomes"]').click();
    const outcome = screenNamed('OutcomePage');
    await fillDelivery(page, outcome, 'Sin red', '3');
    await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
    const saved = page.getByRole('dialog');
    await saved.getByText('La entrega se guardó con éxito').waitFor();
    await saved.getByRole('button', { name: 'Aceptar' }).click();

    // The requisitions need the server: their screens open and say there is nothing to show.
    await menu.locator('[data-option="requisitions"]').click();
    const requisitions = screenNamed('RequestListPage');
    await requisitions.getByText('No hay requisiciones, presiona para actualizar').waitFor();
    await requisitions.getByRole('button', { name: 'Nueva requisición' }).click();
    const creation = screenNamed('AddRequestPage');
    await creation.getByRole('button', { name: 'Crear requisición' }).waitFor();
    await back(creation);
    await back(requisitions);
    await back(menu);

    const home = screenNamed('/home');
    await home.getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-menu .menu-drawer-outbox').click();
    const outbox = screenNamed('OutboxPage');
    await outbox.getByText('Entrega: Cemento gris').waitFor();
    await outbox.getByText('Cantidad: 3 Bolsas').waitFor();
    await back(outbox);

    // A reload without coverage opens the app: its files, fonts and the store's WebAssembly
    // come from the worker, the warehouses from the store.
    await page.reload();
    await screenNamed('/home').getByText(WAREHOUSE).waitFor();
    // The time of the last load from the server outlived the reload.
    await expect
      .poll(() => screenNamed('/home').getByTestId('list-age').textContent())
      .toMatch(/^Datos de las \d\d:\d\d$/);
    await expect.poll(picturesDrawn).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await expect(page.evaluate(() => document.fonts.check('16px Montserrat'))).resolves.toBe(true);
    await expect(counts()).resolves.toBe('1 0');

    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

const counts = async () =>
  (await screenNamed('/home').locator('.home-counters .home-count').allTextContents()).join(' ');
