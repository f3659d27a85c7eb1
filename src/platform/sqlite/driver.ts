// The small interface every SQLite engine of the app is used through: the device plugin in the
// app, sql.js in Node. The store above it never knows which one it talks to.

/** A value SQLite can bind or give back. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row: column name → value. */
export type SqlRow = { [column: string]: SqlValue };

export interface RunResult {
  /** Rows inserted, replaced, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastId: number;
}

export interface BatchStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** The outcome of one statement of a batch; a failure does not stop the others. */
export type BatchStatementResult = { ok: true } | { ok: false; error: string };

/** What can run statements: a connection, or the inside of one of its transactions. */
export interface SqlExecutor {
  /** Runs one statement with "?" parameters. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and gives its rows in the order SQLite gives them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteConnection extends SqlExecutor {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it rejects
   * (the rejection is passed on). Other calls on the connection wait until it ends.
   * A write resolves only once it is durable.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in one transaction with continue-on-error: a failing statement is
   * reported in its result and the others still take effect. One result per statement, in order.
   */
  batch(statements: readonly BatchStatement[]): Promise<BatchStatementResult[]>;
  close(): Promise<void>;
}

/** What setting a file aside did: moved it, or found none (an engine that keeps no files). */
export type SetAsideOutcome = 'moved' | 'nothing';

export interface SqliteDriver {
  /** Opens (creating when missing) the database known by `path`. */
  open(path: string): Promise<SqliteConnection>;
  /**
   * Gives the file of the database `path`, with its "-wal", "-journal" and "-shm" files, the name
   * of the database `aside`, so that the next open of `path` starts a new file. Never deletes or
   * overwrites: fails when something of that name exists already. Without it, an engine cannot
   * set an unreadable file aside.
   */
  setAside?(path: string, aside: string): Promise<SetAsideOutcome>;
  /** Opens the database `path` for reading only; nothing is ever written to it. */
  openReadOnly?(path: string): Promise<SqliteConnection>;
}
