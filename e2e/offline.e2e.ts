import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, page, screenNamed, server, withAppInBrowser } from './app_session';
import { fillDelivery } from './delivery_form';
import { serverGet, storedWith } from './server_view';
import { storeFileHolds } from './store_files';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

const API = '**/api/1.0/**';

withAppInBrowser();

async function cementStock(): Promise<string> {
  const { data } = await serverGet('location_stock/all?id_location=1&id_material=1');
  return String(data[0]?.['quantity']);
}

const counters = () => screenNamed('/home').locator('.home-counters');
const counts = async () => (await counters().locator('.home-count').allTextContents()).join(' ');

async function closeConfirmation(body: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(body).waitFor();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
}

/**
 * Makes this page's localStorage writes never reach the storage a later page opens, as when the
 * app is killed before the browser saved them (it does so seconds late); the page itself still
 * reads back what it wrote. The store file, in IndexedDB, is written as usual.
 */
async function localStorageNeverSaved(on: Page): Promise<void> {
  await on.addInitScript(() => {
    const unsaved = new Map<string, string | null>();
    const { getItem, setItem, removeItem } = Storage.prototype;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this !== window.localStorage) return setItem.call(this, key, value);
      unsaved.set(key, String(value));
    };
    Storage.prototype.removeItem = function (key: string) {
      if (this !== window.localStorage) return removeItem.call(this, key);
      unsaved.set(key, null);
    };
    Storage.prototype.getItem = function (key: string) {
      if (this !== window.localStorage || !unsaved.has(key)) return getItem.call(this, key);
      return unsaved.get(key) ?? null;
    };
  });
}

/** Signs in and opens the delivery screen of the first demo warehouse, its lists cached. */
async function signInAndOpenDelivery(): Promise<Locator> {
  await signIn();
  await screenNamed('/home').getByText('Almacén Central Mirador').click();
  await screenNamed('LocationPage').locator('[data-option="outcomes"]').click();
  const outcome = screenNamed('OutcomePage');
  await outcome.waitFor();
  await page.waitForTimeout(500); // the warehouse's lists reach the cache
  return outcome;
}

/** Fills a delivery of `quantity` of Cemento gris to Ana Martínez, key by key, and presses it. */
async function pressDelivery(outcome: Locator, notes: string, quantity: string): Promise<void> {
  await fillDelivery(page, outcome, notes, quantity);
  await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
}

/** Delivers `quantity` of Cemento gris to Ana Martínez and closes the confirmation. */
async function deliver(outcome: Locator, notes: string, quantity = '1'): Promise<void> {
  await pressDelivery(outcome, notes, quantity);
  await closeConfirmation('La entrega se guardó con éxito');
}

describe('the road of one delivery and one approval without coverage', () => {
  it('queued offline, sent once when coverage returns, the stock changed once', async () => {
    await signIn();
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    const menu = screenNamed('LocationPage');
    await menu.waitFor();
    const stockBefore = await cementStock();

    // Coverage lost after the warehouse's lists were cached.
    await menu.locator('[data-option="incomes"]').click();
    await screenNamed('IncomeOperations').getByText('Cant.: 25 Bolsas').waitFor();
    await context.route(API, (route) => route.abort());

    await screenNamed('IncomeOperations').getByText('Cant.: 25 Bolsas').click();
    const approval = screenNamed('ApproveIncomePage');
    await typeKeys(approval.locator('ion-input.quantity-field.hydrated input'), '20');
    await approval.getByRole('button', { name: 'Registrar y aprobar' }).click();
    // 20 of 25: the difference is confirmed first.
    await page.getByRole('dialog').getByRole('button', { name: 'Registrar y aprobar' }).click();
    await closeConfirmation('La entrega se guardó con éxito');
    // Approved here: off the list at once, so it cannot be approved a second time.
    const incomes = screenNamed('IncomeOperations');
    await incomes.getByText(/^Cant\.: 100 /).waitFor();
    await expect.poll(() => incomes.getByText('Cant.: 25 Bolsas').count()).toBe(0);
    await incomes.getByRole('button', { name: 'Atrás' }).click();

    await menu.locator('[data-option="outcomes"]').click();
    const outcome = screenNamed('OutcomePage');
    await fillDelivery(page, outcome, 'Entrega e2e sin cobertura', '4');
    await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
    await closeConfirmation('La entrega se guardó con éxito');
    await menu.getByRole('button', { name: 'Atrás' }).click();

    await counters().click();
    await expect.poll(counts, { timeout: 15_000 }).toBe('1 1');

    await context.unroute(API);
    await expect.poll(counts, { timeout: 25_000, interval: 500 }).toBe('0 0');

    const { data: deliveries } = await serverGet(
      'operation/all?id_location=1&id_type_transaction=2',
    );
    const ours = deliveries.filter((d) => d['notes'] === 'Entrega e2e sin cobertura');
    expect(ours.map((d) => String(d['quantity']))).toEqual(['4']);
    expect(Number(await cementStock())).toBe(Number(stockBefore) + 20 - 4);
  });
});

describe('the outbox', () => {
  it('shows a delivery made offline, why it waits, and empties when coverage returns', async () => {
    const outcome = await signInAndOpenDelivery();
    await context.route(API, (route) => route.abort());
    await deliver(outcome, 'Entrega para el outbox', '2');
    await screenNamed('LocationPage').getByRole('button', { name: 'Atrás' }).click();

    await screenNamed('/home').getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-menu .menu-drawer-outbox').click();
    const outbox = screenNamed('OutboxPage');
    await outbox.getByText('Entrega: Cemento gris').waitFor();
    await outbox.getByRole('button', { name: 'Reintentar ahora' }).click();
    await outbox.getByText('Último intento: Sin conexión').waitFor();

    await context.unroute(API);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await outbox.getByText('No hay envíos pendientes').waitFor({ timeout: 8_000 });
  });
});

describe('a delivery that must reach the server exactly once', () => {
  it('queued offline, the app restarted offline, sent once when coverage returns', async () => {
    const outcome = await signInAndOpenDelivery();
    await context.route(API, (route) => route.abort());
    const notes = `Reinicio sin cobertura ${Date.now()}`;
    await deliver(outcome, notes);
    await page.reload();
    await screenNamed('/home').waitFor();
    await context.unroute(API);
    await expect.poll(counts, { timeout: 25_000, interval: 500 }).toBe('0 0');
    await expect.poll(() => storedWith(notes), { timeout: 5_000 }).toBe(1);
  });

  it('held with no answer, the page closed, opened again: durable first, in the outbox, then stored once', async () => {
    const outcome = await signInAndOpenDelivery();
    const notes = `Cerrada sin respuesta ${Date.now()}`;
    const SAVE = '**/api/1.0/operation/save';
    // The request is held and never answered: the app is killed while it waits.
    let heldDurable: Promise<string> | undefined;
    await context.route(SAVE, () => {
      heldDurable ??= storeFileHolds(page, notes);
    });
    await pressDelivery(outcome, notes, '1');
    await expect.poll(() => heldDurable !== undefined, { timeout: 10_000 }).toBe(true);
    // Before the request left, the journal row was in the store a new page opens.
    expect(await heldDurable).toBe('holds it');
    await page.close();
    await context.unroute(SAVE);

    // The app opened again over the same storage. Chromium may send the cut request once more
    // by itself: the idempotency key makes that harmless.
    // Still without coverage: the delivery waits in the outbox of the app opened again.
    await context.route(API, (route) => route.abort());
    const reopened = await context.newPage();
    const screen = (name: string) =>
      reopened.locator(`.quelro-screen[data-screen="${name}"]:not([hidden])`);
    await reopened.goto(server.url);
    await screen('/home').getByRole('button', { name: 'Menú' }).click();
    await reopened.locator('ion-menu .menu-drawer-outbox').click();
    const outbox = screen('OutboxPage');
    await outbox.getByText('Entrega: Cemento gris').waitFor();

    // Coverage back: the resender sends it; any send still on its way meets the stored key.
    await context.unroute(API);
    await reopened.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => storedWith(notes), { timeout: 25_000, interval: 500 }).toBe(1);
    await outbox.getByText('No hay envíos pendientes').waitFor({ timeout: 15_000 });
    await reopened.waitForTimeout(1_000);
    expect(await storedWith(notes)).toBe(1);
  });

  it('whose answer is lost, the app killed before the installation id was saved: on the server once', async () => {
    // Nothing this run of the app writes to localStorage reaches the storage: not the sign-in,
    // not the installation identifier it makes at its first send.
    await localStorageNeverSaved(page);
    const outcome = await signInAndOpenDelivery();
    const SAVE = '**/api/1.0/operation/save';
    let lost = false;
    await context.route(SAVE, async (route) => {
      if (lost) return route.abort();
      lost = true;
      // The server gets and stores the delivery; its answer never reaches the app, nor does
      // any resend of this run.
      await route.fetch();
      return route.abort();
    });
    const notes = `Clave perdida ${Date.now()}`;
    await deliver(outcome, notes);
    expect(await storedWith(notes)).toBe(1);
    await expect.poll(() => storeFileHolds(page, notes), { timeout: 10_000 }).toBe('holds it');
    await page.close();
    await context.unroute(SAVE);

    // The app opened again over the same storage: signed out, another installation identifier.
    const reopened = await context.newPage();
    const resent = reopened.waitForResponse('**/api/1.0/operation/save', { timeout: 25_000 });
    await signIn({ on: reopened });
    const home = reopened.locator('.quelro-screen[data-screen="/home"]:not([hidden])');
    await home.getByText('Almacén Central Mirador').waitFor();
    await resent;
    const reopenedCounts = async () =>
      (await home.locator('.home-counters .home-count').allTextContents()).join(' ');
    await expect.poll(reopenedCounts, { timeout: 25_000, interval: 500 }).toBe('0 0');
    expect(await storedWith(notes)).toBe(1);
  });

  it('whose answer is lost: stored, queued, resent, and on the server once', async () => {
    const outcome = await signInAndOpenDelivery();
    let lost = false;
    await context.route('**/api/1.0/operation/save', async (route) => {
      if (lost) return route.continue();
      lost = true;
      // The server gets and stores the delivery; its answer never reaches the app.
      await route.fetch();
      return route.abort();
    });
    const notes = `Respuesta perdida ${Date.now()}`;
    await deliver(outcome, notes);
    await screenNamed('LocationPage').getByRole('button', { name: 'Atrás' }).click();
    await counters().click();
    await expect.poll(counts, { timeout: 25_000, interval: 500 }).toBe('0 0');
    expect(await storedWith(notes)).toBe(1);
  });
});
