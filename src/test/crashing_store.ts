// The store with one statement of a transaction failing, as a kill or a full disk would make it:
// a write that is one transaction must then leave nothing of itself.
import type { SqlExecutor } from '../platform/sqlite';
import { DBProvider } from '../providers/db_provider';

export class Crash extends Error {
  override name = 'Crash';
}

export type CrashingStore = Pick<DBProvider, 'readOnly' | 'transaction'> & { statements: number };

/** The store, with the `at`-th statement (counted across its transactions) failing. */
export function crashingAt(at: number): CrashingStore {
  const db: CrashingStore = {
    statements: 0,
    readOnly: <T>(work: (db: SqlExecutor) => Promise<T>) => DBProvider.db.readOnly(work),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return DBProvider.db.transaction((tx) =>
        work({
          execute: async (sql, params) => {
            if (++db.statements === at) throw new Crash(`at ${at}: ${sql}`);
            return tx.execute(sql, params);
          },
          query: async (sql, params) => {
            if (++db.statements === at) throw new Crash(`at ${at}: ${sql}`);
            return tx.query(sql, params);
          },
        }),
      );
    },
  };
  return db;
}
