// The local store: one SQLite database caching the server's lists for the warehouse in use and
// holding the two queues of work done offline. Every operation runs on the one connection, in
// the order the operations were started, whether their callers await them or not. The schema is
// made in db_migration.ts, the cache tables' writes in cache_tables.ts, the reads in cache_reads.ts.
import {
  Location,
  MaterialLocation,
  Master,
  Operation,
  ProductMaterial,
  Worker,
  WorkerLocation,
  WorkersByLocation,
} from '../models/project';
import type {
  BatchStatement,
  SqlExecutor,
  SqliteConnection,
  SqlRow,
  SqlValue,
} from '../platform/sqlite';
import {
  incomesOfLocationCleared,
  incomeStatements,
  rowStatements,
  type Writable,
} from './cache_tables';
import {
  materialById,
  readOperationsWithMaterials,
  readListLoadedAt,
  readQueuedWork,
  readStock,
  readStockRow,
  readWorkers,
  select,
  type QueuedWork,
} from './cache_reads';
import { insertOrReplace } from './db_rows';
import { stockRecords, writeStock } from './stock_write';
import type { ReadOnlyRecord } from './read_model';
import { hasStockAtHand, keptStock, stockAtHand, stockInParts } from './stock_lists';
import { LIST_LOADS } from './db_schema';
import {
  closeStore,
  openStore,
  readModel,
  readQueued,
  runQueued,
  writeBatch,
  writeQueued,
  writesQueued,
} from './store_connection';

export type { QueuedWork, WrittenRow } from './cache_reads';

export class DBProvider {
  /**
   * The process's one instance, made by start-up before the first screen or at first use,
   * whichever comes first. Every instance works on the same connection anyway; one slot keeps
   * "the store" one object.
   */
  static _instance: DBProvider | undefined;

  /** The instance the program works through. */
  static get db(): DBProvider {
    return DBProvider.createInstance();
  }

  /** Start-up's step: makes the instance; opens nothing. */
  static createInstance(): DBProvider {
    DBProvider._instance ??= new DBProvider();
    return DBProvider._instance;
  }

  /** Forgets the process's connections and instances, as a new process would start. */
  static async resetForTests(): Promise<void> {
    DBProvider._instance = undefined;
    await closeStore();
  }

  /** The open connection; the first access in the process opens the database. */
  get database(): Promise<SqliteConnection> {
    return openStore();
  }

  initDB = openStore;

  // -------------------------------------------------------------------------------------------
  // The ways of working every operation is made of. A write takes its rows from the records
  // during the call (an async method runs up to its first await at once): the caller may change
  // a record, a stock quantity say, while the write still waits for its turn.

  /**
   * Runs `work` in one transaction, queued behind every operation started before it: all of its
   * writes take effect, or none (a crash in the middle included).
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return writeQueued((db) => db.transaction(work));
  }

  /** Runs reads only, queued like every operation, outside a transaction (`readQueued`). */
  readOnly<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T> {
    return readQueued(work);
  }

  /** See `writesQueued` in store_connection.ts. */
  writesQueued(): number {
    return writesQueued();
  }

  /** One batch, one transaction: `first` (a replacement's delete), then the rows. */
  private batchSave(
    operation: string,
    statements: readonly BatchStatement[],
    first: readonly BatchStatement[] = [],
  ): Promise<void> {
    return writeBatch(operation, [...first, ...statements]);
  }

  private insert(table: string, record: Writable): Promise<number> {
    const { sql, params } = insertOrReplace(table, record.toJson());
    return writeQueued(async (db) => (await db.execute(sql, params)).lastId);
  }

  private read<R>(table: string, read: (row: SqlRow) => R): Promise<R[]> {
    return runQueued(async (db) => (await db.query(select(table))).map(read));
  }

  private delete(table: string, filter?: string, args: SqlValue[] = []): Promise<number> {
    return writeQueued(async (db) => {
      const where = filter === undefined ? '' : ` WHERE ${filter}`;
      return (await db.execute(`DELETE FROM ${table}${where}`, args)).changes;
    });
  }

  // -------------------------------------------------------------------------------------------
  // When each cached list was last loaded from the server

  getListLoadedAt(list: string, owner: string): Promise<number | undefined> {
    return runQueued((db) => readListLoadedAt(db, list, owner));
  }

  setListLoadedAt(list: string, owner: string, at: number): Promise<void> {
    const sql = `INSERT OR REPLACE INTO ${LIST_LOADS} (list, owner, loaded_at) VALUES (?, ?, ?)`;
    return runQueued(async (db) => void (await db.execute(sql, [list, owner, at])));
  }

  deleteAllListLoads = () => this.delete(LIST_LOADS);

  // -------------------------------------------------------------------------------------------
  // Locations cache

  saveAllLocations(locations: readonly Location[]): Promise<void> {
    return this.batchSave('saveAllLocations', rowStatements('Locations', locations));
  }

  /** The cached locations replaced by `locations`, in one transaction. */
  replaceAllLocations(locations: readonly Location[]): Promise<void> {
    return this.batchSave('replaceAllLocations', rowStatements('Locations', locations), [
      { sql: 'DELETE FROM Locations' },
    ]);
  }

  getAllLocations = () => this.read('Locations', Location.fromJson);
  deleteAllLocations = () => this.delete('Locations');

  // -------------------------------------------------------------------------------------------
  // Incoming operations cache

  /** Saves each operation, and the material and unit it carries. */
  saveAllIncomes(operations: readonly Operation[]): Promise<void> {
    return this.batchSave('saveAllIncomes', incomeStatements(operations));
  }

  /** A warehouse's cached incoming operations replaced by `operations`, in one transaction. */
  replaceIncomesOfLocation(id: number | undefined, operations: readonly Operation[]) {
    return this.batchSave('replaceIncomesOfLocation', incomeStatements(operations), [
      incomesOfLocationCleared(id),
    ]);
  }

  /**
   * The warehouse's cached operations that still wait for approval: one whose approval waits in
   * the journal is left out (its row stays, so a refused approval brings it back as it was).
   * Kept in memory until the next write; the records are frozen.
   */
  getAllIncomesByIdLocation(
    idLocation: number | undefined,
  ): Promise<readonly ReadOnlyRecord<Operation>[]> {
    return readModel.read('incomes', idLocation, () =>
      runQueued((db) =>
        readOperationsWithMaterials(
          db,
          'Incomes',
          'id_location = ? AND id NOT IN (SELECT id FROM PendingIncomes WHERE id IS NOT NULL)',
          [idLocation ?? null],
        ),
      ),
    );
  }

  deleteAllIncomesByLocation(idLocation: number | undefined): Promise<number> {
    return this.delete('Incomes', 'id_location = ?', [idLocation ?? null]);
  }

  deleteAllIncomes = () => this.delete('Incomes');
  deleteIncome = (id: number | undefined) => this.delete('Incomes', 'id = ?', [id ?? null]);

  // -------------------------------------------------------------------------------------------
  // The queues of approvals and deliveries made offline

  createPendingIncome = (operation: Operation) => this.insert('PendingIncomes', operation);

  getAllPendingIncomes(): Promise<Operation[]> {
    return runQueued((db) => readOperationsWithMaterials(db, 'PendingIncomes'));
  }

  deletePendingIncome(id: number | undefined): Promise<number> {
    return this.delete('PendingIncomes', 'id = ?', [id ?? null]);
  }

  createOutcome = (operation: Operation) => this.insert('Outcomes', operation);
  getAllOutcomes = () => this.read('Outcomes', Operation.fromJson);

  deleteOutcome(createdAt: string | undefined): Promise<number> {
    return this.delete('Outcomes', 'created_at = ?', [createdAt ?? null]);
  }

  /** See `readQueuedWork`. */
  getQueuedWork(): Promise<QueuedWork> {
    return runQueued(readQueuedWork);
  }

  // -------------------------------------------------------------------------------------------
  // Workers cache

  saveAllWorkers(workers: readonly Worker[]): Promise<void> {
    return this.batchSave('saveAllWorkers', rowStatements('Workers', workers));
  }

  saveAllWorkerLocations(assignments: readonly WorkerLocation[]): Promise<void> {
    return this.batchSave('saveAllWorkerLocations', rowStatements('WorkerLocations', assignments));
  }

  /**
   * A warehouse's cached worker links replaced by `assignments`, with their workers saved, in
   * one transaction.
   */
  replaceWorkersOfLocation(
    idLocation: number | undefined,
    assignments: readonly WorkerLocation[],
    workers: readonly Worker[],
  ): Promise<void> {
    return this.batchSave(
      'replaceWorkersOfLocation',
      [...rowStatements('WorkerLocations', assignments), ...rowStatements('Workers', workers)],
      [{ sql: 'DELETE FROM WorkerLocations WHERE id_location = ?', params: [idLocation ?? null] }],
    );
  }

  /** Kept in memory until the next write; the records are frozen. */
  getWorkersByLocation(idLocation: number | undefined): Promise<ReadOnlyRecord<WorkersByLocation>> {
    return readModel.read('workers', idLocation, () =>
      runQueued((db) => readWorkers(db, idLocation)),
    );
  }

  deleteAllWorkersByLocation(idLocation: number | undefined): Promise<number> {
    return this.delete('WorkerLocations', 'id_location = ?', [idLocation ?? null]);
  }

  deleteAllWorkerLocations = () => this.delete('WorkerLocations');

  // -------------------------------------------------------------------------------------------
  // Materials, units and stock cache

  saveAllMaterials(materials: readonly ProductMaterial[]): Promise<void> {
    return this.batchSave('saveAllMaterials', rowStatements('Materials', materials));
  }

  createMaterial = (material: ProductMaterial) => this.insert('Materials', material);

  getMaterialById(id: number | undefined): Promise<ProductMaterial> {
    return runQueued((db) => materialById(db, id));
  }

  saveAllUnities(unities: readonly Master[]): Promise<void> {
    return this.batchSave('saveAllUnities', rowStatements('Unities', unities));
  }

  /**
   * Inserts or replaces stock rows. A warehouse holds one row per material: a cached row of the
   * same warehouse and material under another id (one made on the device for a first arrival)
   * gives way to the row saved, through the stock index.
   */
  saveAllMaterialLocations(stock: readonly MaterialLocation[]): Promise<void> {
    return this.batchSave('saveAllMaterialLocations', rowStatements('MaterialLocations', stock));
  }

  /**
   * Stock rows with their materials and units, in one transaction: those whose cached rows
   * differ (stock_write.ts).
   */
  saveStock(
    stock: readonly MaterialLocation[],
    materials: readonly ProductMaterial[],
    unities: readonly Master[],
  ): Promise<void> {
    // Copied as they are now; made into rows, compared and written in parts in the write's turn.
    const records = stockRecords(stock, materials, unities);
    return writeQueued((db) => db.transaction((tx) => writeStock(tx, records)));
  }

  createMaterialLocation = (stock: MaterialLocation) => this.insert('MaterialLocations', stock);

  getMaterialLocation(
    idLocation: number | undefined,
    idMaterial: number | undefined,
  ): Promise<MaterialLocation> {
    return runQueued((db) => readStockRow(db, idLocation, idMaterial));
  }

  /** Kept in memory until the next write; the records are frozen. */
  getAllMaterialLocations(
    idLocation: number | undefined,
  ): Promise<readonly ReadOnlyRecord<MaterialLocation>[]> {
    return readModel.read('stock', idLocation, () => runQueued((db) => readStock(db, idLocation)));
  }

  // The stock list at hand or in pages, as the stock screen draws it (stock_lists.ts).
  keptMaterialLocations = keptStock;
  hasStockAtHand = hasStockAtHand;
  stockAtHand = stockAtHand;
  getMaterialLocationsInParts = stockInParts;

  deleteAllMaterialLocations = () => this.delete('MaterialLocations');
}
