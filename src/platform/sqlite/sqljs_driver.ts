// sql.js (SQLite compiled to WebAssembly) behind the driver interface, for Node tests and
// benchmarks. A driver without a directory keeps every database in memory; with one, the
// database named "quelro.db" lives in the file of that name there, written back after every
// write so a later open sees it.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic, type Statement } from 'sql.js';
import {
  type BatchStatement,
  type BatchStatementResult,
  type RunResult,
  type SetAsideOutcome,
  type SqlExecutor,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlValue,
} from './driver';
import { errorText } from '../debug_log';
import { SerialQueue } from './serial_queue';
import { readableCopy } from './unreadable';

let engine: Promise<SqlJsStatic> | undefined;

export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

export interface SqlJsDriverOptions {
  /** Folder holding the database files; without it databases live in memory only. */
  directory?: string;
}

export class SqlJsDriver implements SqliteDriver {
  constructor(private readonly options: SqlJsDriverOptions = {}) {}

  async open(path: string): Promise<SqliteConnection> {
    const SQL = await loadSqlJs();
    const file =
      this.options.directory === undefined ? undefined : join(this.options.directory, path);
    const db =
      file !== undefined && existsSync(file)
        ? new SQL.Database(readFileSync(file))
        : new SQL.Database();
    try {
      configure(db);
    } catch (error) {
      // An unreadable file fails here already.
      db.close();
      throw error;
    }
    return new SqlJsConnection(db, file);
  }

  /** Renames the files in the folder; in memory there is nothing to set aside. */
  async setAside(path: string, aside: string): Promise<SetAsideOutcome> {
    const { directory } = this.options;
    if (directory === undefined || !existsSync(join(directory, path))) return 'nothing';
    const all = ['', ...JOURNAL_SUFFIXES].map((suffix) => ({
      from: join(directory, path + suffix),
      to: join(directory, aside + suffix),
    }));
    if (all.some(({ to }) => existsSync(to))) {
      throw new Error(`cannot set the file aside: ${aside} exists`);
    }
    const moves = all.filter(({ from }) => existsSync(from));
    // The journals first: should it stop half-way, the file is still in place and is set aside
    // again at the next open, rather than a new file meeting the old file's journal.
    for (const { from, to } of [...moves.slice(1), ...moves.slice(0, 1)]) renameSync(from, to);
    return 'moved';
  }

  /**
   * Reads a copy of the file, whose page count is what the bytes hold, so that SQLite reads a
   * file cut short as far as it goes. The copy lives in memory and is never written.
   */
  async openReadOnly(path: string): Promise<SqliteConnection> {
    const SQL = await loadSqlJs();
    const { directory } = this.options;
    const file = directory === undefined ? undefined : join(directory, path);
    if (file === undefined || !existsSync(file)) throw new Error(`no database ${path}`);
    return new SqlJsConnection(new SQL.Database(readableCopy(readFileSync(file))), undefined);
  }
}

const JOURNAL_SUFFIXES = ['-wal', '-journal', '-shm'];

/**
 * sql.js keeps the database in memory and writes the file only after a commit, and its one
 * connection is the database's only user. A rollback journal in its emulated file system, the
 * look for another process's journal before every statement, and syncs of a file that is not on
 * disk would cost every write file-system calls for nothing. An export resets these, so they are
 * set again after each.
 */
function configure(db: Database): void {
  db.run('PRAGMA locking_mode = EXCLUSIVE');
  db.run('PRAGMA journal_mode = MEMORY');
  db.run('PRAGMA synchronous = OFF');
}

function bind(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params === undefined ? [] : [...params];
}

/**
 * A database's compiled statements by their text. The app runs a few statement texts over and
 * over (a batch's inserts, a queued row's delete, a list's read): compiling each once saves
 * most of their cost.
 */
class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      // Texts are few, but a caller could build many: past a bound, start again.
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  clear(): void {
    for (const statement of this.statements.values()) statement.free();
    this.statements.clear();
  }
}

const MAX_CACHED_STATEMENTS = 100;

class SqlJsExecutor implements SqlExecutor {
  constructor(
    protected readonly db: Database,
    protected readonly statements: StatementCache,
  ) {}

  runNow(sql: string, params?: readonly SqlValue[]): RunResult {
    const statement = this.statements.get(sql);
    try {
      statement.run(bind(params));
    } catch (error) {
      statement.reset();
      throw error;
    }
    const changes = this.db.getRowsModified();
    const lastIdStatement = this.statements.get('SELECT last_insert_rowid()');
    lastIdStatement.step();
    const lastId = lastIdStatement.get()[0];
    lastIdStatement.reset();
    return { changes, lastId: typeof lastId === 'number' ? lastId : 0 };
  }

  queryNow(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    const statement = this.statements.get(sql);
    try {
      statement.bind(bind(params));
      // getAsObject() asks the engine for every column name again on every row.
      const names = statement.getColumnNames();
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const values = statement.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i] as SqlValue;
        rows.push(row);
      }
      return rows;
    } finally {
      statement.reset();
    }
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.runNow(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queryNow(sql, params);
  }
}

class SqlJsConnection extends SqlJsExecutor implements SqliteConnection {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    db: Database,
    private readonly file: string | undefined,
  ) {
    super(db, new StatementCache(db));
  }

  override execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue.run(async () => {
      this.checkOpen();
      const result = this.runNow(sql, params);
      this.persist();
      return result;
    });
  }

  override query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      this.checkOpen();
      return this.queryNow(sql, params);
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.checkOpen();
      this.db.run('BEGIN');
      let result: T;
      try {
        result = await work(new SqlJsExecutor(this.db, this.statements));
      } catch (error) {
        this.rollback();
        throw error;
      }
      this.db.run('COMMIT');
      this.persist();
      return result;
    });
  }

  batch(statements: readonly BatchStatement[]): Promise<BatchStatementResult[]> {
    return this.queue.run(async () => {
      this.checkOpen();
      this.db.run('BEGIN');
      const results = statements.map((statement): BatchStatementResult => {
        let compiled: Statement | undefined;
        try {
          compiled = this.statements.get(statement.sql);
          compiled.run(bind(statement.params));
          return { ok: true };
        } catch (error) {
          compiled?.reset();
          return { ok: false, error: errorText(error) };
        }
      });
      try {
        this.db.run('COMMIT');
      } catch (error) {
        this.rollback();
        throw error;
      }
      this.persist();
      return results;
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.statements.clear();
      this.db.close();
    });
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('database is closed');
  }

  private rollback(): void {
    // SQLite may already have rolled back on its own after some errors.
    try {
      this.db.run('ROLLBACK');
    } catch {
      return;
    }
  }

  private persist(): void {
    if (this.file === undefined) return;
    // Exporting closes every statement of the database, the cached ones included.
    this.statements.clear();
    writeFileSync(this.file, this.db.export());
    configure(this.db);
  }
}
