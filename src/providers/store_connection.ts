// The process's one connection to the local database and the queue every store operation waits
// in: opened (and migrated) at first use, in the order operations were started, each write
// dropping the lists kept in memory.
import { debugLog } from '../platform/debug_log';
import {
  getSqliteDriver,
  type BatchStatement,
  type SqlExecutor,
  type SqliteConnection,
} from '../platform/sqlite';
import { SerialQueue } from '../platform/sqlite/serial_queue';
import { migrate } from './db_migration';
import { DATABASE_NAME } from './db_schema';
import { ReadModel } from './read_model';
import { openReadable, openRecovering } from './store_recovery';

// The process's connections by path, each opened once.
let connections = new Map<string, Promise<SqliteConnection>>();
let queue = new SerialQueue();
/** The warehouse's last list reads, dropped by every write (see read_model.ts). */
export const readModel = new ReadModel();
/** Writes queued in this process, and stores opened anew (see `writesQueued`). */
let writes = 0;

/** The open connection; the first call in the process opens the database. */
export function openStore(): Promise<SqliteConnection> {
  // The device plugin keeps the file by this name in the app's private databases directory;
  // sql.js keeps it in its own folder, or in memory.
  const path = DATABASE_NAME;
  const known = connections.get(path);
  if (known !== undefined) return known;
  const opening = openRecovering(path, () => openMigrated(path));
  connections.set(path, opening);
  // A store opened anew (after a failed open, or recovered) may hold other rows.
  readModel.written();
  writes++;
  // A failed open is forgotten so that the next operation tries again from the start.
  opening.catch(() => {
    if (connections.get(path) === opening) connections.delete(path);
  });
  return opening;
}

async function openMigrated(path: string): Promise<SqliteConnection> {
  const connection = await openReadable(getSqliteDriver(), path);
  try {
    await connection.transaction(migrate);
  } catch (error) {
    await connection.close().catch((closeError: unknown) => {
      debugLog(`DBProvider: closing after a failed open failed: ${String(closeError)}`);
    });
    throw error;
  }
  return connection;
}

/** Forgets the process's connections, as a new process would start. */
export async function closeStore(): Promise<void> {
  const open = [...connections.values()];
  connections = new Map();
  queue = new SerialQueue();
  readModel.clear();
  for (const connection of open) {
    await connection.then(
      (c) => c.close(),
      () => undefined,
    );
  }
}

/**
 * How many writes of the cached lists and the journal have been queued so far. Operations run
 * in the order they were queued, so a read queued when this stood at n holds as long as it does.
 */
export const writesQueued = (): number => writes;

/** Queues `work` behind every operation started before it. */
export function runQueued<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
  return queue.run(async () => work(await openStore()));
}

/** Queues `work`, which writes, behind every operation started before it. */
export function writeQueued<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
  readModel.written();
  writes++;
  return runQueued(work);
}

/**
 * Queues reads only, run outside a transaction: the browser's store saves its whole file after
 * every transaction, and a save of nothing new is a window in which a killed app finds no file.
 */
export function readQueued<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T> {
  return runQueued((db) =>
    work({ query: (sql, params) => db.query(sql, params), execute: refuseWrite }),
  );
}

function refuseWrite(): never {
  throw new Error('a write inside a read');
}

/**
 * Queues one batch, one transaction, whose statements' outcomes reach the debug log under
 * `operation`. A crash leaves the cache as it was before or as it is after.
 */
export function writeBatch(operation: string, statements: readonly BatchStatement[]) {
  return writeQueued(async (db) => {
    const results = await db.batch(statements);
    const told = results.map((r) => (r.ok ? 'ok' : `failed: ${r.error}`)).join(', ');
    debugLog(`DBProvider ${operation}: batch results [${told}]`);
  });
}
