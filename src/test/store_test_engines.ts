// For the store's tests: the SQLite engines they run over. Each passes the driver contract; the
// store's tests must pass on every one of them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setSqliteDriver, type SqliteDriver } from '../platform/sqlite';
import { CapacitorSqliteDriver } from '../platform/sqlite/capacitor_driver';
import { CountingDriver } from './counting_driver';
import { PluginStandIn } from './plugin_stand_in';
import { loadSqlJs, SqlJsDriver } from '../platform/sqlite/sqljs_driver';
import { DBProvider } from '../providers/db_provider';
import {
  CREATE_INCOMES,
  CREATE_LOCATIONS,
  CREATE_MATERIAL_LOCATIONS,
  CREATE_MATERIALS,
  CREATE_OUTCOMES,
  CREATE_PENDING_INCOMES,
  CREATE_MATERIAL_NAME_INDEX,
  CREATE_STOCK_INDEX,
  CREATE_UNITIES,
  CREATE_WORKER_LOCATIONS,
  CREATE_WORKERS,
  DATABASE_NAME,
} from '../providers/db_schema';
import { temporaryFolder } from './temp_folders';

export interface StoreEngine {
  label: string;
  /** A driver whose "quelro.db" holds `file` before the first open (absent: a fresh install). */
  driver(file?: Uint8Array): SqliteDriver;
}

export const storeEngines: StoreEngine[] = [
  {
    label: 'sql.js',
    driver(file) {
      const directory = temporaryFolder('quelro-store-');
      if (file !== undefined) writeFileSync(join(directory, DATABASE_NAME), file);
      return new SqlJsDriver({ directory });
    },
  },
  {
    label: 'the Capacitor driver over a plugin stand-in',
    driver(file) {
      const files = new Map<string, Uint8Array>();
      if (file !== undefined) files.set(DATABASE_NAME.replace(/\.db$/, ''), file);
      return new CapacitorSqliteDriver(new PluginStandIn(files));
    },
  },
];

/** Starts the store as a new process would, over `engine`, counting the calls it makes. */
export async function startStore(engine: StoreEngine, file?: Uint8Array): Promise<CountingDriver> {
  await DBProvider.resetForTests();
  const counting = new CountingDriver(engine.driver(file));
  setSqliteDriver(counting);
  return counting;
}

/** A database file made by running `statements` on an empty database. */
export async function databaseFile(statements: readonly string[]): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  for (const statement of statements) db.run(statement);
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * The nine tables of a store file as the earlier builds made them (schema version 10, before the
 * stock's unique index), in the order of `TABLES`: the start of an earlier file.
 */
export const NINE_TABLES: readonly string[] = [
  CREATE_MATERIALS,
  CREATE_MATERIAL_LOCATIONS,
  CREATE_LOCATIONS,
  CREATE_UNITIES,
  CREATE_WORKERS,
  CREATE_WORKER_LOCATIONS,
  CREATE_OUTCOMES,
  CREATE_INCOMES,
  CREATE_PENDING_INCOMES,
];

/**
 * The nine tables as the store makes them now: the materials' name index right after their
 * table, the stock's unique index right after its own.
 */
export const NINE_TABLES_INDEXED: readonly string[] = [
  NINE_TABLES[0],
  CREATE_MATERIAL_NAME_INDEX,
  NINE_TABLES[1],
  CREATE_STOCK_INDEX,
  ...NINE_TABLES.slice(2),
];
