// The store files of the earlier browser build, as jeep-sqlite kept them: each database's bytes,
// a Uint8Array, under the key "<name>SQLite.db" of the object store "databases" in the IndexedDB
// database "jeepSqliteStore" (through localforage, which stores the value as given). Read here
// directly for their move into the new store (earlier_browser_store.ts); the move's mark sits
// beside the file under "<name>SQLite.db.moved".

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

/** What a move has made of the value of a key: carried into the new store, or left unreadable. */
export type EarlierFileMark = 'moved' | 'unreadable';

export interface EarlierStoreFile {
  /** The file's bytes; undefined when the value is something else than bytes. */
  bytes: Uint8Array | undefined;
  mark: EarlierFileMark | undefined;
}

const markKey = (key: string): string => `${key}.moved`;

/** The file jeep-sqlite kept under `key`, with the move's mark; undefined when there is none. */
export async function readEarlierStoreFile(key: string): Promise<EarlierStoreFile | undefined> {
  const db = await openStore();
  if (db === undefined) return undefined;
  try {
    const store = db.transaction(STORE).objectStore(STORE);
    const [value, mark] = await Promise.all([
      settle(store.get(key)),
      settle(store.get(markKey(key))),
    ]);
    // jeep-sqlite writes null for a database made but not saved yet: nothing to move.
    if (value === undefined || value === null) return undefined;
    return {
      bytes: asBytes(value),
      mark: mark === 'moved' || mark === 'unreadable' ? mark : undefined,
    };
  } finally {
    db.close();
  }
}

function commit(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
  const transaction = db.transaction(STORE, 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
  change(transaction.objectStore(STORE));
  return done;
}

/** Marks the file of `key` as moved (or found unreadable); the mark is on disk once this resolves. */
export async function markEarlierStoreFile(key: string, mark: EarlierFileMark): Promise<void> {
  const db = await openStore();
  if (db === undefined) throw new Error('the earlier store is gone');
  try {
    // Durable before the move goes on: a mark lost at a kill would move the file again.
    await commit(db, (store) => store.put(mark, markKey(key)));
  } finally {
    db.close();
  }
}

/** Deletes the file of `key` and its mark, in one transaction. */
export async function dropEarlierStoreFile(key: string): Promise<void> {
  const db = await openStore();
  if (db === undefined) return;
  try {
    await commit(db, (store) => {
      store.delete(key);
      store.delete(markKey(key));
    });
  } finally {
    db.close();
  }
}
