/*
 * Drives the search boxes with keystrokes at scanner speed and at a person's speed, and prints
 * labels from the stock list. The same code ended by Enter opens the product when typed fast and
 * is only searched for when typed slowly, so the delay between keys is what separates those two
 * tests. The tests reach their screen through signInAndOpen, and those on the stock list go
 * through openStock, which also waits for a known material so that typing starts on a loaded list.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { page, screenNamed, withAppInBrowser } from './app_session';
import { collectPageErrors } from './browser';
import { readFileSync } from 'node:fs';
import { readPdf } from '../src/test/pdf_reading';
import { signIn } from './sign_in';

withAppInBrowser();

/**
 * The option is written into the data-option selector, so the union must keep to values the
 * warehouse menu carries.
 */
async function signInAndOpen(option: 'products' | 'outcomes' | 'requisitions'): Promise<void> {
  await signIn();
  await screenNamed('/home').getByText('Almacén Central Mirador').click();
  await screenNamed('LocationPage').locator(`[data-option="${option}"]`).click();
}

/** The stock list, loaded. */
async function openStock(): Promise<Locator> {
  await signInAndOpen('products');
  const products = screenNamed('ProductsPage');
  await products.getByText('Cemento gris', { exact: true }).waitFor();
  return products;
}

describe('a handheld scanner typing into the stock search', () => {
  it('a code arriving faster than a person types, ended by Enter, opens that product', async () => {
    // Collecting starts before the sign-in, so errors raised while the screens load count as well.
    const errors = collectPageErrors(page);
    const products = await openStock();
    const box = products.locator('input.search-box-input');
    await box.click();
    // A keyboard-mode scanner: a few milliseconds a key, and Enter.
    await box.pressSequentially('CEM-001\n', { delay: 4 });
    const product = screenNamed('ProductPage');
    await product.waitFor();
    await expect(product.getByText('Código: CEM-001').count()).resolves.toBe(1);
    await expect(product.locator('.product-name').textContent()).resolves.toBe('Cemento gris');
    expect(errors).toEqual([]);
  });

  it('a person typing the same code slowly only searches', async () => {
    const products = await openStock();
    const box = products.locator('input.search-box-input');
    await box.click();
    // Seven characters and Enter: at 160 ms a key this takes over a second, against roughly 30 ms
    // at the scanner's delay of 4.
    await box.pressSequentially('CEM-001\n', { delay: 160 });
    // The text search finds nothing for a code. Waiting for this message also gives the Enter time
    // to act, since the count below is read at once and would be 0 too early.
    await products.getByText('Sin resultados').waitFor();
    await expect(screenNamed('ProductPage').count()).resolves.toBe(0);
    await expect(box.inputValue()).resolves.toBe('CEM-001');
  });
});

describe('a handheld scanner in the requisition’s catalogue', () => {
  it('a scanned code opens the add dialog of its material, the sheet still open', async () => {
    await signInAndOpen('requisitions');
    const list = screenNamed('RequestListPage');
    await list.getByText('Colado losa nivel 5').click();
    const request = screenNamed('RequestPage');
    await request.getByText('Cantidad: 80').waitFor();
    await request.getByRole('button', { name: 'Agregar material' }).click();
    const sheet = page.getByRole('dialog', { name: 'Selecciona un material' });
    // A first row on show means the catalogue has arrived, so the scanned code has materials to be
    // matched with.
    await sheet.locator('.list-tile-title').first().waitFor();
    const box = sheet.locator('input.search-box-input');
    await box.click();
    await box.pressSequentially('tub-001\n', { delay: 4 });
    const add = page.getByRole('dialog', { name: 'Agregar material' });
    await add.waitFor();
    await add.getByText('Tubo de acero', { exact: true }).waitFor();
    // The add dialog lies over the sheet instead of replacing it; their different accessible names
    // keep the two locators apart.
    await expect(sheet.count()).resolves.toBe(1);
  });
});

describe('labels from the stock list', () => {
  it('"Imprimir etiquetas": two materials ticked download an A4 PDF of two labels', async () => {
    const errors = collectPageErrors(page);
    const products = await openStock();
    await products.getByRole('button', { name: 'Imprimir etiquetas' }).click();
    // Filtered by its text, because the button that opened it carries the same words outside any
    // dialog.
    const sheet = page.getByRole('dialog').filter({ hasText: 'Imprimir etiquetas' });
    await sheet.getByText('Alambre recocido').click();
    await sheet.getByText('CEMENTO blanco').click();
    // Listening starts before the click and is awaited after it; a download that began earlier
    // than the listener would be missed.
    const made = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Crear PDF (2)' }).click();
    const download = await made;
    expect(download.suggestedFilename()).toBe('etiquetas.pdf');
    const pdf = readPdf(readFileSync(await download.path()));
    expect(pdf.pages).toBe(1);
    // Two labels with two pictures each make 4, all on the single page checked above.
    expect(pdf.pictures).toBe(4);
    // The parentheses are part of the match, so a name or code must stand whole between them and
    // not inside a longer string.
    for (const text of ['(Alambre recocido)', '(ACE-003)', '(CEMENTO blanco)', '(CEM-002)']) {
      expect(pdf.text).toContain(text);
    }
    await page.getByText('Etiquetas listas').waitFor();
    // Read without waiting, so it relies on the "Etiquetas listas" message having appeared first.
    await expect(sheet.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});
