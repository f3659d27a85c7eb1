// The store an earlier browser build kept in IndexedDB (jeep-sqlite's file, made by that build:
// e2e/fixtures/jeep-store.db) moved into the new store, with a kill after each step of the move.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlRow } from '../src/platform/sqlite/driver';
import { SqlJsDriver } from '../src/platform/sqlite/sqljs_driver';
import { launchBrowser, newLocalContext } from './browser';
import { openStorePage, pageDriver, serveStorePage, type StorePageSite } from './store_harness';

const FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'jeep-store.db'));
const KEY = 'quelroSQLite.db';

let site: StorePageSite;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveStorePage(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});
beforeEach(async () => {
  ({ context } = await newLocalContext(browser));
});
afterEach(async () => {
  await context.close();
});

/** Every row of every table, in the order of their row ids. */
async function everyRow(db: SqliteConnection): Promise<Record<string, SqlRow[]>> {
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const all: Record<string, SqlRow[]> = {};
  for (const { name } of tables)
    all[String(name)] = await db.query(`SELECT * FROM ${String(name)} ORDER BY rowid`);
  return all;
}

async function fixtureRows(): Promise<Record<string, SqlRow[]>> {
  const directory = mkdtempSync(join(tmpdir(), 'quelro-fixture-'));
  try {
    writeFileSync(join(directory, 'jeep.db'), FIXTURE);
    const db = await new SqlJsDriver({ directory }).openReadOnly('jeep.db');
    const rows = await everyRow(db);
    await db.close();
    return rows;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Puts the fixture where the earlier build kept its store, as localforage made it. */
function placeEarlierStore(page: Page): Promise<void> {
  return page.evaluate(
    ([bytes, key]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('databases');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('databases', 'readwrite');
          transaction.objectStore('databases').put(new Uint8Array(bytes), key);
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onabort = () => reject(transaction.error);
        };
      }),
    [[...FIXTURE], KEY] as const,
  );
}

/** The keys the earlier build's IndexedDB store holds now. */
function earlierKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('databases').objectStore('databases').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String).sort());
          };
        };
      }),
  );
}

/** A start of the store in a new page: opens it and reads every row. */
async function start(): Promise<{ page: Page; rows: Record<string, SqlRow[]> }> {
  const page = await context.newPage();
  await openStorePage(page, site);
  const db = await pageDriver(page).open('quelro.db');
  return { page, rows: await everyRow(db) };
}

describe('the move of the earlier browser store', () => {
  it('carries every row; the old file stays until the next start has opened the new store', async () => {
    const expected = await fixtureRows();
    // What the earlier build's user had waiting: the test would prove little without it.
    expect(expected['OUTCOMES']).toHaveLength(4);
    expect(expected['JOURNAL_REFUSED']).toHaveLength(1);
    expect(expected['JOURNAL_DRAFT_ITEMS']).toHaveLength(2);

    const first = await context.newPage();
    await openStorePage(first, site);
    await placeEarlierStore(first);
    await first.close();

    const moved = await start();
    expect(moved.rows).toEqual(expected);
    expect(await earlierKeys(moved.page)).toEqual([KEY, `${KEY}.moved`]);
    await moved.page.close();

    const next = await start();
    expect(next.rows).toEqual(expected);
    expect(await earlierKeys(next.page)).toEqual([]);
  });

  // Killed before the mark, the next start moves again and keeps the old file; killed after it,
  // the next start opens the moved store and lets the old file go.
  it.each([
    { step: 'imported', oldKeys: [KEY, `${KEY}.moved`] },
    { step: 'checked', oldKeys: [KEY, `${KEY}.moved`] },
    { step: 'marked', oldKeys: [] },
  ])('killed after the step "$step": the next start has every row', async ({ step, oldKeys }) => {
    const expected = await fixtureRows();
    const killed = await context.newPage();
    await openStorePage(killed, site);
    await placeEarlierStore(killed);
    await openStorePage(killed, site, `?holdAfter=${step}`);
    const opening = pageDriver(killed).open('quelro.db');
    opening.catch(() => undefined);
    await killed.locator(`body[data-held="${step}"]`).waitFor({ state: 'attached' });
    await killed.close();

    const again = await start();
    expect(again.rows).toEqual(expected);
    expect(await earlierKeys(again.page)).toEqual(oldKeys);
    await again.page.close();

    const later = await start();
    expect(later.rows).toEqual(expected);
  });
});
