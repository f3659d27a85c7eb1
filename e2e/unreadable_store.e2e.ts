// The browser's store (its file in the origin-private file system) made unreadable between two
// starts: the app starts with a new store, keeps the unreadable file aside as it was, carries the
// queued deliveries still readable and tells the user once.
import { describe, expect, it } from 'vitest';
import { CREATE_OUTCOMES, CREATE_PENDING_INCOMES } from '../src/providers/db_schema';
import { databaseFile } from '../src/test/store_test_engines';
import { STORE_NOTICE_BODY } from '../src/pages/home/store_notice';
import { page, screenNamed, server, withAppInBrowser } from './app_session';
import { replaceStoreFile, setAsideFiles, storeFileHolds } from './store_files';
import { signIn } from './sign_in';

withAppInBrowser();

/** Waits until the app has made its store's file: the store opens on first use. */
async function storeFileWritten(): Promise<void> {
  await expect.poll(() => storeFileHolds(page, 'OUTCOMES'), { timeout: 20_000 }).toBe('holds it');
}

/**
 * Puts `bytes` in place of the store's file, as damage would, while the app is closed (the page
 * shows a picture of the same origin), then starts the app again.
 */
async function damageStoreAndRestart(bytes: Uint8Array): Promise<void> {
  await storeFileWritten();
  await page.goto(new URL('assets/logo.png', server.url).href);
  await replaceStoreFile(page, bytes);
  await page.goto(server.url);
}

/** A store file with two queued deliveries on a page of their own and a page of damage after. */
async function damagedStoreFile(): Promise<Uint8Array> {
  const file = await databaseFile([
    CREATE_OUTCOMES,
    CREATE_PENDING_INCOMES,
    "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity, id_type_transaction, id_type_operation, id_type_status, notes, created_at) VALUES (1, 1, 1, '1', 2, 3, 3, 'a', '2026-12-20T10:00:00.000')",
    "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity, id_type_transaction, id_type_operation, id_type_status, notes, created_at) VALUES (1, 1, 1, '1', 2, 3, 3, 'b', '2026-12-20T10:01:00.000')",
    'CREATE TABLE FILLER (x TEXT)',
    `INSERT INTO FILLER (x) VALUES ('${'.'.repeat(3000)}')`,
    'PRAGMA user_version = 10',
  ]);
  const damaged = file.slice();
  // The last page, the filler's, overwritten; the header and the queues' pages untouched.
  damaged.fill(0xab, damaged.length - 4096);
  return damaged;
}

const notice = () => page.getByRole('dialog').getByText(STORE_NOTICE_BODY);

describe('an unreadable store in the browser', () => {
  it('garbage: kept aside as it was, a new store, the user told once', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    const garbage = Uint8Array.from({ length: 5000 }, (_, i) => (i * 37 + 11) & 255);
    await damageStoreAndRestart(garbage);
    await notice().waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    await screenNamed('/home').getByText('Almacén Central Mirador').waitFor();

    const files = await setAsideFiles(page);
    const asides = Object.keys(files);
    expect(asides).toHaveLength(1);
    expect(asides[0]).toMatch(/^quelro-unreadable-\d{8}T\d{6}Z\.db$/);
    expect(files[asides[0] ?? '']).toEqual([...garbage]);

    await page.reload();
    await screenNamed('/home').getByText('Almacén Central Mirador').waitFor();
    await page.waitForTimeout(1000);
    expect(await notice().count()).toBe(0);
  });

  it('damaged pages: the queued deliveries still readable are carried over', async () => {
    await signIn({ until: 'Almacén Central Mirador' });
    // No coverage: the carried deliveries stay queued where the counter shows them.
    await page.route('**/api/1.0/**', (route) => route.abort());
    await damageStoreAndRestart(await damagedStoreFile());
    await notice().waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    const counts = screenNamed('/home').locator('.home-counters .home-count');
    await expect.poll(async () => (await counts.allTextContents()).join(' ')).toBe('2 0');
  });
});
