// The browser store's driver as Node tests see it: every call goes to the real driver in a page
// built for it (store_page/), its worker and SQLite over the browser's origin-private files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { serveFolder, type StaticServer } from '../bench/static_server';
import type {
  BatchStatement,
  BatchStatementResult,
  RunResult,
  SetAsideOutcome,
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from '../src/platform/sqlite/driver';
import type { StoreHarness } from './store_page/store_page';

export interface StorePageSite {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the harness page into a temporary folder and serves it on 127.0.0.1. */
export async function serveStorePage(): Promise<StorePageSite> {
  const outDir = mkdtempSync(join(tmpdir(), 'quelro-store-page-'));
  // Built without a config file, so all settings that matter are given here. The output folder
  // lies outside the root, where Vite empties it only when told to.
  await build({
    root: join(import.meta.dirname, 'store_page'),
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  let server: StaticServer;
  try {
    server = await serveFolder(outDir);
  } catch (error) {
    // The caller gets no site to close when serving fails, so the folder has to be removed here.
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

type Harness = { storeHarness: StoreHarness };

/** Opens the harness page and waits for its driver; `query` is the address's search part. */
export async function openStorePage(page: Page, site: StorePageSite, query = ''): Promise<void> {
  await page.goto(site.url + query);
  // The page sets this mark last, after its harness is in place, so calls can follow at once.
  // `attached` is enough, as the body need not be visible.
  await page.locator('body[data-ready="yes"]').waitFor({ state: 'attached' });
}

/** A driver whose every call is run by the page's driver. */
export function pageDriver(page: Page): SqliteDriver {
  // Sends `run` to the page as source text and rebuilds it there. It can therefore use only its
  // parameters: a variable captured from Node would be undefined in the page. Whatever it needs
  // goes in `args`, which must be serialisable, as must the answer.
  const call = <A extends unknown[], R>(run: (h: StoreHarness, ...args: A) => R, ...args: A) =>
    page.evaluate(
      ([source, values]) => {
        const fn = new Function('h', '...args', `return (${source})(h, ...args)`) as (
          h: StoreHarness,
          ...rest: unknown[]
        ) => unknown;
        return fn((globalThis as unknown as Harness).storeHarness, ...(values as unknown[]));
      },
      [run.toString(), args] as const,
    ) as Promise<Awaited<R>>;

  const connection = (id: number): SqliteConnection => {
    // With no `tx`, statements go to the connection by its number; with one, they go to that open
    // transaction's queue in the page.
    const executor = (tx?: number): SqlExecutor => ({
      execute: (sql, params = []) =>
        tx === undefined
          ? call((h, c: number, s: string, p: SqlValue[]) => h.execute(c, s, p), id, sql, [
              ...params,
            ])
          : (call((h, t: number, s: string, p: SqlValue[]) => h.txExecute(t, s, p), tx, sql, [
              ...params,
            ]) as Promise<RunResult>),
      query: (sql, params = []) =>
        tx === undefined
          ? call((h, c: number, s: string, p: SqlValue[]) => h.query(c, s, p), id, sql, [...params])
          : (call((h, t: number, s: string, p: SqlValue[]) => h.txQuery(t, s, p), tx, sql, [
              ...params,
            ]) as Promise<SqlRow[]>),
    });
    return {
      ...executor(),
      // `work` runs in Node while the transaction stays open in the page, each statement making
      // its own trip there. If `work` throws, the page rolls back first and the caller then gets
      // the original error.
      async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
        const tx = await call((h, c: number) => h.txBegin(c), id);
        let result: T;
        try {
          result = await work(executor(tx));
        } catch (error) {
          await call((h, t: number) => h.txEnd(t, false), tx);
          throw error;
        }
        // Kept outside the `try`: the page forgets the transaction's number as soon as it is
        // ended, so a second end after a failed commit would throw "no transaction" and hide the
        // real error.
        await call((h, t: number) => h.txEnd(t, true), tx);
        return result;
      },
      batch: (statements: readonly BatchStatement[]): Promise<BatchStatementResult[]> =>
        call((h, c: number, s: BatchStatement[]) => h.batch(c, s), id, [...statements]),
      close: () => call((h, c: number) => h.close(c), id),
    };
  };

  return {
    // The connection itself stays in the page. Only its number comes back, and is wrapped here in
    // an object with the driver's interface.
    open: async (path) => connection(await call((h, p: string) => h.open(p), path)),
    openReadOnly: async (path) => connection(await call((h, p: string) => h.openReadOnly(p), path)),
    setAside: (path, aside): Promise<SetAsideOutcome> =>
      call((h, p: string, a: string) => h.setAside(p, a), path, aside),
  };
}
