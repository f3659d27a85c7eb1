// The browser store's driver, in Chromium: the contract every SQLite driver of the app keeps.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDriverContract } from '../src/test/driver_contract';
import { launchBrowser, newLocalContext } from './browser';
import { openStorePage, pageDriver, serveStorePage, type StorePageSite } from './store_harness';

let site: StorePageSite;
let browser: Browser;
let context: BrowserContext;
/**
 * Replaced by the last test, which closes this page and opens another.
 */
let page: Page;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveStorePage(), launchBrowser()]);
  ({ context } = await newLocalContext(browser));
  page = await context.newPage();
  await openStorePage(page, site);
});

// Optional calls, because a failed start can leave some of these unset and the rest must still be
// closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await site?.close();
});

// The driver is made inside a function because `page` has no value yet when the tests are
// registered, only after `beforeAll`.
describeDriverContract('the browser store (SQLite in a worker over OPFS)', async () => ({
  driver: pageDriver(page),
  keepsData: true,
}));

describe('the browser store across pages', () => {
  it('keeps what was committed for a new page, and nothing of a transaction rolled back', async () => {
    const db = await pageDriver(page).open('pages.db');
    await db.execute('CREATE TABLE IF NOT EXISTS P (name TEXT)');
    await db.execute("INSERT INTO P (name) VALUES ('committed')");
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds inside the transaction; the throw after it is what must undo it,
        // and the same error must reach the caller.
        await tx.execute("INSERT INTO P (name) VALUES ('rolled back')");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');

    // The page, its worker and their handles on the files gone: what a new page opens.
    await page.close();
    // Opened in the same context: a new context would start with empty storage and prove nothing
    // about what was kept.
    page = await context.newPage();
    await openStorePage(page, site);
    const again = await pageDriver(page).open('pages.db');
    expect(await again.query('SELECT name FROM P')).toEqual([{ name: 'committed' }]);
  });
});
