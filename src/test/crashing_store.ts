// The store with one statement of a transaction failing, as a kill or a full disk would make it:
// a write that is one transaction must then leave nothing of itself. Also the store of a disk
// that fails every write, for what a screen says then.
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

/** The store on a failing disk: every transaction fails, and with `reads: 'fail'` every read too. */
export function failingStore(
  reads: 'work' | 'fail' = 'work',
): Pick<DBProvider, 'readOnly' | 'transaction'> {
  const diskError = () => Promise.reject(new Error('disk I/O error'));
  return {
    readOnly: reads === 'fail' ? diskError : (work) => DBProvider.db.readOnly(work),
    transaction: diskError,
  };
}
