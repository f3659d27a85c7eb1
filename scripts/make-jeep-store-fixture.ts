// Makes e2e/fixtures/jeep-store.db: the store file an earlier browser build kept in IndexedDB
// (jeep-sqlite: database "jeepSqliteStore", object store "databases", key "quelroSQLite.db"),
// made by that build in Chromium as a stock keeper would: deliveries queued without coverage,
// one of them refused by the server, and a requisition draft with two items.
//   tsx scripts/make-jeep-store-fixture.ts <folder of that build's dist/> [out file]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser, newLocalContext } from '../e2e/browser';
import { fillDelivery } from '../e2e/delivery_form';
import { typeKeys } from '../e2e/typing';
import { buildServer } from '../server/app';
import { DEMO_LOGINS } from '../server/seed';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';

const [ADMIN] = DEMO_LOGINS;
const API = '**/api/1.0/**';
/**
 * The second argument is optional; without it the fixture in the repository is overwritten.
 */
const [built, out = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'jeep-store.db')] =
  process.argv.slice(2);
if (built === undefined) throw new Error('usage: make-jeep-store-fixture.ts <dist folder> [out]');

/**
 * A screen can be in the DOM and hidden, so the selector takes only the one shown. The locator is
 * looked up again at each use, which lets main keep one for a screen it leaves and returns to.
 */
const screen = (page: Page, name: string): Locator =>
  page.locator(`.quelro-screen[data-screen="${name}"]:not([hidden])`);

/**
 * Reads the store file inside the page and returns it as plain numbers, a form that passes from
 * the browser to Node. Gives undefined when the key is absent or its value is not a Uint8Array,
 * which storeHolds takes as "not yet" and main, at the end, as an error.
 */
function storedBytes(page: Page): Promise<number[] | undefined> {
  return page.evaluate(
    () =>
      new Promise<number[] | undefined>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('databases')
            .objectStore('databases')
            .get('quelroSQLite.db');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of this database, and
            // storeHolds calls this function many times.
            open.result.close();
            const value: unknown = read.result;
            resolve(value instanceof Uint8Array ? [...value] : undefined);
          };
        };
      }),
  );
}

/**
 * Polls every 200 ms until the saved file contains the text, with no time limit of its own.
 * Latin-1 turns each byte into one character, so plain ASCII text can be found in the binary file;
 * an accented letter stored as UTF-8 would not match, so pass only unaccented text.
 */
async function storeHolds(page: Page, text: string): Promise<void> {
  for (;;) {
    const bytes = await storedBytes(page);
    if (bytes !== undefined && Buffer.from(bytes).toString('latin1').includes(text)) return;
    await page.waitForTimeout(200);
  }
}

/**
 * Fills and saves one delivery from an open delivery form. The dialog only shows that the app
 * reported success; the last wait holds the script until the notes are in the IndexedDB copy,
 * which is what ends up in the fixture. The notes must differ from one delivery to the next, or
 * that wait would be met by an earlier row.
 */
async function deliver(page: Page, outcome: Locator, notes: string, quantity: string) {
  await fillDelivery(page, outcome, notes, quantity);
  await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('La entrega se guardó con éxito').waitFor();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await storeHolds(page, notes);
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'quelro-fixture-'));
  const server = await buildServer({
    dbFile: join(data, 'dev.db'),
    apiKey: DEFAULT_API_KEY,
    seed: true,
    staticDir: built,
  });
  // Port 0 lets the system choose a free one, so the address has to be taken from the result.
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchBrowser();
  try {
    const { context } = await newLocalContext(browser);
    const page = await context.newPage();
    await page.goto(`${address}/`);
    await typeKeys(page.locator('input.login-email'), ADMIN.email);
    await typeKeys(page.locator('input.login-password'), ADMIN.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await screen(page, '/home').getByText('Almacén Central Mirador').click();
    const menu = screen(page, 'LocationPage');
    await menu.locator('.location-cell').first().waitFor();
    await page.waitForTimeout(1000); // the warehouse's lists reach the store

    // A delivery queued without coverage, which the server then refuses for good.
    await menu.locator('[data-option="outcomes"]').click();
    let outcome = screen(page, 'OutcomePage');
    await outcome.waitFor();
    await page.waitForTimeout(500);
    // Cut only now, after sign-in and after the lists have loaded, since both need the server.
    // From here the save cannot leave the browser and the delivery is queued.
    await context.route(API, (route) => route.abort());
    await deliver(page, outcome, 'Entrega rechazada', '3');
    await context.unroute(API);
    // Only the save is answered here, with a 422; other calls reach the real server again now that
    // the general block is lifted.
    await context.route('**/api/1.0/operation/save', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ code: 422, message: 'Cantidad no disponible', data: null }),
      }),
    );
    await menu.getByRole('button', { name: 'Atrás' }).click();
    await screen(page, '/home').getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-menu .menu-drawer-outbox').click();
    const outbox = screen(page, 'OutboxPage');
    await outbox.getByRole('button', { name: 'Reintentar ahora' }).click();
    // The server's message in the file shows that the refusal was recorded. Lifting the route
    // before that could let the retry reach the real server, which might accept the delivery.
    await storeHolds(page, 'Cantidad no disponible');
    await context.unroute('**/api/1.0/operation/save');

    // Three more deliveries and a requisition draft, all without coverage.
    await context.route(API, (route) => route.abort());
    await outbox.getByRole('button', { name: 'Atrás' }).click();
    await screen(page, '/home').getByText('Almacén Central Mirador').click();
    await menu.locator('[data-option="outcomes"]').click();
    outcome = screen(page, 'OutcomePage');
    for (const [notes, quantity] of [
      ['Entrega en cola 1', '1'],
      ['Entrega en cola 2', '2'],
      ['Entrega en cola 3', '4'],
    ] as const) {
      await outcome.waitFor();
      await deliver(page, outcome, notes, quantity);
      // Each pass ends by opening the form again for the next one, so after the third delivery an
      // empty form is still open and the next step has to go back from it.
      await menu.locator('[data-option="outcomes"]').click();
    }
    await outcome.getByRole('button', { name: 'Atrás' }).click();

    await menu.locator('[data-option="requisitions"]').click();
    const list = screen(page, 'RequestListPage');
    await list.getByRole('button', { name: 'Nueva requisición' }).click();
    const form = screen(page, 'AddRequestPage');
    // The hydrated class appears once the Ionic component is set up, so the keys are not typed
    // into an input that is still being built.
    await typeKeys(form.locator('ion-input.request-title.hydrated input'), 'Borrador movido');
    await typeKeys(form.locator('ion-input.request-observations.hydrated input'), 'Sin señal');
    await form.getByRole('button', { name: 'Crear requisición' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    const request = screen(page, 'RequestPage');
    await request.getByText('Borrador movido').waitFor();
    const sheet = page.getByRole('dialog', { name: 'Selecciona un material' });
    // Playwright refuses to click a locator that matches several elements, hence first().
    await request.getByRole('button', { name: 'Agregar material' }).first().click();
    for (const [material, quantity] of [
      ['Cemento gris', '12'],
      ['Cal hidratada', '5'],
    ] as const) {
      await typeKeys(sheet.locator('input.search-box-input'), material);
      await sheet.getByText(material, { exact: true }).click();
      const add = page.getByRole('dialog', { name: 'Agregar material' });
      await typeKeys(add.locator('ion-input.request-qty.hydrated input'), quantity);
      await add.getByRole('button', { name: 'Agregar' }).click();
      // The next material opens a dialog of the same name, so the old one must be gone first or
      // the next quantity could be typed into it.
      await add.waitFor({ state: 'detached' });
    }
    // 5 is the quantity of the last material added, so its row on the screen means both items are
    // in the draft.
    await request.getByText('Cantidad: 5').waitFor();
    await page.waitForTimeout(1000); // the last item reaches the store

    // Must be read while the page is open: the browser context, and its IndexedDB with it, goes
    // away in the finally block.
    const bytes = await storedBytes(page);
    if (bytes === undefined) throw new Error('the store has no file');
    writeFileSync(out, Buffer.from(bytes));
    console.log(`${out}: ${bytes.length} bytes`);
  } finally {
    // The browser goes first and the folder last, because the server's database file is in that
    // folder.
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
