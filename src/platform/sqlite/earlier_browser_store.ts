// The move of the store an earlier browser build kept in IndexedDB (jeep-sqlite's file) into the
// new store, once: the file is written into the new store, checked there (SQLite's integrity
// check, and every table holding as many rows as in the old file), and only then marked moved.
// The old file stays until a later start has opened the new store. Stopped at any point (a kill,
// a failure), nothing is lost: the old file is still there, unmarked, and the next open starts
// the move again over whatever half-copy it left.
import { debugLog, errorText } from '../debug_log';
import { connectionOver, type BeforeOpen, type StoreCall } from './browser_driver';
import type { SqliteConnection } from './driver';
import { headerProblem } from './unreadable';
import {
  dropEarlierStoreFile,
  markEarlierStoreFile,
  readEarlierStoreFile,
} from './web_store_files';

/** The points between the move's steps, where a test stops it as a kill would. */
export type MoveStep = 'imported' | 'checked' | 'marked';

export interface MoveOptions {
  /** Runs after each step; a test holds the move there and closes the page. */
  after?: (step: MoveStep) => Promise<void>;
}

/** jeep-sqlite's key of the database `path`: "quelro.db" is kept as "quelroSQLite.db". */
function earlierKey(path: string): string {
  return `${path.endsWith('.db') ? path.slice(0, -3) : path}SQLite.db`;
}

type Counts = Record<string, number>;

async function tableCounts(db: SqliteConnection): Promise<Counts> {
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const counts: Counts = {};
  for (const { name } of tables) {
    const table = String(name);
    const rows = await db.query(`SELECT count(*) AS n FROM "${table.replace(/"/g, '""')}"`);
    counts[table] = Number(rows[0]?.n ?? -1);
  }
  return counts;
}

async function intact(db: SqliteConnection): Promise<boolean> {
  const rows = await db.query('PRAGMA integrity_check');
  return rows.length === 1 && Object.values(rows[0] ?? {})[0] === 'ok';
}

/** Whether the copy in the new store holds what the old file holds. */
async function copyHolds(call: StoreCall, path: string, bytes: Uint8Array): Promise<boolean> {
  const copy = connectionOver(call, await call({ op: 'open', path }));
  const old = connectionOver(call, await call({ op: 'openReadOnly', path, bytes }));
  try {
    if (!(await intact(old))) {
      // A damaged old file is carried as it is; the store's own open then deals with the damage.
      const written = await call({ op: 'export', path });
      return written !== null && sameBytes(written, bytes);
    }
    if (!(await intact(copy))) return false;
    const [was, is] = await Promise.all([tableCounts(old), tableCounts(copy)]);
    return JSON.stringify(was) === JSON.stringify(is);
  } finally {
    await old.close();
    await copy.close();
  }
}

/** The same bytes but for 18 and 19, which the import sets to keep the copy out of WAL mode. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (i !== 18 && i !== 19 && a[i] !== b[i]) return false;
  return true;
}

async function move(
  call: StoreCall,
  path: string,
  key: string,
  bytes: Uint8Array,
  options: MoveOptions,
) {
  await call({ op: 'import', path, bytes: bytes.slice() });
  await options.after?.('imported');
  if (!(await copyHolds(call, path, bytes))) {
    throw new Error(`the copy of ${key} in the new store does not hold what the old file holds`);
  }
  await options.after?.('checked');
  await markEarlierStoreFile(key, 'moved');
  debugLog(`Store: ${key} moved from IndexedDB into the new store`);
  await options.after?.('marked');
}

/** The move, run before each open of the store in this page. */
export function moveEarlierStore(options: MoveOptions = {}): BeforeOpen {
  // Files moved by this page: their old copy stays until a later start.
  const movedHere = new Set<string>();
  return async (call, path) => {
    const key = earlierKey(path);
    const earlier = await readEarlierStoreFile(key);
    if (earlier === undefined || earlier.mark === 'unreadable') return undefined;
    const { bytes } = earlier;
    if (bytes === undefined || headerProblem(bytes.subarray(0, 100), bytes.length) !== undefined) {
      // Nothing SQLite could open: it stays where it is, untouched, and the store starts anew.
      await markEarlierStoreFile(key, 'unreadable');
      debugLog(`Store: ${key} in IndexedDB cannot be read; it is kept there as it is`);
      return undefined;
    }
    if (earlier.mark === undefined) {
      await move(call, path, key, bytes, options);
      movedHere.add(key);
      return undefined;
    }
    if (movedHere.has(key)) return undefined;
    return async (store) => {
      const rows = await store.query('PRAGMA quick_check');
      if (rows.length !== 1 || Object.values(rows[0] ?? {})[0] !== 'ok') return;
      await dropEarlierStoreFile(key).catch((error: unknown) => {
        debugLog(
          `Store: the moved ${key} could not be deleted from IndexedDB: ${errorText(error)}`,
        );
      });
    };
  };
}
