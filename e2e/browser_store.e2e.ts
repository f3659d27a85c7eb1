// The browser store as the user meets it: a browser without the origin-private file system.
import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { NO_OFFLINE_STORE_TEXT } from '../src/platform/storage/offline_store_support';
import { context, page, screenNamed, server, withAppInBrowser } from './app_session';
import { typeKeys } from './typing';

const [ADMIN] = DEMO_LOGINS;

withAppInBrowser();

async function signIn(): Promise<void> {
  await page.goto(server.url);
  await typeKeys(page.locator('input.login-email'), ADMIN.email);
  await typeKeys(page.locator('input.login-password'), ADMIN.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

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
