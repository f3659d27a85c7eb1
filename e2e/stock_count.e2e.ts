/*
 * Runs one long test in which each step leaves the state the next one needs. Minimums set above
 * the stock gather three materials into one scope, a count opened on that scope takes the entries,
 * a reload checks that they were kept, and closing the count yields two files that are read back
 * from disk. The helpers move by taps from the screen they expect to be showing, home first, then
 * the warehouse's products, then its counts, so they cannot be called in another order. Page
 * errors are gathered from before the sign-in and looked at once, at the very end.
 */
import { readFileSync } from 'node:fs';
import type { Download, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { page, screenNamed, withAppInBrowser } from './app_session';
import { readPdf } from '../src/test/pdf_reading';
import { collectPageErrors } from './browser';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

// A count on a phone's screen with touch, typed key by key: three materials, one counted equal,
// one short by 2 (found by a handheld scanner's fast run of keys, typed, then the stepper), one
// left "Sin contar"; the app closed and opened again mid-count keeps the entries; "Cerrar
// conteo" downloads the report, whose text lists the short line and the uncounted one apart.

const WAREHOUSE = 'Almacén Central Mirador';
// Their stock at the warehouse in the demo data, and a minimum above it: the "Bajo mínimo" count.
const EQUAL = { name: 'Camión de arena', minimum: '5' }; // 3 Viajes
/**
 * The code is what the scanner step sends to the search box, and the CSV must show it again next
 * to the name.
 */
const SHORT = { name: 'Cal hidratada', code: 'CEM-005', minimum: '100' }; // 80 Bolsas
/**
 * The double quote in this name also tests the CSV's escaping: the cell has to be quoted, with the
 * inner quote doubled.
 */
const LEFT = { name: 'Grava de 3/4"', minimum: '20' }; // 12 m³

// Playwright's `tap()` throws without `hasTouch`, and the files can be read from disk only when
// downloads are accepted.
withAppInBrowser({
  viewport: { width: 360, height: 780 },
  isMobile: true,
  hasTouch: true,
  acceptDownloads: true,
});

const back = (screen: Locator) => screen.getByRole('button', { name: 'Atrás' }).tap();

/**
 * Expects the home screen, already signed in. The wait for one known material shows that the list
 * has arrived, not just its screen.
 */
async function openStock(): Promise<Locator> {
  await screenNamed('/home').getByText(WAREHOUSE).tap();
  await screenNamed('LocationPage').locator('[data-option="products"]').tap();
  const products = screenNamed('ProductsPage');
  await products.getByText(SHORT.name, { exact: true }).waitFor();
  return products;
}

/**
 * Starts and ends on the products screen, so it can be called in a loop. The minimum must exceed
 * the stock, as 5 does against 3: the closing wait is for the "Bajo mínimo" text.
 */
async function setMinimum(products: Locator, name: string, minimum: string): Promise<void> {
  await products.getByText(name, { exact: true }).tap();
  const product = screenNamed('ProductPage');
  await product.getByRole('button', { name: 'Fijar mínimo' }).tap();
  const form = page.getByRole('dialog', { name: 'Fijar mínimo' });
  await typeKeys(form.locator('ion-input.minimum-min.hydrated input'), minimum);
  await form.getByRole('button', { name: 'Guardar' }).tap();
  // Waits for the saved minimum to show before going back, so that the next step does not overtake
  // the save.
  await product.getByText(/^Bajo mínimo: hay /).waitFor();
  await back(product);
}

/**
 * The exact match keeps a name from matching inside a longer text. Being a locator, it is resolved
 * anew at each use and survives a redraw of the line.
 */
const lineOf = (count: Locator, name: string) =>
  count.locator('.count-line', { has: page.getByText(name, { exact: true }) });

async function openCount(products: Locator): Promise<Locator> {
  await products.getByRole('button', { name: 'Conteos' }).tap();
  const counts = screenNamed('CountsPage');
  await counts.getByText('El conteo no cambia el stock del servidor').waitFor();
  return counts;
}

describe('a stock count on the phone', () => {
  it('keeps every entry through a restart and closes into a report', async () => {
    const errors = collectPageErrors(page);
    await signIn({ tap: true });
    let products = await openStock();
    for (const { name, minimum } of [EQUAL, SHORT, LEFT]) {
      await setMinimum(products, name, minimum);
    }
    // The 3 on the button shows that all three minimums count and that no other material is below
    // its own.
    await products.getByRole('button', { name: 'Bajo mínimo (3)' }).waitFor();

    let counts = await openCount(products);
    await counts.getByRole('button', { name: 'Nuevo conteo' }).tap();
    const scopes = page.getByRole('dialog', { name: 'Nuevo conteo' });
    await scopes.getByText(/^Stock al \d\d:\d\d$/).waitFor();
    await scopes.getByRole('button', { name: 'Bajo mínimo', exact: true }).tap();
    let count = screenNamed('CountPage');
    // The lines come sorted by name, not in the order the minimums were set. Polling gives them
    // time to appear; the statuses can then be read once.
    await expect
      .poll(() => count.locator('.count-line-name').allTextContents())
      .toEqual([SHORT.name, EQUAL.name, LEFT.name]);
    await expect(count.locator('.count-line-status').allTextContents()).resolves.toEqual([
      'Sin contar',
      'Sin contar',
      'Sin contar',
    ]);

    // Counted equal, typed.
    await lineOf(count, EQUAL.name).locator('.count-line-main').tap();
    await typeKeys(lineOf(count, EQUAL.name).locator('ion-input.count-field input'), '3');
    await lineOf(count, EQUAL.name).getByText('Contado: 3').waitFor();

    // Short by 2: the scanner finds the line, the figure is typed and the stepper takes one off.
    const box = count.locator('input.search-box-input');
    await box.tap();
    // Seven characters and Enter, 4 ms apart. The line is not tapped here: its field appearing is
    // what shows that the scan found and opened it.
    await box.pressSequentially(`${SHORT.code}\n`, { delay: 4 });
    const short = lineOf(count, SHORT.name);
    const field = short.locator('ion-input.count-field input');
    await field.waitFor();
    await typeKeys(field, '79');
    await short.getByText('Contado: 79').waitFor();
    // 79 less one is 78, and 80 in stock less 78 is the "Faltan 2" awaited below. The field itself
    // is read too, as it must follow the stepper along with the text.
    await short.getByRole('button', { name: 'Disminuir' }).tap();
    await short.getByText('Contado: 78').waitFor();
    await expect(field.inputValue()).resolves.toBe('78');
    await short.getByText('Faltan 2 · Motivo:').waitFor();

    // The app closed and opened again: the count goes on where it was.
    await page.reload();
    // No sign-in comes between, so the session has to outlast the reload as well.
    products = await openStock();
    counts = await openCount(products);
    await counts.getByRole('button', { name: 'Continuar' }).tap();
    count = screenNamed('CountPage');
    await lineOf(count, SHORT.name).getByText('Contado: 78').waitFor();
    await lineOf(count, EQUAL.name).getByText('Contado: 3').waitFor();
    await lineOf(count, LEFT.name).getByText('Sin contar').waitFor();

    await count.getByRole('button', { name: 'Cerrar conteo' }).tap();
    const ask = page.getByRole('dialog', { name: 'Cerrar conteo' });
    await ask.getByText(/1 sin contar: se listan aparte, no como 0/).waitFor();
    const downloads: Download[] = [];
    // Listens before the tap that closes the count, or a quick download could be missed; resolves
    // at the second file.
    const both = new Promise<void>((resolve) => {
      page.on('download', (download) => {
        downloads.push(download);
        if (downloads.length === 2) resolve();
      });
    });
    await ask.getByRole('button', { name: 'Cerrar conteo' }).tap();
    await both;
    // Found by extension, since either file may arrive first.
    const named = (end: string) => downloads.find((d) => d.suggestedFilename().endsWith(end));
    const pdfFile = named('.pdf');
    const csvFile = named('.csv');
    expect(pdfFile?.suggestedFilename()).toMatch(/^conteo-\d{8}-\d{4}\.pdf$/);

    const { text } = readPdf(readFileSync((await pdfFile?.path()) ?? ''));
    const shortAt = text.indexOf('Cal hidratada: stock 80, contado 78 Bolsas: Faltan 2');
    const apartAt = text.indexOf('Sin contar: 1');
    expect(shortAt).toBeGreaterThan(0);
    expect(apartAt).toBeGreaterThan(shortAt);
    // Searched from the uncounted heading on, so a mention of the material earlier in the report
    // does not pass.
    expect(text.indexOf('Grava de 3/4"', apartAt)).toBeGreaterThan(apartAt);
    const csv = readFileSync((await csvFile?.path()) ?? '', 'utf8');
    expect(csv).toContain('Cal hidratada;CEM-005;Bolsas;80;78;-2;Faltan 2;');
    // The counted and difference cells stay empty after the stock of 12: an uncounted line must
    // not read as a count of 0.
    expect(csv).toContain(`"Grava de 3/4""";AGR-002;Metros cúbicos;12;;;Sin contar;`);

    // Kept under "Conteos", closed.
    counts = screenNamed('CountsPage');
    await counts.getByText(/^Cerrado /).waitFor();
    await counts.getByRole('button', { name: 'Nuevo conteo' }).waitFor();
    expect(errors).toEqual([]);
  }, 90_000);
});
