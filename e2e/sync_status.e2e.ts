/*
 * Drives the app in a browser through Playwright locators and judges it by the texts it shows.
 * Each test signs in, reaches the warehouse's menu through openWarehouse, and uses that menu as
 * the point it leaves from and returns to. The first two tests cut the network in different ways,
 * queue one delivery with deliver, and read the headers with expectEveryScreenSays; the other two
 * stay online. The page and context come from the session module, so a test that cuts the network
 * also restores it.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { context, page, screenNamed, withAppInBrowser } from './app_session';
import { PHONE } from './accessibility';
import { fillDelivery } from './delivery_form';
import { typeKeys } from './typing';
import { signIn } from './sign_in';

// What a stock keeper sees of the work that has not reached the office: the sync status of every
// screen's header, the question before a logout leaves work behind, the confirmation of a short
// receipt, and a search that finds nothing. The screenshots in docs/ are made here.

const API = '**/api/1.0/**';
const CLEAR = /^Todo enviado ✓ \d\d:\d\d$/;
/**
 * The trailing slash matters: without it, resolving a picture's name against this URL would
 * replace "docs" instead of landing inside it.
 */
const SHOTS = new URL('../docs/', import.meta.url);

withAppInBrowser(PHONE);

const statusOf = (screen: Locator) => screen.getByTestId('sync-status');
const back = (screen: Locator) => screen.getByRole('button', { name: 'Atrás' }).click();

/** The warehouse's menu, with every list it leads to cached. */
async function openWarehouse(): Promise<Locator> {
  await screenNamed('/home').getByText('Almacén Central Mirador').click();
  const menu = screenNamed('LocationPage');
  await menu.waitFor();
  // No element marks the end of the caching, hence a fixed pause. The tests that cut the network
  // do so after this, and then open the same lists without a server.
  await page.waitForTimeout(800); // the warehouse's lists reach the cache
  return menu;
}

/** A delivery of 2 Cemento gris to Ana Martínez from the delivery screen, typed key by key. */
async function deliver(menu: Locator, notes: string, shot?: string): Promise<void> {
  await menu.locator('[data-option="outcomes"]').click();
  const outcome = screenNamed('OutcomePage');
  await fillDelivery(page, outcome, notes, '2');
  // Taken between filling and registering, so the picture shows the completed form; a caller that
  // passes no name writes no file.
  if (shot !== undefined) await page.screenshot({ path: new URL(shot, SHOTS).pathname });
  await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('La entrega se guardó con éxito').waitFor();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await menu.waitFor();
}

/** Every warehouse screen's header, visited from the warehouse's menu. */
async function expectEveryScreenSays(menu: Locator, text: RegExp): Promise<void> {
  // The header is polled because its text changes on its own after a send or a lost connection.
  // The menu's header comes first, then four screens, and each round must end back on the menu for
  // the next option to be clickable.
  await expect.poll(() => statusOf(menu).textContent()).toMatch(text);
  for (const [option, name] of [
    ['products', 'ProductsPage'],
    ['incomes', 'IncomeOperations'],
    ['outcomes', 'OutcomePage'],
    ['workers', 'WorkersPage'],
  ] as const) {
    await menu.locator(`[data-option="${option}"]`).click();
    const screen = screenNamed(name);
    await expect.poll(() => statusOf(screen).textContent()).toMatch(text);
    await back(screen);
  }
}

describe('the sync status in every header', () => {
  it('the browser offline: "Sin conexión" with the count everywhere, then "Todo enviado"', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    const menu = await openWarehouse();
    // Online first: every screen is loaded once, so it opens offline too.
    await expectEveryScreenSays(menu, CLEAR);
    await context.setOffline(true);
    await deliver(menu, 'Entrega e2e estado sin red', 'screenshot-delivery.png');
    await expectEveryScreenSays(menu, /^Sin conexión · 1 pendiente$/);
    await back(menu);
    const home = screenNamed('/home');
    await expect.poll(() => statusOf(home).textContent()).toBe('Sin conexión · 1 pendiente');

    await context.setOffline(false);
    // The row has to leave with no press from the user once the network is back, which can outlast
    // the one second that poll waits by default.
    await expect.poll(() => statusOf(home).textContent(), { timeout: 20_000 }).toMatch(CLEAR);
    await page.screenshot({ path: new URL('screenshot-home.png', SHOTS).pathname });

    await statusOf(home).click();
    const outbox = screenNamed('OutboxPage');
    await outbox.getByText('No hay envíos pendientes').waitFor();
    // What went stays listed below, with the time the server took it and its id there.
    const sent = outbox.getByTestId('outbox-sent-entry');
    // Exactly one entry shows that the single queued delivery was listed once after the
    // reconnection; the text below is read only when that entry exists.
    await expect.poll(() => sent.count()).toBe(1);
    const shown = await sent.first().textContent();
    expect(shown).toContain('Entrega: Cemento gris');
    expect(shown).toContain('Cantidad: 2');
    expect(shown).toMatch(/Enviado: \d\d\/\d\d\/\d{4} \d\d:\d\d · Id en el servidor: \d+/);
    await page.screenshot({ path: new URL('screenshot-outbox.png', SHOTS).pathname });
  });

  it('the API cut: no answer means no connection; a logout leaving the row asks first', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    const menu = await openWarehouse();
    // Aborted requests leave the browser itself online, unlike setOffline in the test above, so
    // "Sin conexión" here has to come from the failed calls. The route is set after openWarehouse
    // so that the lists are already cached.
    await context.route(API, (route) => route.abort());
    await deliver(menu, 'Entrega e2e estado sin servidor');
    await expectEveryScreenSays(menu, /^Sin conexión · 1 pendiente$/);
    await back(menu);

    const home = screenNamed('/home');
    await home.getByRole('button', { name: 'Menú' }).click();
    await expect(
      page.locator('ion-menu .menu-drawer-outbox .waiting-count').textContent(),
    ).resolves.toBe('1');
    await page.locator('ion-menu .menu-drawer-logout').click();
    const question = page.getByRole('dialog');
    await question
      .getByText(
        'Queda 1 envío pendiente en este teléfono. Se enviarán cuando vuelvas a iniciar sesión aquí con tu usuario.',
      )
      .waitFor({ timeout: 15_000 });
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await home.waitFor();
    // count() reads once without waiting, so home is awaited first; finding no '/' screen shows
    // that Cancelar kept the session.
    expect(await screenNamed('/').count()).toBe(0);

    // The browser never went offline here, so lifting the route fires no online event; the
    // counters are pressed before the wait for a clear status.
    await context.unroute(API);
    await home.locator('.home-counters').click();
    await expect.poll(() => statusOf(home).textContent(), { timeout: 20_000 }).toMatch(CLEAR);
  });
});

describe('an approval of another quantity than expected', () => {
  it('18 of 25 asks with both numbers and the difference before any request; 25 does not', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    const menu = await openWarehouse();
    await menu.locator('[data-option="incomes"]').click();
    await screenNamed('IncomeOperations').getByText('Cant.: 25 Bolsas').first().click();
    const approval = screenNamed('ApproveIncomePage');
    // Ionic adds the hydrated class when the component is ready, so no key is typed into an input
    // that is still being set up.
    const field = approval.locator('ion-input.quantity-field.hydrated input');
    await typeKeys(field, '18');
    const line = 'Esperado 25 Bolsas · Recibido 18 · Faltan 7';
    await approval.getByText(line).waitFor();

    // Collects every non-GET API call from here to the end of the test, across both presses: still
    // empty when the question appears and after Cancelar, then one entry once 25 is approved.
    // Reads are left out since they change nothing.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/1.0/') && request.method() !== 'GET')
        writes.push(request.url());
    });
    await approval.getByRole('button', { name: 'Registrar y aprobar' }).click();
    const question = page.getByRole('dialog');
    await question.getByText(`${line}. ¿Registrar y aprobar con esta cantidad?`).waitFor();
    expect(writes).toEqual([]);
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(writes).toEqual([]);

    await typeKeys(field, '25');
    // With 25 received of 25 expected the difference is 0, so the line goes away and the next
    // press leads straight to the success dialog.
    await expect.poll(() => approval.getByText(/^Esperado/).count()).toBe(0);
    await approval.getByRole('button', { name: 'Registrar y aprobar' }).click();
    await page.getByRole('dialog').getByText('La operación se aprobó con éxito').waitFor();
    expect(writes).toHaveLength(1);
  });
});

describe('a search that matches nothing', () => {
  it('"zzzz" shows "Sin resultados" on the stock list and in the material picker', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    const menu = await openWarehouse();
    await menu.locator('[data-option="products"]').click();
    const products = screenNamed('ProductsPage');
    // A loaded row is awaited before typing, so "Sin resultados" comes from the search and not
    // from a list that is still empty.
    await products.getByText('Cemento gris', { exact: true }).waitFor();
    await typeKeys(products.locator('input.search-box-input'), 'zzzz');
    await products.getByText('Sin resultados').waitFor();
    await back(products);

    await menu.locator('[data-option="outcomes"]').click();
    await screenNamed('OutcomePage').locator('ion-input.outcome-material').click();
    const picker = page.getByRole('dialog');
    await typeKeys(picker.locator('input.search-box-input'), 'zzzz');
    await picker.getByText('Sin resultados').waitFor();
  });
});
