// The browser build's store: SQLite in a worker over the origin-private file system
// (browser_store_worker.ts). The page only posts statements and waits for their answers; the
// worker and its WebAssembly load on the first open, so nothing of them is in the first load.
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
} from './driver';
import type {
  StoreAnswers,
  StoreFailure,
  StoreReady,
  StoreReply,
  StoreRequest,
} from './browser_store_protocol';
import { SerialQueue } from './serial_queue';
import { offlineStoreSupported } from '../storage/offline_store_support';

/** The browser cannot keep the store: it lacks the origin-private file system. */
export class StoreUnavailableError extends Error {
  constructor(reason: string) {
    super(`this browser cannot keep the store: ${reason}`);
    this.name = 'StoreUnavailableError';
  }
}

function asError(failure: StoreFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

export type StoreCall = <R extends StoreRequest>(
  request: R,
  transfer?: Transferable[],
) => Promise<StoreAnswers[R['op']]>;

export interface StoreWorker {
  call: StoreCall;
  terminate(): void;
}

export function makeStoreWorker(): Worker {
  return new Worker(new URL('./browser_store_worker.ts', import.meta.url), { type: 'module' });
}

/** Starts the worker and resolves once its engine is set up, or fails with the reason. */
export function startStoreWorker(make: () => Worker = makeStoreWorker): Promise<StoreWorker> {
  return new Promise((resolve, reject) => {
    // Never another kind of storage in its place: without it, there is no store.
    if (!offlineStoreSupported()) {
      reject(new StoreUnavailableError('no origin-private file system'));
      return;
    }
    let worker: Worker;
    try {
      worker = make();
    } catch (error) {
      reject(new StoreUnavailableError(error instanceof Error ? error.message : String(error)));
      return;
    }
    const pending = new Map<
      number,
      { resolve: (v: unknown) => void; reject: (e: Error) => void }
    >();
    let nextId = 1;
    let broken: Error | undefined;
    const fail = (error: Error) => {
      broken = error;
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      reject(error);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new StoreUnavailableError(event.message || 'the store worker failed'));
    };
    const call: StoreCall = (request, transfer = []) =>
      new Promise((resolveCall, rejectCall) => {
        if (broken !== undefined) {
          rejectCall(broken);
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve: resolveCall as (v: unknown) => void, reject: rejectCall });
        worker.postMessage({ id, ...request }, transfer);
      });
    worker.onmessage = (event: MessageEvent<StoreReady | StoreReply>) => {
      const message = event.data;
      if ('ready' in message) {
        if (message.ready) resolve({ call, terminate: () => worker.terminate() });
        else {
          worker.terminate();
          fail(new StoreUnavailableError(message.error.message));
        }
        return;
      }
      const waiting = pending.get(message.id);
      if (waiting === undefined) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(asError(message.error));
    };
  });
}

/**
 * What runs before the store's file is opened (the move of an earlier store); what it gives runs
 * once the file has opened.
 */
export type BeforeOpen = (
  call: StoreCall,
  path: string,
) => Promise<((connection: SqliteConnection) => Promise<void>) | undefined>;

export interface BrowserStoreOptions {
  start?: () => Promise<StoreWorker>;
  beforeOpen?: BeforeOpen;
}

export class BrowserStoreDriver implements SqliteDriver {
  private worker: Promise<StoreWorker> | undefined;

  constructor(private readonly options: BrowserStoreOptions = {}) {}

  /** The worker, started on first use; a start that failed is tried again next time. */
  private engine(): Promise<StoreWorker> {
    const starting = (this.worker ??= (this.options.start ?? startStoreWorker)());
    starting.catch(() => {
      if (this.worker === starting) this.worker = undefined;
    });
    return starting;
  }

  private async call<R extends StoreRequest>(request: R): Promise<StoreAnswers[R['op']]> {
    return (await this.engine()).call(request);
  }

  async open(path: string): Promise<SqliteConnection> {
    const { call } = await this.engine();
    const afterOpen = await this.options.beforeOpen?.(call, path);
    const connection = new BrowserConnection(call, await call({ op: 'open', path }));
    if (afterOpen !== undefined) {
      try {
        await afterOpen(connection);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
    }
    return connection;
  }

  setAside(path: string, aside: string): Promise<SetAsideOutcome> {
    return this.call({ op: 'setAside', path, aside });
  }

  async openReadOnly(path: string): Promise<SqliteConnection> {
    const { call } = await this.engine();
    return new BrowserConnection(call, await call({ op: 'openReadOnly', path }));
  }

  /** Lets go of the store's files for good (another tab takes them). */
  async release(): Promise<void> {
    const worker = this.worker;
    if (worker === undefined) return;
    const started = await worker.catch(() => undefined);
    await started?.call({ op: 'release' });
  }
}

/** The connection the worker knows by `id`. */
export function connectionOver(call: StoreCall, id: number): SqliteConnection {
  return new BrowserConnection(call, id);
}

function bound(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params === undefined ? [] : [...params];
}

class BrowserExecutor implements SqlExecutor {
  constructor(
    protected readonly call: StoreCall,
    protected readonly connection: number,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.call({ op: 'execute', connection: this.connection, sql, params: bound(params) });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.call({ op: 'query', connection: this.connection, sql, params: bound(params) });
  }
}

class BrowserConnection implements SqliteConnection {
  private readonly queue = new SerialQueue();
  private readonly inside: BrowserExecutor;

  constructor(
    private readonly call: StoreCall,
    private readonly connection: number,
  ) {
    this.inside = new BrowserExecutor(call, connection);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue.run(() => this.inside.execute(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.inside.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      await this.call({ op: 'begin', connection: this.connection });
      let result: T;
      try {
        result = await work(this.inside);
      } catch (error) {
        await this.call({ op: 'rollback', connection: this.connection }).catch(
          (rollbackError: unknown) => {
            throw new Error(
              `${error instanceof Error ? error.message : String(error)}; rollback failed: ${
                rollbackError instanceof Error ? rollbackError.message : String(rollbackError)
              }`,
              { cause: rollbackError },
            );
          },
        );
        throw error;
      }
      // A commit that fails is rolled back in the worker; its failure is the transaction's.
      await this.call({ op: 'commit', connection: this.connection });
      return result;
    });
  }

  batch(statements: readonly BatchStatement[]): Promise<BatchStatementResult[]> {
    return this.queue.run(async () => {
      if (statements.length === 0) return [];
      return this.call({ op: 'batch', connection: this.connection, statements: [...statements] });
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      await this.call({ op: 'close', connection: this.connection });
    });
  }
}
