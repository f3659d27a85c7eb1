// sql.js (SQLite compiled to WebAssembly) behind the driver interface, for Node tests and
// benchmarks. A driver without a directory keeps every database in memory; with one, the
// database named "quelro.db" lives in the file of that name there, written back after every
// write so a later open sees it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic, type Statement } from 'sql.js';
import {
  errorText,
  type BatchStatement,
  type BatchStatementResult,
  type RunResult,
  type SqlExecutor,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlValue,
} from './driver';
import { SerialQueue } from './serial_queue';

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
    return new SqlJsConnection(db, file);
  }
}

function bind(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params === undefined ? [] : [...params];
}

class SqlJsExecutor implements SqlExecutor {
  constructor(protected readonly db: Database) {}

  runNow(sql: string, params?: readonly SqlValue[]): RunResult {
    this.db.run(sql, bind(params));
    const changes = this.db.getRowsModified();
    const lastId = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    return { changes, lastId: typeof lastId === 'number' ? lastId : 0 };
  }

  queryNow(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql);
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
      statement.free();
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
    super(db);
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
        result = await work(new SqlJsExecutor(this.db));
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
      // A batch mostly repeats one statement text: each is prepared once.
      const prepared = new Map<string, Statement>();
      const results = statements.map((statement): BatchStatementResult => {
        let compiled: Statement | undefined;
        try {
          compiled = prepared.get(statement.sql);
          if (compiled === undefined) {
            compiled = this.db.prepare(statement.sql);
            prepared.set(statement.sql, compiled);
          }
          compiled.run(bind(statement.params));
          return { ok: true };
        } catch (error) {
          compiled?.reset();
          return { ok: false, error: errorText(error) };
        }
      });
      for (const compiled of prepared.values()) compiled.free();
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
    if (this.file !== undefined) writeFileSync(this.file, this.db.export());
  }
}
