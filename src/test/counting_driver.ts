// Wraps a driver and counts the calls made on its connections, each of which would be a bridge
// call on the device: how tests and benchmarks see how many statements an operation issues.
import type {
  BatchStatement,
  BatchStatementResult,
  RunResult,
  SetAsideOutcome,
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from '../platform/sqlite/driver';

export interface CallCounts {
  execute: number;
  query: number;
  batch: number;
  transaction: number;
}

export class CountingDriver implements SqliteDriver {
  counts: CallCounts = CountingDriver.zero();
  /** The text of every query, in order, since the last reset. */
  queries: string[] = [];
  /** The text of every single statement run, in order, since the last reset. */
  executed: string[] = [];
  /** Databases opened through the driver, never reset. */
  opens = 0;

  constructor(private readonly inner: SqliteDriver) {}

  static zero(): CallCounts {
    return { execute: 0, query: 0, batch: 0, transaction: 0 };
  }

  reset(): void {
    this.counts = CountingDriver.zero();
    this.queries = [];
    this.executed = [];
  }

  /** Every call counted since the last reset. */
  total(): number {
    const c = this.counts;
    return c.execute + c.query + c.batch + c.transaction;
  }

  async open(path: string): Promise<SqliteConnection> {
    this.opens++;
    return this.wrap(await this.inner.open(path));
  }

  // Setting aside and read-only opens pass through uncounted: they are not the store's work.
  get setAside(): ((path: string, aside: string) => Promise<SetAsideOutcome>) | undefined {
    return this.inner.setAside?.bind(this.inner);
  }

  get openReadOnly(): ((path: string) => Promise<SqliteConnection>) | undefined {
    return this.inner.openReadOnly?.bind(this.inner);
  }

  private wrap(connection: SqliteConnection): SqliteConnection {
    const executor = (inner: SqlExecutor): SqlExecutor => ({
      execute: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => {
        this.counts.execute++;
        this.executed.push(sql);
        return inner.execute(sql, params);
      },
      query: (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        this.counts.query++;
        this.queries.push(sql);
        return inner.query(sql, params);
      },
    });
    return {
      ...executor(connection),
      transaction: <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
        this.counts.transaction++;
        return connection.transaction((tx) => work(executor(tx)));
      },
      batch: (statements: readonly BatchStatement[]): Promise<BatchStatementResult[]> => {
        this.counts.batch++;
        return connection.batch(statements);
      },
      close: () => connection.close(),
    };
  }
}
