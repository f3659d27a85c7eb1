// A process that dies at a chosen point, in one JS process: the store driver and the HTTP
// transport of one run of the app go through a switch that counts their awaited calls. At the
// chosen call the process dies: from then on every store call rejects, so nothing more reaches
// the file (sql.js writes it only on commit, and a transaction under way is rolled back), and
// every request fails without reaching the server. A request chosen as the point may instead
// reach the server and die before its answer comes back.
import type { HttpAnswer, HttpSend } from '../platform/http';
import type {
  BatchStatement,
  BatchStatementResult,
  RunResult,
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from '../platform/sqlite';

export class KilledProcessError extends Error {
  override name = 'KilledProcessError';
  constructor() {
    super('the app process was killed');
  }
}

/** Where a process dies: at its `at`-th awaited store call or request from the moment armed. */
export interface KillPoint {
  readonly at: number;
  /** When that call is a request: the server gets and stores it, the answer never arrives. */
  readonly afterServer: boolean;
}

export class KillSwitch {
  dead = false;
  /** Store calls and requests counted since armed. */
  steps = 0;
  /** What the process was doing when it died, for a failing run's trace. */
  diedAt: string | undefined;
  /** The calls counted, in order, for a failing run's trace. */
  readonly trail: string[] = [];
  private point: KillPoint | undefined;

  arm(point: KillPoint): void {
    this.point = point;
    this.steps = 0;
  }

  die(what: string): void {
    if (this.dead) return;
    this.dead = true;
    this.diedAt = what;
  }

  /** One awaited call about to start: whether it is the one the process dies at, or after. */
  private reach(what: string): 'go' | 'dies' | 'dead' {
    if (this.dead) return 'dead';
    if (this.point === undefined) return 'go';
    this.trail.push(what);
    return this.steps++ === this.point.at ? 'dies' : 'go';
  }

  /** A store call: runs only while the process lives. */
  storeCall(what: string): void {
    if (this.reach(what) === 'dies') this.die(`store: ${what}`);
    if (this.dead) throw new KilledProcessError();
  }

  /** Throws once the process is dead: before a commit, or an answer being read. */
  alive(): void {
    if (this.dead) throw new KilledProcessError();
  }

  driver(inner: SqliteDriver): SqliteDriver {
    return {
      open: async (path) => {
        this.alive();
        return this.connection(await inner.open(path));
      },
    };
  }

  send(inner: HttpSend): HttpSend {
    return async (request) => {
      const what = `${request.method} ${new URL(request.url).pathname}`;
      const reached = this.reach(what);
      if (reached === 'dead') throw new KilledProcessError();
      if (reached === 'dies' && this.point?.afterServer !== true) {
        this.die(`before ${what}`);
        throw new KilledProcessError();
      }
      let answer: HttpAnswer;
      try {
        answer = await inner(request);
      } finally {
        if (reached === 'dies') this.die(`${what} at the server, before its answer`);
      }
      // An answer to a process that died meanwhile is read by no one.
      this.alive();
      return answer;
    };
  }

  private executor(inner: SqlExecutor): SqlExecutor {
    return {
      execute: async (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => {
        this.storeCall(sql);
        return inner.execute(sql, params);
      },
      query: async (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        this.storeCall(sql);
        return inner.query(sql, params);
      },
    };
  }
  private connection(inner: SqliteConnection): SqliteConnection {
    return {
      ...this.executor(inner),
      transaction: async <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
        this.storeCall('transaction');
        return inner.transaction(async (tx) => {
          const result = await work(this.executor(tx));
          // A process that died during the work never commits it, whatever the work caught.
          this.alive();
          return result;
        });
      },
      batch: async (statements: readonly BatchStatement[]): Promise<BatchStatementResult[]> => {
        this.storeCall('batch');
        return inner.batch(statements);
      },
      // Closing writes nothing: it frees the dead process's copy of the database.
      // A killed process closes nothing: whatever a driver would write on closing never
      // reaches the file.
      close: async () => {
        if (!this.dead) await inner.close();
      },
    };
  }
}
