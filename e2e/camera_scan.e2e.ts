// Scanning with the camera in the browser build: Chromium's fake camera plays a label drawn by
// the app's label code, and the app reads it with its WebAssembly reader, served by the app and
// kept by its service worker once first used.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, collectPageErrors, findChromium, newLocalContext } from './browser';
import { startDevServerProcess, type DevServerProcess } from './dev_server_process';
import { readFileSync } from 'node:fs';
import { readPdf } from '../src/test/pdf_reading';
import { labelVideo } from './fake_camera';
import { typeKeys } from './typing';
import { signIn, untilServiceWorkerControls } from './sign_in';

let server: DevServerProcess;
let browser: Browser | undefined;
let context: BrowserContext | undefined;
let outside: string[] = [];

beforeAll(async () => {
  server = await startDevServerProcess();
});
afterEach(async () => {
  await context?.close();
  await browser?.close();
  context = undefined;
  browser = undefined;
  expect(outside).toEqual([]);
});
afterAll(async () => {
  await server?.stop();
});

/** A browser whose only camera shows the label of `code`. */
async function pageWithCamera(code: string): Promise<Page> {
  browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${await labelVideo(code)}`,
    ],
  });
  ({ context, outside } = await newLocalContext(browser));
  await context.grantPermissions(['camera'], { origin: server.url });
  return context.newPage();
}

const screenNamed = (page: Page, name: string): Locator =>
  page.locator(`.quelro-screen[data-screen="${name}"]:not([hidden])`);

async function openDelivery(page: Page): Promise<Locator> {
  await signIn({ on: page, at: server.url });
  await screenNamed(page, '/home').getByText('Almacén Central Mirador').click();
  await screenNamed(page, 'LocationPage').locator('[data-option="outcomes"]').click();
  const outcome = screenNamed(page, 'OutcomePage');
  await outcome.waitFor();
  return outcome;
}

/** The material field, or once a material is picked, the tile that shows it. */
const materialField = (outcome: Locator) =>
  outcome.locator('ion-input.outcome-material, .list-tile').first();

/** The name of the material picked; '' before. */
const picked = async (outcome: Locator) =>
  (await outcome.locator('.list-tile .list-tile-title').allTextContents()).join(' | ');

/** Opens the material picker and scans with the camera. */
async function scanInPicker(page: Page, outcome: Locator): Promise<void> {
  await materialField(outcome).click();
  const picker = page.getByRole('dialog').last();
  await picker.locator('.list-tile').first().waitFor();
  await picker.getByRole('button', { name: 'Escanear código' }).click();
}

describe('scanning a label with the camera in the delivery’s material picker', () => {
  it('"CEM-001" picks Cemento gris, as a tap would', async () => {
    const page = await pageWithCamera('CEM-001');
    const errors = collectPageErrors(page);
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(new URL(request.url()).pathname);
    });
    const outcome = await openDelivery(page);
    // The reader's WebAssembly is not part of the first load.
    expect(wasm.filter((path) => path.includes('zxing'))).toEqual([]);

    await scanInPicker(page, outcome);
    await expect.poll(() => picked(outcome), { timeout: 15_000 }).toBe('Cemento gris');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    // Served by the app itself, from its own build.
    expect(wasm.filter((path) => path.includes('zxing'))).toEqual([
      expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/),
    ]);
    expect(errors).toEqual([]);
  });

  it('the material field’s own camera button picks Cemento gris: one tap and the scan', async () => {
    const page = await pageWithCamera('CEM-001');
    const outcome = await openDelivery(page);
    await outcome.getByRole('button', { name: 'Escanear código' }).click();
    await expect.poll(() => picked(outcome), { timeout: 15_000 }).toBe('Cemento gris');
    await outcome.getByText('La cantidad máxima: ', { exact: false }).waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  it('an unknown code offers "Asociar a un material"; once associated, the next scan picks it', async () => {
    const page = await pageWithCamera('BOLSA-77');
    const outcome = await openDelivery(page);

    await scanInPicker(page, outcome);
    const notFound = page.getByRole('dialog').filter({ hasText: 'Código no encontrado: BOLSA-77' });
    await notFound.waitFor({ timeout: 15_000 });
    // Teaching a code and finding it again need no coverage: the reader is loaded by now.
    await context?.setOffline(true);
    await notFound.getByRole('button', { name: 'Asociar a un material' }).click();
    const chooser = page.getByRole('dialog').filter({ hasText: 'Asociar a un material' }).last();
    await typeKeys(chooser.locator('input.search-box-input'), 'cal');
    await chooser.getByText('Cal hidratada', { exact: true }).click();
    await expect.poll(() => picked(outcome)).toBe('Cal hidratada');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    // Another material picked by hand, then the same label scanned again.
    await materialField(outcome).click();
    await typeKeys(page.getByRole('dialog').locator('input.search-box-input'), 'cemento gris');
    await page.getByRole('dialog').getByText('Cemento gris', { exact: true }).click();
    await expect.poll(() => picked(outcome)).toBe('Cemento gris');
    await scanInPicker(page, outcome);
    await expect.poll(() => picked(outcome), { timeout: 15_000 }).toBe('Cal hidratada');
    await expect(page.getByText('Código no encontrado: BOLSA-77').count()).resolves.toBe(0);
  });

  it('scans and makes labels without coverage, after one use of each with it', async () => {
    const page = await pageWithCamera('CEM-001');
    const errors = collectPageErrors(page);
    await signIn({ on: page, at: server.url });
    const home = screenNamed(page, '/home');
    await home.getByText('Almacén Central Mirador').waitFor();
    await untilServiceWorkerControls(page);
    const stock = page.waitForResponse(
      (r) => r.url().includes('/api/1.0/location_stock/all') && r.ok(),
    );
    await home.getByText('Almacén Central Mirador').click();
    await stock;
    await page.waitForTimeout(1000); // the stock reaches the local store

    // With coverage, once: a scan (the reader's WebAssembly) and a sheet of labels (the PDF
    // and bar code libraries), which the service worker keeps as they are fetched.
    const scanAndLabel = async () => {
      await screenNamed(page, 'LocationPage').locator('[data-option="outcomes"]').click();
      const outcome = screenNamed(page, 'OutcomePage');
      await outcome.waitFor();
      await scanInPicker(page, outcome);
      await expect.poll(() => picked(outcome), { timeout: 15_000 }).toBe('Cemento gris');
      await outcome.getByRole('button', { name: 'Atrás' }).click();
      await screenNamed(page, 'LocationPage').locator('[data-option="products"]').click();
      const products = screenNamed(page, 'ProductsPage');
      await products.getByText('Cemento gris', { exact: true }).waitFor();
      await products.getByRole('button', { name: 'Imprimir etiquetas' }).click();
      const sheet = page.getByRole('dialog').filter({ hasText: 'Imprimir etiquetas' });
      await sheet.getByText('Alambre recocido').click();
      const made = page.waitForEvent('download');
      await sheet.getByRole('button', { name: 'Crear PDF (1)' }).click();
      const pdf = readPdf(readFileSync(await (await made).path()));
      expect(pdf.pictures).toBe(2);
      expect(pdf.text).toContain('(ACE-003)');
      await page.getByText('Etiquetas listas').waitFor();
    };
    await scanAndLabel();

    // Without coverage, in a page loaded again, so nothing is left in memory: both again.
    await context?.setOffline(true);
    await page.reload();
    await screenNamed(page, '/home').getByText('Almacén Central Mirador').click();
    await scanAndLabel();
    // Only the lists' requests to the server fail, as they must without coverage.
    expect(errors.filter((e) => !e.endsWith('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
