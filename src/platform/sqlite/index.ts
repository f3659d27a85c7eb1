// Which SQLite engine the store runs on. The app keeps the default, the Capacitor plugin, loaded
// on first open so its code stays out of the first load; tests choose sql.js with
// `setSqliteDriver`.
import type { CapacitorSqliteDriver } from './capacitor_driver';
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

let capacitor: Promise<CapacitorSqliteDriver> | undefined;

function loadCapacitor(): Promise<CapacitorSqliteDriver> {
  const loading = (capacitor ??= import('./capacitor_driver').then(
    (m) => new m.CapacitorSqliteDriver(),
  ));
  // A failed load (a chunk that did not arrive) is forgotten, so the next open tries again.
  loading.catch(() => {
    if (capacitor === loading) capacitor = undefined;
  });
  return loading;
}

const capacitorDriver: SqliteDriver = {
  open: async (path) => (await loadCapacitor()).open(path),
  setAside: async (path, aside) => (await loadCapacitor()).setAside(path, aside),
  openReadOnly: async (path) => (await loadCapacitor()).openReadOnly(path),
};

let current: SqliteDriver = capacitorDriver;

export function setSqliteDriver(driver: SqliteDriver): void {
  current = driver;
}

export function getSqliteDriver(): SqliteDriver {
  return current;
}
