// The browser store's engine: the official SQLite WebAssembly build, in this worker, over the
// origin-private file system through the "opfs-sahpool" VFS. Every write is SQLite's own
// transaction on its file, journal and sync included, so a kill leaves the last commit; nothing
// ever writes the whole file again. The page only posts statements (browser_driver.ts).
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { BatchStatementResult, RunResult, SqlRow, SqlValue } from './driver';
import type {
  StoreFailure,
  StoreMessage,
  StoreReady,
  StoreReply,
  StoreRequest,
} from './browser_store_protocol';
import { readableCopy } from './unreadable';

/** A plain folder of the origin's files, outside the pool, for files set aside as they were. */
const ASIDE_FOLDER = 'quelro-set-aside';
const JOURNALS = ['-journal', '-wal'];

// A write the browser refuses for want of room reaches SQLite as a plain I/O error: Chromium's
// file handle then throws QuotaExceededError, or reports a count of bytes written that is not
// what it was given (seen: 2^32 - 8 for 4096). Either is noted here while a request runs, so that
// its failure says the disk is full.
let quotaRefused = false;

interface WritingHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
}

function noteQuotaRefusals(): void {
  const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: WritingHandle } })
    .FileSystemSyncAccessHandle;
  if (handles === undefined) return;
  const { write } = handles.prototype;
  handles.prototype.write = function (this: WritingHandle, buffer, options) {
    let written: number;
    try {
      written = write.call(this, buffer, options);
    } catch (error) {
      if (error instanceof Error && error.name === 'QuotaExceededError') quotaRefused = true;
      throw error;
    }
    if (written !== buffer.byteLength) quotaRefused = true;
    return written;
  };
}

noteQuotaRefusals();

function failure(error: unknown): StoreFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (quotaRefused) {
    return { name: 'QuotaExceededError', message: `database or disk is full: ${message}` };
  }
  return { name: error instanceof Error ? error.name : 'Error', message };
}

async function start() {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 8 });
  return { sqlite3, pool };
}

type Engine = Awaited<ReturnType<typeof start>>;

interface Connection {
  db: Database;
  statements: Map<string, PreparedStatement>;
  inTransaction(): boolean;
}

const connections = new Map<number, Connection>();
let nextConnection = 1;
let released = false;

function connection(id: number): Connection {
  const found = connections.get(id);
  if (found === undefined) throw new Error('database is closed');
  return found;
}

function prepared(c: Connection, sql: string): PreparedStatement {
  let statement = c.statements.get(sql);
  if (statement === undefined) {
    // Texts are few, but a caller could build many: past a bound, start again.
    if (c.statements.size >= 100) finalizeAll(c);
    statement = c.db.prepare(sql);
    c.statements.set(sql, statement);
  }
  return statement;
}

function finalizeAll(c: Connection): void {
  for (const statement of c.statements.values()) statement.finalize();
  c.statements.clear();
}

function toValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function run(c: Connection, sql: string, params: SqlValue[]): void {
  const statement = prepared(c, sql);
  try {
    if (params.length > 0) statement.bind(params);
    statement.step();
  } finally {
    statement.reset(true);
  }
}

function execute(engine: Engine, c: Connection, sql: string, params: SqlValue[]): RunResult {
  run(c, sql, params);
  const changes = Number(c.db.changes());
  const lastId = Number(engine.sqlite3.capi.sqlite3_last_insert_rowid(c.db));
  return { changes, lastId };
}

function query(c: Connection, sql: string, params: SqlValue[]): SqlRow[] {
  const statement = prepared(c, sql);
  try {
    if (params.length > 0) statement.bind(params);
    const names = statement.getColumnNames();
    const rows: SqlRow[] = [];
    while (statement.step()) {
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i] as string] = toValue(statement.get(i));
      rows.push(row);
    }
    return rows;
  } finally {
    statement.reset(true);
  }
}

function rollback(c: Connection): void {
  // SQLite rolls back on its own after some failures (a full disk among them).
  if (c.inTransaction()) c.db.exec('ROLLBACK');
}

function batch(c: Connection, statements: { sql: string; params?: readonly SqlValue[] }[]) {
  c.db.exec('BEGIN');
  const results = statements.map((s): BatchStatementResult => {
    try {
      run(c, s.sql, s.params === undefined ? [] : [...s.params]);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
  try {
    c.db.exec('COMMIT');
  } catch (error) {
    rollback(c);
    throw error;
  }
  return results;
}

function poolPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

async function asideFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(ASIDE_FOLDER, { create: true });
}

async function asideExists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** The worker-only part of a file handle (the page's type library does not have it). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

async function writeAside(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array) {
  const handle = (await folder.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

async function readAside(name: string): Promise<Uint8Array | undefined> {
  const folder = await asideFolder();
  if (!(await asideExists(folder, name))) return undefined;
  const file = await (await folder.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Copies the file and its journals, as they are, to the folder of files set aside, then lets the
 * pool forget them, journals first: stopped half-way, the file is still in place and is set
 * aside again at the next open, and a new file never meets the old one's journal.
 */
async function setAside(engine: Engine, path: string, aside: string): Promise<'moved' | 'nothing'> {
  const { pool } = engine;
  const from = poolPath(path);
  const names = new Set(pool.getFileNames());
  if (!names.has(from)) return 'nothing';
  const folder = await asideFolder();
  for (const suffix of ['', ...JOURNALS]) {
    if (names.has(poolPath(aside) + suffix) || (await asideExists(folder, aside + suffix))) {
      throw new Error(`cannot set the file aside: ${aside} exists`);
    }
  }
  const present = ['', ...JOURNALS].filter((suffix) => names.has(from + suffix));
  for (const suffix of present) {
    await writeAside(folder, aside + suffix, pool.exportFile(from + suffix));
  }
  for (const suffix of [...present.slice(1), ''].filter((s) => present.includes(s))) {
    pool.unlink(from + suffix);
  }
  return 'moved';
}

/** An in-memory copy of a file, read as far as its bytes go; never written anywhere. */
async function openReadOnly(engine: Engine, path: string, given?: Uint8Array): Promise<number> {
  const { sqlite3, pool } = engine;
  const name = poolPath(path);
  const bytes =
    given ?? (pool.getFileNames().includes(name) ? pool.exportFile(name) : await readAside(path));
  if (bytes === undefined) throw new Error(`no database ${path}`);
  const copy = readableCopy(bytes);
  const db = new sqlite3.oo1.DB(':memory:');
  const memory = sqlite3.wasm.allocFromTypedArray(copy);
  const flags =
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', memory, copy.length, copy.length, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`file is not a database (${rc})`);
  }
  return keep(engine, db);
}

function keep(engine: Engine, db: Database): number {
  const id = nextConnection++;
  const inTransaction = () => engine.sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  connections.set(id, { db, statements: new Map(), inTransaction });
  return id;
}

async function handle(engine: Engine, request: StoreRequest): Promise<unknown> {
  if (released && request.op !== 'release') {
    throw new Error('the store is in use in another tab');
  }
  switch (request.op) {
    case 'open': {
      const { pool } = engine;
      // The pool needs a file for the database and one for its journal, besides files set aside.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
      return keep(engine, new pool.OpfsSAHPoolDb(poolPath(request.path)));
    }
    case 'openReadOnly':
      return openReadOnly(engine, request.path, request.bytes);
    case 'execute':
      return execute(engine, connection(request.connection), request.sql, request.params);
    case 'query':
      return query(connection(request.connection), request.sql, request.params);
    case 'batch':
      return batch(connection(request.connection), request.statements);
    case 'begin':
      connection(request.connection).db.exec('BEGIN');
      return null;
    case 'commit': {
      const c = connection(request.connection);
      try {
        c.db.exec('COMMIT');
      } catch (error) {
        rollback(c);
        throw error;
      }
      return null;
    }
    case 'rollback':
      rollback(connection(request.connection));
      return null;
    case 'close': {
      const c = connections.get(request.connection);
      if (c === undefined) return null;
      connections.delete(request.connection);
      finalizeAll(c);
      c.db.close();
      return null;
    }
    case 'setAside':
      return setAside(engine, request.path, request.aside);
    case 'import': {
      const name = poolPath(request.path);
      for (const suffix of JOURNALS) engine.pool.unlink(name + suffix);
      await engine.pool.importDb(name, request.bytes);
      return null;
    }
    case 'export': {
      const name = poolPath(request.path);
      return engine.pool.getFileNames().includes(name) ? engine.pool.exportFile(name) : null;
    }
    case 'release': {
      for (const [id, c] of connections) {
        connections.delete(id);
        finalizeAll(c);
        c.db.close();
      }
      if (!released) engine.pool.pauseVfs();
      released = true;
      return null;
    }
  }
}

const scope = globalThis as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<StoreMessage>) => void) | null;
};

const starting = start();
starting.then(
  () => {
    scope.postMessage({ ready: true } satisfies StoreReady);
  },
  (error: unknown) =>
    scope.postMessage({ ready: false, error: failure(error) } satisfies StoreReady),
);

// One request at a time, in the order they came: a transaction's statements follow its begin.
let tail: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  tail = tail.then(async () => {
    let reply: StoreReply;
    quotaRefused = false;
    try {
      const value = await handle(await starting, request as StoreRequest);
      reply = { id, ok: true, value };
    } catch (error) {
      reply = { id, ok: false, error: failure(error) };
    }
    quotaRefused = false;
    const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer] : [];
    scope.postMessage(reply, transfer as Transferable[]);
  });
};
