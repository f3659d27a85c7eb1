// The device's SQLite: @capacitor-community/sqlite, native SQLite on Android (the browser build
// has its own store, browser_driver.ts). Every call crosses the plugin bridge, so a batch goes
// over in one call when it can.
import { registerPlugin } from '@capacitor/core';
import {
  CapacitorSQLite,
  SQLiteConnection,
  type capSQLiteChanges,
  type capSQLiteSet,
  type DBSQLiteValues,
} from '@capacitor-community/sqlite';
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
import { debugLog, errorText } from '../debug_log';
import { SerialQueue } from './serial_queue';
import { headerProblem, UnreadableDatabaseError } from './unreadable';

/** The part of the plugin's database connection (`SQLiteDBConnection`) this driver uses. */
export interface PluginDatabase {
  close(): Promise<void>;
  run(statement: string, values: SqlValue[], transaction: boolean): Promise<capSQLiteChanges>;
  query(statement: string, values: SqlValue[]): Promise<DBSQLiteValues>;
  executeSet(set: capSQLiteSet[], transaction: boolean): Promise<capSQLiteChanges>;
  beginTransaction(): Promise<capSQLiteChanges>;
  commitTransaction(): Promise<capSQLiteChanges>;
  rollbackTransaction(): Promise<capSQLiteChanges>;
}

/**
 * The folders, inside the app's data folder, where an earlier build of the app kept its database
 * file "quelro.db", in the order they are looked in: its documents folder ("app_flutter", the
 * application documents folder of a Flutter build), then the app's files folder.
 */
export const EARLIER_FOLDERS: readonly string[] = ['app_flutter', 'files'];

/** What to carry over before the store is first opened (the app's "EarlierDatabase" plug-in). */
export interface EarlierFileMove {
  folders: readonly string[];
  /** The earlier build's file name, "quelro.db". */
  file: string;
  /** The name of the file the plugin opens, in the app's databases folder. */
  store: string;
}

export type EarlierFileOutcome =
  | { outcome: 'none' }
  /** The earlier file (with its journal files) became the store's file. */
  | { outcome: 'moved'; folder: string }
  /** The store had its file already: the earlier one is left where it lies, untouched. */
  | { outcome: 'left-in-place'; folder: string };

/** The size of a store's file and its first bytes (its header). */
export interface FileHeader {
  length: number;
  head: Uint8Array;
}

/** Where the plugin's connections come from. */
export interface PluginHost {
  /** Gives the open connection of the database `name` (without ".db"). */
  connect(name: string): Promise<PluginDatabase>;
  /** Makes the writes so far durable; the browser store keeps them in memory until then. */
  persist(name: string): Promise<void>;
  /** Moves an earlier build's file into the store's place unless the store has a file. */
  moveEarlierFile(move: EarlierFileMove): Promise<EarlierFileOutcome>;
  /** The header of the store `name`'s file; undefined when it has none yet. */
  fileHeader(name: string): Promise<FileHeader | undefined>;
  /** Gives the store `name`'s file (and its journals) the name of the store `aside`. */
  setAside(name: string, aside: string): Promise<SetAsideOutcome>;
  /** A connection to the store `name` that only reads. */
  connectReadOnly(name: string): Promise<PluginDatabase>;
}

/** The plugin's name of the database `path`: without ".db". */
function storeName(path: string): string {
  return path.endsWith('.db') ? path.slice(0, -3) : path;
}

export class CapacitorSqliteDriver implements SqliteDriver {
  constructor(private readonly host: PluginHost = capacitorPluginHost()) {}

  async open(path: string): Promise<SqliteConnection> {
    // The plugin keeps "<name>SQLite.db" in the app's private databases folder.
    const name = storeName(path);
    // Before the plugin makes a file of its own: a failed move fails the open, so that the next
    // operation tries again instead of the store starting empty beside the earlier queues.
    const earlier = await this.host.moveEarlierFile({
      folders: EARLIER_FOLDERS,
      file: `${name}.db`,
      store: `${name}SQLite.db`,
    });
    if (earlier.outcome === 'moved') {
      debugLog(`SQLite: the earlier database file of ${earlier.folder} is now the store's`);
    } else if (earlier.outcome === 'left-in-place') {
      debugLog(
        `SQLite: an earlier database file is left in ${earlier.folder}; the store has its own`,
      );
    }
    await this.checkHeader(name);
    const db = await this.host.connect(name);
    return new CapacitorConnection(db, () => this.host.persist(name));
  }

  setAside(path: string, aside: string): Promise<SetAsideOutcome> {
    return this.host.setAside(storeName(path), storeName(aside));
  }

  async openReadOnly(path: string): Promise<SqliteConnection> {
    const name = storeName(path);
    await this.checkHeader(name);
    return new CapacitorConnection(await this.host.connectReadOnly(name), async () => undefined);
  }

  /** Refuses a file whose header is unreadable: the device's SQLite may act on the damage itself. */
  private async checkHeader(name: string): Promise<void> {
    const header = await this.host.fileHeader(name);
    if (header === undefined) return;
    const problem = headerProblem(header.head, header.length);
    if (problem !== undefined) throw new UnreadableDatabaseError(problem);
  }
}

function values(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params === undefined ? [] : [...params];
}

function toRunResult(result: capSQLiteChanges): RunResult {
  return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
}

function toRows(result: DBSQLiteValues): SqlRow[] {
  return (result.values ?? []) as SqlRow[];
}

/** Statements inside a transaction the driver itself began. */
class TransactionExecutor implements SqlExecutor {
  constructor(private readonly db: PluginDatabase) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return toRunResult(await this.db.run(sql, values(params), false));
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return toRows(await this.db.query(sql, values(params)));
  }
}

class CapacitorConnection implements SqliteConnection {
  private readonly queue = new SerialQueue();
  private readonly inside: TransactionExecutor;

  constructor(
    private readonly db: PluginDatabase,
    private readonly persist: () => Promise<void>,
  ) {
    this.inside = new TransactionExecutor(db);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue.run(async () => {
      const result = await this.inside.execute(sql, params);
      await this.persist();
      return result;
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.inside.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const result = await this.inTransaction(() => work(this.inside));
      await this.persist();
      return result;
    });
  }

  batch(statements: readonly BatchStatement[]): Promise<BatchStatementResult[]> {
    return this.queue.run(async () => {
      if (statements.length === 0) return [];
      const results = await this.batchInOneCall(statements).catch(() =>
        // A statement failed and the plugin rolled the whole set back; run them again one by
        // one so that the others still take effect.
        this.batchOneByOne(statements),
      );
      await this.persist();
      return results;
    });
  }

  close(): Promise<void> {
    return this.queue.run(() => this.db.close());
  }

  private async batchInOneCall(
    statements: readonly BatchStatement[],
  ): Promise<BatchStatementResult[]> {
    const set = statements.map((s) => ({ statement: s.sql, values: values(s.params) }));
    await this.db.executeSet(set, true);
    return statements.map(() => ({ ok: true }));
  }

  private batchOneByOne(statements: readonly BatchStatement[]): Promise<BatchStatementResult[]> {
    return this.inTransaction(async () => {
      const results: BatchStatementResult[] = [];
      for (const statement of statements) {
        try {
          await this.db.run(statement.sql, values(statement.params), false);
          results.push({ ok: true });
        } catch (error) {
          results.push({ ok: false, error: errorText(error) });
        }
      }
      return results;
    });
  }

  private async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    await this.db.beginTransaction();
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await this.rollback(error);
      throw error;
    }
    await this.db.commitTransaction();
    return result;
  }

  private async rollback(cause: unknown): Promise<void> {
    try {
      await this.db.rollbackTransaction();
    } catch (error) {
      throw new Error(`${errorText(cause)}; rollback failed: ${errorText(error)}`, {
        cause: error,
      });
    }
  }
}

interface EarlierDatabasePlugin {
  moveIn(options: EarlierFileMove): Promise<EarlierFileOutcome>;
  /** `store`: a file name in the databases folder. `head`: its first bytes in hexadecimal. */
  header(options: { store: string }): Promise<{ exists: boolean; length: number; head: string }>;
  setAside(options: { store: string; aside: string }): Promise<{ outcome: 'moved' | 'none' }>;
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The real plugin, native on the device. */
export function capacitorPluginHost(): PluginHost {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const earlierDatabase = registerPlugin<EarlierDatabasePlugin>('EarlierDatabase');

  return {
    async connect(name) {
      // The native side keeps its connections when the web view reloads; reuse one it still has.
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const known = (await sqlite.isConnection(name, false)).result === true;
      const db =
        consistent && known
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return db;
    },
    // Native SQLite writes its file itself.
    persist: async () => undefined,
    moveEarlierFile: (move) => earlierDatabase.moveIn(move),
    async fileHeader(name) {
      const found = await earlierDatabase.header({ store: `${name}${STORE_SUFFIX}` });
      return found.exists ? { length: found.length, head: fromHex(found.head) } : undefined;
    },
    async setAside(name, aside) {
      const { outcome } = await earlierDatabase.setAside({
        store: `${name}${STORE_SUFFIX}`,
        aside: `${aside}${STORE_SUFFIX}`,
      });
      return outcome === 'moved' ? 'moved' : 'nothing';
    },
    async connectReadOnly(name) {
      const db = await sqlite.createConnection(name, false, 'no-encryption', 1, true);
      await db.open();
      return {
        ...pluginDatabase(db),
        // The connection is made for one reading; closing it lets the plugin forget it.
        close: async () => {
          await db.close();
          await sqlite.closeConnection(name, true);
        },
      };
    },
  };
}

/** The suffix the plugin adds to a database's name for its file. */
const STORE_SUFFIX = 'SQLite.db';

function pluginDatabase(db: PluginDatabase): PluginDatabase {
  return {
    close: () => db.close(),
    run: (statement, values, transaction) => db.run(statement, values, transaction),
    query: (statement, values) => db.query(statement, values),
    executeSet: (set, transaction) => db.executeSet(set, transaction),
    beginTransaction: () => db.beginTransaction(),
    commitTransaction: () => db.commitTransaction(),
    rollbackTransaction: () => db.rollbackTransaction(),
  };
}
