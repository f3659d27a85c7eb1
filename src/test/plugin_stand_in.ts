// For tests: the Capacitor plugin's side of the bridge, which cannot run off a device, stood in
// for by real SQLite (sql.js) behaving as the plugin does: a transactional call refuses to start
// inside an open transaction, and a failing set is rolled back as a whole.
import type { capSQLiteChanges, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import type { Database } from 'sql.js';
import type {
  EarlierFileMove,
  EarlierFileOutcome,
  FileHeader,
  PluginDatabase,
  PluginHost,
} from '../platform/sqlite/capacitor_driver';
import type { SetAsideOutcome, SqlValue } from '../platform/sqlite/driver';
import { loadSqlJs } from '../platform/sqlite/sqljs_driver';

export class PluginDatabaseOverSqlJs implements PluginDatabase {
  calls: string[] = [];
  private active = false;

  constructor(private readonly db: Database) {}

  /** The database's bytes, as its file holds them after the last write. */
  bytes(): Uint8Array {
    return this.db.export();
  }

  async close(): Promise<void> {
    this.calls.push('close');
  }

  async run(
    statement: string,
    values: SqlValue[],
    transaction: boolean,
  ): Promise<capSQLiteChanges> {
    this.calls.push('run');
    return transaction
      ? this.inOwnTransaction(() => this.runOne(statement, values))
      : this.runOne(statement, values);
  }

  async query(statement: string, values: SqlValue[]): Promise<DBSQLiteValues> {
    this.calls.push('query');
    const result = this.db.exec(statement, values)[0];
    if (result === undefined) return { values: [] };
    return {
      values: result.values.map((row) =>
        Object.fromEntries(result.columns.map((c, i) => [c, row[i]])),
      ),
    };
  }

  async executeSet(set: capSQLiteSet[], transaction: boolean): Promise<capSQLiteChanges> {
    this.calls.push('executeSet');
    const all = (): capSQLiteChanges => {
      let last: capSQLiteChanges = {};
      for (const item of set)
        last = this.runOne(item.statement ?? '', (item.values ?? []) as SqlValue[]);
      return last;
    };
    return transaction ? this.inOwnTransaction(all) : all();
  }

  async beginTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('begin');
    this.begin();
    return {};
  }

  async commitTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('commit');
    this.db.run('COMMIT');
    this.active = false;
    return {};
  }

  async rollbackTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('rollback');
    this.db.run('ROLLBACK');
    this.active = false;
    return {};
  }

  private begin(): void {
    if (this.active) throw new Error('Already in transaction');
    this.db.run('BEGIN');
    this.active = true;
  }

  private inOwnTransaction(work: () => capSQLiteChanges): capSQLiteChanges {
    this.begin();
    try {
      const result = work();
      this.db.run('COMMIT');
      return result;
    } catch (error) {
      this.db.run('ROLLBACK');
      throw error;
    } finally {
      this.active = false;
    }
  }

  private runOne(statement: string, values: SqlValue[]): capSQLiteChanges {
    this.db.run(statement, values);
    const lastId = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    return { changes: { changes: this.db.getRowsModified(), lastId: Number(lastId) } };
  }
}

/** The suffix the plugin adds to a database's name for its file. */
const STORE_SUFFIX = 'SQLite.db';

export class PluginStandIn implements PluginHost {
  readonly databases = new Map<string, PluginDatabaseOverSqlJs>();

  /**
   * `files`: database contents by name, as the device would have them before the first open.
   * `earlierFiles`: an earlier build's files by "folder/file" (as "app_flutter/quelro.db"), in the
   * app's data folder; moving one in takes it out of there (the app's EarlierDatabase plug-in).
   */
  constructor(
    private readonly files = new Map<string, Uint8Array>(),
    readonly earlierFiles = new Map<string, Uint8Array>(),
  ) {}

  persisted: string[] = [];
  /** When set, persisting waits for it: shows whether an operation reports success before. */
  persistGate: Promise<void> | undefined;
  /** The earlier files moved in, as "folder/file". */
  moved: string[] = [];
  /** Every move asked for, in order. */
  moveRequests: EarlierFileMove[] = [];
  /** When set, the next move fails with it and moves nothing, as a refused rename would. */
  failNextMove: Error | undefined;

  /** Whether the store `name` has its file: made by an open, or there before. */
  hasFile(name: string): boolean {
    return this.databases.has(name) || this.files.has(name);
  }

  async moveEarlierFile(move: EarlierFileMove): Promise<EarlierFileOutcome> {
    this.moveRequests.push(move);
    if (!move.store.endsWith(STORE_SUFFIX)) throw new Error(`the plugin never opens ${move.store}`);
    const name = move.store.slice(0, -STORE_SUFFIX.length);
    for (const folder of move.folders) {
      const where = `${folder}/${move.file}`;
      const earlier = this.earlierFiles.get(where);
      if (earlier === undefined) continue;
      if (this.hasFile(name)) return { outcome: 'left-in-place', folder };
      const failure = this.failNextMove;
      this.failNextMove = undefined;
      if (failure !== undefined) throw failure;
      this.earlierFiles.delete(where);
      this.files.set(name, earlier);
      this.moved.push(where);
      return { outcome: 'moved', folder };
    }
    return { outcome: 'none' };
  }

  /** Puts `file` in place of the store `name`'s, as damage on the device would. */
  replaceFile(name: string, file: Uint8Array): void {
    this.databases.delete(name);
    this.files.set(name, file);
  }

  /** The names of the stores that have a file. */
  storeNames(): string[] {
    return [...new Set([...this.files.keys(), ...this.databases.keys()])].sort();
  }

  /** The file of the store `name` as the device would hold it now. */
  fileOf(name: string): Uint8Array | undefined {
    const open = this.databases.get(name);
    return open === undefined ? this.files.get(name) : open.bytes();
  }

  async fileHeader(name: string): Promise<FileHeader | undefined> {
    const file = this.fileOf(name);
    return file === undefined ? undefined : { length: file.length, head: file.slice(0, 100) };
  }

  async setAside(name: string, aside: string): Promise<SetAsideOutcome> {
    const file = this.fileOf(name);
    if (file === undefined) return 'nothing';
    if (this.hasFile(aside)) throw new Error(`cannot set the file aside: ${aside} exists`);
    this.databases.delete(name);
    this.files.delete(name);
    this.files.set(aside, file);
    return 'moved';
  }

  async connectReadOnly(name: string): Promise<PluginDatabase> {
    const file = this.fileOf(name);
    if (file === undefined) throw new Error(`Database ${name} does not exist`);
    const SQL = await loadSqlJs();
    return new PluginDatabaseOverSqlJs(new SQL.Database(file));
  }

  async connect(name: string): Promise<PluginDatabase> {
    // Like the plugin, a database outlives its connections: a later connect sees its data.
    const known = this.databases.get(name);
    if (known !== undefined) return known;
    const SQL = await loadSqlJs();
    const db = new PluginDatabaseOverSqlJs(new SQL.Database(this.files.get(name)));
    this.databases.set(name, db);
    return db;
  }

  async persist(name: string): Promise<void> {
    await this.persistGate;
    this.persisted.push(name);
  }
}
