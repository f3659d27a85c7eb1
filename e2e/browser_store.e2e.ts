// The browser store as the user meets it: a browser without the origin-private file system, and
// a browser whose storage quota is used up, and two tabs of the app.
import { describe, expect, it } from 'vitest';
import { OTHER_TAB_TEXT, USE_HERE } from '../src/platform/sqlite/browser_store';
import { NO_OFFLINE_STORE_TEXT } from '../src/platform/storage/offline_store_support';
import { context, page, screenNamed, server, withAppInBrowser } from './app_session';
import { fillDelivery } from './delivery_form';
import { storeFileHolds } from './store_files';
import { signIn } from './sign_in';

withAppInBrowser();

describe('a browser that cannot keep the store', () => {
  it('says so on the login screen, works online, and keeps nothing anywhere else', async () => {
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await page.goto(server.url);
    await page.getByText(NO_OFFLINE_STORE_TEXT).waitFor();

    await signIn();
    await screenNamed('/home').getByText('Almacén Central Mirador').waitFor();
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    await screenNamed('LocationPage').locator('.location-cell').first().waitFor();
    // No store of another kind was made in its place.
    const databases = await page.evaluate(async () =>
      (await indexedDB.databases()).map((d) => d.name),
    );
    expect(databases).toEqual([]);
  });

  it('says nothing where the browser can keep it', async () => {
    await page.goto(server.url);
    await page.locator('input.login-email').waitFor();
    expect(await page.getByText(NO_OFFLINE_STORE_TEXT).count()).toBe(0);
  });
});

describe('a browser store with no room left', () => {
  it('refuses the new delivery with "Sin espacio", its typed values kept; nothing told saved is lost', async () => {
    await signIn();
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    await screenNamed('LocationPage').locator('[data-option="outcomes"]').click();
    const outcome = screenNamed('OutcomePage');
    await outcome.waitFor();
    await page.waitForTimeout(500); // the warehouse's lists reach the store
    await context.route('**/api/1.0/**', (route) => route.abort());

    const told = ['Guardada antes del tope 1', 'Guardada antes del tope 2'];
    for (const notes of told) {
      await fillDelivery(page, outcome, notes, '1');
      await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
      await page.getByRole('dialog').getByText('La entrega se guardó con éxito').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      await screenNamed('LocationPage').locator('[data-option="outcomes"]').click();
      await outcome.waitFor();
    }

    // The origin's quota cut to what it uses: the store's next write finds no room.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(server.url).origin;
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used });
    const refused = 'Sin lugar para esta';
    await fillDelivery(page, outcome, refused, '1');
    await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
    await page.getByRole('dialog').getByText('Sin espacio').waitFor();
    expect(await page.getByText('La entrega se guardó con éxito').count()).toBe(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    expect(await outcome.locator('ion-textarea.outcome-observations textarea').inputValue()).toBe(
      refused,
    );

    // Room again, the app started anew: the two told saved are there, the refused one is not.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    const counts = screenNamed('/home').locator('.home-counters .home-count');
    await expect
      .poll(async () => (await counts.allTextContents()).join(' '), { timeout: 20_000 })
      .toBe('2 0');
    for (const notes of told) expect(await storeFileHolds(page, notes)).toBe('holds it');
    expect(await storeFileHolds(page, refused)).toBe('lacks it');
  });
});

describe('the app in two tabs', () => {
  it('one writes at a time: the second waits for "Usar aquí", then the first is refused', async () => {
    await signIn();
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    const first = screenNamed('LocationPage');
    await first.locator('[data-option="outcomes"]').click();
    await screenNamed('OutcomePage').waitFor();
    await page.waitForTimeout(500); // the warehouse's lists reach the store
    await context.route('**/api/1.0/**', (route) => route.abort());
    await fillDelivery(page, screenNamed('OutcomePage'), 'Primera pestana antes', '1');
    await screenNamed('OutcomePage').getByRole('button', { name: 'Registrar entrega' }).click();
    await page.getByRole('dialog').getByText('La entrega se guardó con éxito').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();

    const second = await context.newPage();
    const on = (name: string) =>
      second.locator(`.quelro-screen[data-screen="${name}"]:not([hidden])`);
    await second.goto(server.url);
    const taken = second.getByRole('dialog', { name: OTHER_TAB_TEXT });
    await taken.waitFor();
    // Meanwhile the first tab still writes, and the second has opened nothing.
    expect(await storeFileHolds(page, 'Primera pestana antes')).toBe('holds it');

    await taken.getByRole('button', { name: USE_HERE }).click();
    const counts = on('/home').locator('.home-counters .home-count');
    await expect
      .poll(async () => (await counts.allTextContents()).join(' '), { timeout: 20_000 })
      .toBe('1 0');

    // The first tab's next use of the store is refused with the same words: the delivery screen
    // it opens cannot even read its lists there, and nothing it does is kept.
    await first.locator('[data-option="outcomes"]').click();
    await page.getByRole('dialog', { name: OTHER_TAB_TEXT }).waitFor();
    expect(await page.getByText('La entrega se guardó con éxito').count()).toBe(0);
    expect(await storeFileHolds(second, 'Primera pestana antes')).toBe('holds it');

    // The second tab writes.
    await on('/home').getByText('Almacén Central Mirador').click();
    await on('LocationPage').locator('[data-option="outcomes"]').click();
    await fillDelivery(second, on('OutcomePage'), 'Segunda pestana', '1');
    await on('OutcomePage').getByRole('button', { name: 'Registrar entrega' }).click();
    await second.getByRole('dialog').getByText('La entrega se guardó con éxito').waitFor();
    expect(await storeFileHolds(second, 'Segunda pestana')).toBe('holds it');
  });
});
