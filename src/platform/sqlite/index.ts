// Which SQLite engine the store runs on: on the device the Capacitor plugin, in the browser
// SQLite in a worker over the origin-private file system (browser_store.ts); each loaded on first
// open so its code stays out of the first load. Tests choose sql.js with `setSqliteDriver`.
import { Capacitor } from '@capacitor/core';
import type { BrowserStoreDriver } from './browser_driver';
import type { SqliteDriver } from './driver';

export type {
  BatchStatement,
  BatchStatementResult,
  RunResult,
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from './driver';

/** Loads a driver's module once; a failed load (a chunk that did not arrive) is tried again. */
function loader<D>(load: () => Promise<D>): () => Promise<D> {
  let loaded: Promise<D> | undefined;
  return () => {
    const loading = (loaded ??= load());
    loading.catch(() => {
      if (loaded === loading) loaded = undefined;
    });
    return loading;
  };
}

const loadCapacitor = loader(() =>
  import('./capacitor_driver').then((m) => new m.CapacitorSqliteDriver()),
);
const loadBrowser = loader<BrowserStoreDriver>(() =>
  import('./browser_store').then((m) => m.browserStore()),
);

const capacitorDriver: SqliteDriver = {
  open: async (path) => (await loadCapacitor()).open(path),
  setAside: async (path, aside) => (await loadCapacitor()).setAside(path, aside),
  openReadOnly: async (path) => (await loadCapacitor()).openReadOnly(path),
};

const browserDriver: SqliteDriver = {
  open: async (path) => (await loadBrowser()).open(path),
  setAside: async (path, aside) => (await loadBrowser()).setAside(path, aside),
  openReadOnly: async (path) => (await loadBrowser()).openReadOnly(path),
};

let current: SqliteDriver = Capacitor.isNativePlatform() ? capacitorDriver : browserDriver;

export function setSqliteDriver(driver: SqliteDriver): void {
  current = driver;
}

export function getSqliteDriver(): SqliteDriver {
  return current;
}
