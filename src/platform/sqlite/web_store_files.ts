// The browser store's files as jeep-sqlite keeps them: each database's bytes, a Uint8Array, under
// the key "<name>SQLite.db" of the object store "databases" in the IndexedDB database
// "jeepSqliteStore" (through localforage, which stores the value as given). Read and moved here
// directly, without going through an open of the database.
import type { SetAsideOutcome } from './driver';
import type { FileHeader } from './capacitor_driver';
import { HEADER_SIZE } from './unreadable';

const DATABASE = 'jeepSqliteStore';
const STORE = 'databases';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The store's database, or undefined when jeep-sqlite has not made it yet (never made here). */
function openStore(): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE);
    let missing = false;
    request.onupgradeneeded = () => {
      missing = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(STORE)) resolve(db);
      else {
        db.close();
        resolve(undefined);
      }
    };
    request.onerror = () => {
      if (missing) resolve(undefined);
      else reject(request.error ?? new Error('IndexedDB open failed'));
    };
  });
}

function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

export async function webStoreHeader(key: string): Promise<FileHeader | undefined> {
  const db = await openStore();
  if (db === undefined) return undefined;
  try {
    const value: unknown = await settle(db.transaction(STORE).objectStore(STORE).get(key));
    // jeep-sqlite writes null for a database made but not saved yet: a new database.
    if (value === undefined || value === null) return undefined;
    const bytes = asBytes(value) ?? new Uint8Array(0);
    // Something else than bytes under the key cannot be read as a database either.
    if (asBytes(value) === undefined) return { length: 1, head: bytes };
    return { length: bytes.length, head: bytes.slice(0, HEADER_SIZE) };
  } finally {
    db.close();
  }
}

/** Moves the value of `key` to `aside` in one transaction, never over a value there. */
export async function setWebStoreAside(key: string, aside: string): Promise<SetAsideOutcome> {
  const db = await openStore();
  if (db === undefined) return 'nothing';
  try {
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('set-aside aborted'));
    });
    const [value, taken] = await Promise.all([settle(store.get(key)), settle(store.count(aside))]);
    if (value === undefined) {
      await done;
      return 'nothing';
    }
    if (taken > 0) {
      transaction.abort();
      await done.catch(() => undefined);
      throw new Error(`cannot set the file aside: ${aside} exists`);
    }
    store.put(value, aside);
    store.delete(key);
    await done;
    return 'moved';
  } finally {
    db.close();
  }
}
