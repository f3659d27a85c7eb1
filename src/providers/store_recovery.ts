// An unreadable store file must not stop the app for good. When the open fails because SQLite
// cannot read the file (garbage, a file cut short, damaged pages), the file is set aside under a
// name carrying the time, never deleted, a new store is made the usual way, the queued work
// still readable in the old file is carried into it, and the user is told once. Any other
// failure fails the open as before, and the next operation tries again.
import { debugLog, errorText } from '../platform/debug_log';
import { now } from '../platform/clock';
import { getSqliteDriver, type SqliteConnection, type SqliteDriver } from '../platform/sqlite';

import { isUnreadableDatabase } from '../platform/sqlite/unreadable';
import { rememberSetAside } from './set_aside_notices';
import { carryQueues } from './store_salvage';

/** Opens `path` and checks that every page of it can be read before anything is written. */
export async function openReadable(driver: SqliteDriver, path: string): Promise<SqliteConnection> {
  const connection = await driver.open(path);
  try {
    const rows = await connection.query('PRAGMA quick_check');
    const verdict = rows.map((row) => String(Object.values(row)[0]));
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new Error(`database disk image is malformed (${verdict.length} problems found)`);
    }
  } catch (error) {
    await connection.close().catch((closeError: unknown) => {
      debugLog(`Store: closing an unreadable file failed: ${errorText(closeError)}`);
    });
    throw error;
  }
  return connection;
}

/** "quelro.db" set aside at 07:30:15 UTC on 21 December 2026: "quelro-unreadable-20261221T073015Z.db". */
export function asideName(path: string, epochMicros: number, attempt = 0): string {
  const stem = path.endsWith('.db') ? path.slice(0, -3) : path;
  const time = new Date(Math.floor(epochMicros / 1000))
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `${stem}-unreadable-${time}${attempt === 0 ? '' : `-${attempt + 1}`}.db`;
}

const NAME_ATTEMPTS = 5;

/** Sets the file aside under a name no file has; undefined when the engine kept no file. */
async function setAside(driver: SqliteDriver, path: string): Promise<string | undefined> {
  const setAsideFile = driver.setAside;
  if (setAsideFile === undefined) return undefined;
  const time = now();
  let lastError: unknown;
  for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
    const aside = asideName(path, time, attempt);
    try {
      return (await setAsideFile.call(driver, path, aside)) === 'moved' ? aside : undefined;
    } catch (error) {
      // A name taken (two set-asides in one second): the next one.
      lastError = error;
    }
  }
  throw lastError;
}

async function carryOver(
  driver: SqliteDriver,
  aside: string,
  store: SqliteConnection,
): Promise<void> {
  if (driver.openReadOnly === undefined) {
    debugLog('Store: this engine cannot read a file set aside; no queued work carried over');
    return;
  }
  let old: SqliteConnection;
  try {
    old = await driver.openReadOnly(aside);
  } catch (error) {
    debugLog(`Store: nothing could be read from ${aside}: ${errorText(error)}`);
    return;
  }
  try {
    for (const { table, read, carried, skipped } of await carryQueues(old, store)) {
      debugLog(
        `Store: ${table}: ${carried} of ${read} readable rows carried over, ` +
          `${skipped} unreadable stretches skipped`,
      );
    }
  } catch (error) {
    debugLog(`Store: carrying the queued work over failed: ${errorText(error)}`);
  } finally {
    await old.close().catch((error: unknown) => {
      debugLog(`Store: closing ${aside} failed: ${errorText(error)}`);
    });
  }
}

async function recover(
  path: string,
  cause: unknown,
  open: () => Promise<SqliteConnection>,
): Promise<SqliteConnection> {
  const driver = getSqliteDriver();
  if (driver.setAside === undefined) throw cause;
  debugLog(`Store: ${path} cannot be read (${errorText(cause)}); setting it aside`);
  const aside = await setAside(driver, path);
  if (aside === undefined) {
    debugLog('Store: the engine kept no file to set aside; starting a new store');
    return open();
  }
  debugLog(`Store: the unreadable file is kept as ${aside}`);
  await rememberSetAside(aside).catch((error: unknown) => {
    debugLog(`Store: the notice of ${aside} could not be kept: ${errorText(error)}`);
  });
  // The new store's first open makes its tables; the queues go in before anyone uses it.
  const store = await open();
  await carryOver(driver, aside, store);
  return store;
}

/**
 * Runs `open` (the store's open of `path`); when it fails because the file cannot be read, sets
 * the file aside and opens a new store in its place.
 */
export async function openRecovering(
  path: string,
  open: () => Promise<SqliteConnection>,
): Promise<SqliteConnection> {
  try {
    return await open();
  } catch (error) {
    if (!isUnreadableDatabase(error)) throw error;
    return recover(path, error, open);
  }
}
