// The local store: one SQLite database caching the server's lists for the warehouse in use and
// holding the two queues of work done offline. Every operation runs on the one connection, in
// the order the operations were started, whether their callers await them or not.
import { DateTime, type JsonObject } from '../models/json';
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
import { now } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import {
  getSqliteDriver,
  type BatchStatement,
  type BatchStatementResult,
  type SqlExecutor,
  type SqliteConnection,
  type SqlRow,
  type SqlValue,
} from '../platform/sqlite';
import { SerialQueue } from '../platform/sqlite/serial_queue';
import { columnsOf, insertOrReplace, packedSelect, rowsById, unpacked } from './db_rows';
import { ReadModel, type PartedRead, type ReadOnlyRecord } from './read_model';
import { readStockInPages } from './stock_pages';
import { turns } from '../platform/yielding';
import { openReadable, openRecovering } from './store_recovery';
import {
  CREATE_INCOMES,
  CREATE_LOCATIONS,
  CREATE_MATERIAL_LOCATIONS,
  CREATE_MATERIALS,
  CREATE_OUTCOMES,
  CREATE_PENDING_INCOMES,
  CREATE_UNITIES,
  CREATE_STOCK_INDEX,
  CREATE_WORKER_LOCATIONS,
  CREATE_WORKERS,
  DATABASE_NAME,
  DATABASE_VERSION,
  DELETE_DUPLICATE_STOCK,
  DEVICE_TABLES,
  JOURNAL_WRITE_ORDER,
  LIST_LOADS,
  OPERATION_COLUMNS,
  QUEUE_TABLES,
  STOCK_INDEX,
  TABLES,
} from './db_schema';

interface Writable {
  toJson(): JsonObject;
}

type Lookup<R> = (id: number | undefined) => R;

/** Like `lookupIn`, but each row is read once and its record given to every use. */
function sharedLookupIn<R>(
  rows: readonly SqlRow[],
  read: (row: SqlRow) => R,
  placeholder: () => R,
): Lookup<R> {
  const records = new Map<number | undefined, R>();
  const lookup = lookupIn(rows, read, placeholder);
  return (id) => {
    let record = records.get(id);
    if (record === undefined) {
      record = lookup(id);
      records.set(id, record);
    }
    return record;
  };
}

export interface QueuedWork {
  readonly deliveries: Operation[];
  readonly approvals: Operation[];
  readonly workers: Worker[];
  /**
   * Every queued row of both queues in the order it was written (rows from before that order
   * was kept first, by their "created_at"): a delivery by its "created_at", an approval by its
   * "id" as text.
   */
  readonly written: readonly WrittenRow[];
}

export interface WrittenRow {
  readonly queue: 'OUTCOMES' | 'PENDINGINCOMES';
  readonly rowKey: string;
}

/** The queued rows of both queues in the order they were written; see `QueuedWork.written`. */
const WRITTEN_ORDER =
  "SELECT queue, row_key FROM (SELECT 'OUTCOMES' AS queue, q.created_at AS row_key, " +
  `w.seq AS seq, q.created_at AS created_at FROM Outcomes AS q LEFT JOIN ${JOURNAL_WRITE_ORDER} ` +
  "AS w ON w.queue = 'OUTCOMES' AND w.row_key = q.created_at UNION ALL " +
  "SELECT 'PENDINGINCOMES', CAST(q.id AS TEXT), w.seq, q.created_at FROM PendingIncomes AS q " +
  `LEFT JOIN ${JOURNAL_WRITE_ORDER} AS w ON w.queue = 'PENDINGINCOMES' ` +
  'AND w.row_key = CAST(q.id AS TEXT)) ORDER BY seq IS NOT NULL, seq, created_at';

/** Reads `rows` by `read` on each use, so every filled-in record is an object of its own. */
function lookupIn<R>(
  rows: readonly SqlRow[],
  read: (row: SqlRow) => R,
  placeholder: () => R,
): Lookup<R> {
  const byId = rowsById(rows);
  return (id) => {
    const row = id === undefined ? undefined : byId.get(id);
    return row === undefined ? placeholder() : read(row);
  };
}

function describeResults(results: readonly BatchStatementResult[]): string {
  return results.map((r) => (r.ok ? 'ok' : `failed: ${r.error}`)).join(', ');
}

export class DBProvider {
  // The process's connections by path, each opened once; shared by every instance.
  private static connections = new Map<string, Promise<SqliteConnection>>();
  private static queue = new SerialQueue();
  /** The warehouse's last list reads, dropped by every write (see read_model.ts). */
  private static readModel = new ReadModel();
  /** Writes queued in this process, and stores opened anew (see `writesQueued`). */
  private static writes = 0;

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
    const open = [...DBProvider.connections.values()];
    DBProvider.connections = new Map();
    DBProvider.queue = new SerialQueue();
    DBProvider.readModel.clear();
    DBProvider._instance = undefined;
    for (const connection of open) {
      await connection.then(
        (c) => c.close(),
        () => undefined,
      );
    }
  }

  /** The open connection; the first access in the process opens the database. */
  get database(): Promise<SqliteConnection> {
    return this.initDB();
  }

  initDB(): Promise<SqliteConnection> {
    // The device plugin keeps the file by this name in the app's private databases directory;
    // sql.js keeps it in its own folder, or in memory.
    const path = DATABASE_NAME;
    const known = DBProvider.connections.get(path);
    if (known !== undefined) return known;
    const opening = openRecovering(path, () => this.open(path));
    DBProvider.connections.set(path, opening);
    // A store opened anew (after a failed open, or recovered) may hold other rows.
    DBProvider.readModel.written();
    DBProvider.writes++;
    // A failed open is forgotten so that the next operation tries again from the start.
    opening.catch(() => {
      if (DBProvider.connections.get(path) === opening) DBProvider.connections.delete(path);
    });
    return opening;
  }

  private async open(path: string): Promise<SqliteConnection> {
    const connection = await openReadable(getSqliteDriver(), path);
    try {
      await connection.transaction(async (tx) => {
        const version = await this.userVersion(tx);
        if (version === 0) await this.createTables(tx);
        else if (version < DATABASE_VERSION) await this.upgradeTables(tx);
        else if (version === DATABASE_VERSION) await this.indexStock(tx);
        await this.deviceTables(tx);
        if (version !== DATABASE_VERSION)
          await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
      });
    } catch (error) {
      await connection.close().catch((closeError: unknown) => {
        debugLog(`DBProvider: closing after a failed open failed: ${String(closeError)}`);
      });
      throw error;
    }
    return connection;
  }

  private async userVersion(tx: SqlExecutor): Promise<number> {
    const rows = await tx.query('PRAGMA user_version');
    const version = rows[0]?.user_version;
    return typeof version === 'number' ? version : 0;
  }

  private async createTables(tx: SqlExecutor): Promise<void> {
    await this.createMaterialsTable(tx);
    await this.createMaterialLocationsTable(tx);
    await this.createLocationsTable(tx);
    await this.createUnityTable(tx);
    await this.createWorkerTable(tx);
    await this.createWorkerLocationsTable(tx);
    await this.createOutcomeTable(tx);
    await this.createIncomeTable(tx);
    await this.createPendingIncomeTable(tx);
  }

  /**
   * Drops and remakes every table. The caches are refilled from the server, but the queues hold
   * deliveries and approvals the server has never seen: their rows are carried over.
   */
  private async upgradeTables(tx: SqlExecutor): Promise<void> {
    const kept: { table: string; columns: string[] }[] = [];
    for (const table of QUEUE_TABLES) {
      let columns = await this.sharedOperationColumns(tx, table);
      if (columns.length === 0) continue;
      const list = columns.join(', ');
      await tx.execute(`DROP TABLE IF EXISTS temp.kept_${table}`);
      await tx.execute(`CREATE TEMP TABLE kept_${table} AS SELECT ${list} FROM ${table}`);
      if (table === 'OUTCOMES') columns = await this.keyKeptDeliveries(tx, columns);
      kept.push({ table, columns });
    }
    for (const table of TABLES) await tx.execute(`DROP TABLE IF EXISTS ${table}`);
    await this.createTables(tx);
    for (const { table, columns } of kept) {
      const list = columns.join(', ');
      await tx.execute(
        `INSERT OR REPLACE INTO ${table} (${list}) SELECT ${list} FROM temp.kept_${table}`,
      );
      await tx.execute(`DROP TABLE temp.kept_${table}`);
    }
  }

  /**
   * Gives each kept delivery without a "created_at", or with one an earlier row already has, a
   * key of its own. A sent delivery leaves the queue by its key: one without could never be
   * deleted and would be sent again at every run, and two sharing one would become one row.
   * The keys are local date-times like those of new deliveries, unique per row.
   */
  private async keyKeptDeliveries(tx: SqlExecutor, columns: string[]): Promise<string[]> {
    const kept = 'temp.kept_OUTCOMES';
    if (!columns.includes('created_at')) {
      await tx.execute(`ALTER TABLE ${kept} ADD COLUMN created_at TEXT`);
      columns = [...columns, 'created_at'];
    }
    const unkeyed = await tx.query(
      `SELECT rowid AS kept_row FROM ${kept} AS k WHERE created_at IS NULL OR EXISTS ` +
        `(SELECT 1 FROM ${kept} AS o WHERE o.created_at = k.created_at AND o.rowid < k.rowid) ` +
        'ORDER BY rowid',
    );
    if (unkeyed.length === 0) return columns;
    const taken = new Set(
      (await tx.query(`SELECT created_at FROM ${kept} WHERE created_at IS NOT NULL`)).map((row) =>
        String(row.created_at),
      ),
    );
    for (const row of unkeyed) {
      let key: string;
      do key = DateTime.fromEpochMicros(now(), { utc: false }).toJsonText();
      while (taken.has(key));
      taken.add(key);
      await tx.execute(`UPDATE ${kept} SET created_at = ? WHERE rowid = ?`, [key, row.kept_row]);
    }
    return columns;
  }

  /** The operation columns an existing table of an older file also has (none when missing). */
  private async sharedOperationColumns(tx: SqlExecutor, table: string): Promise<string[]> {
    const info = await tx.query(`PRAGMA table_info(${table})`);
    const old = new Set(info.map((column) => String(column.name).toLowerCase()));
    return OPERATION_COLUMNS.filter((column) => old.has(column));
  }

  async createMaterialsTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_MATERIALS);
  }

  async createMaterialLocationsTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_MATERIAL_LOCATIONS);
    await db.execute(CREATE_STOCK_INDEX);
  }

  /**
   * The device's own tables, beside the nine (the journal's refused rows, record of what went
   * and drafts; the times lists were loaded; the learned codes): each made on a first start, and once in a file
   * written before it. An upgrade does not drop them.
   */
  private async deviceTables(tx: SqlExecutor): Promise<void> {
    for (const { name, create, added = [] } of DEVICE_TABLES) {
      const found = await tx.query(
        "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
        [name],
      );
      if (found.length === 0) {
        await tx.execute(create);
        continue;
      }
      if (added.length === 0) continue;
      const columns = new Set(
        (await tx.query(`PRAGMA table_info(${name})`)).map((c) => String(c.name).toLowerCase()),
      );
      for (const { column, definition } of added) {
        if (!columns.has(column)) await tx.execute(`ALTER TABLE ${name} ADD COLUMN ${definition}`);
      }
    }
  }

  /** Gives a file of this version written without the stock index its index. */
  private async indexStock(tx: SqlExecutor): Promise<void> {
    const found = await tx.query("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [
      STOCK_INDEX,
    ]);
    if (found.length > 0) return;
    await tx.execute(DELETE_DUPLICATE_STOCK);
    await tx.execute(CREATE_STOCK_INDEX);
  }

  async createLocationsTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_LOCATIONS);
  }

  async createUnityTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_UNITIES);
  }

  async createWorkerTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_WORKERS);
  }

  async createWorkerLocationsTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_WORKER_LOCATIONS);
  }

  async createOutcomeTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_OUTCOMES);
  }

  async createIncomeTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_INCOMES);
  }

  async createPendingIncomeTable(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_PENDING_INCOMES);
  }

  // -------------------------------------------------------------------------------------------
  // The ways of working every operation is made of. A write takes its rows from the records
  // during the call (an async method runs up to its first await at once): the caller may change
  // a record, a stock quantity say, while the write still waits for its turn.

  /**
   * Runs `work` in one transaction, queued behind every operation started before it: all of its
   * writes take effect, or none (a crash in the middle included).
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.write((db) => db.transaction(work));
  }

  /**
   * Runs reads only, queued like every operation, outside a transaction: the browser's store
   * saves its whole file after every transaction, and a save of nothing new is a window in which
   * a killed app finds no file at all.
   */
  readOnly<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T> {
    return this.run((db) =>
      work({ query: (sql, params) => db.query(sql, params), execute: refuseWrite }),
    );
  }

  /**
   * How many writes of the cached lists and the journal have been queued so far. Operations run
   * in the order they were queued, so a read queued when this stood at n holds as long as it does.
   */
  writesQueued(): number {
    return DBProvider.writes;
  }

  /** Queues `work`, which writes, behind every operation started before it. */
  private write<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    DBProvider.readModel.written();
    DBProvider.writes++;
    return this.run(work);
  }

  /** Queues `work` behind every operation started before it. */
  private run<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    return DBProvider.queue.run(async () => work(await this.database));
  }

  /**
   * One batch, one transaction: `first` (a replacement's delete), then the rows. A crash leaves
   * the cache as it was before or as it is after, never a warehouse's list half gone.
   */
  private async batchSave(
    operation: string,
    rows: readonly { table: string; record: Writable }[],
    first: readonly BatchStatement[] = [],
  ): Promise<void> {
    const statements = rows.map(({ table, record }) => insertOrReplace(table, record.toJson()));
    return this.runBatch(operation, [...first, ...statements]);
  }

  private runBatch(operation: string, statements: readonly BatchStatement[]): Promise<void> {
    return this.write(async (db) => {
      const results = await db.batch(statements);
      debugLog(`DBProvider ${operation}: batch results [${describeResults(results)}]`);
    });
  }

  private async insert(table: string, record: Writable): Promise<number> {
    const { sql, params } = insertOrReplace(table, record.toJson());
    return this.write(async (db) => (await db.execute(sql, params)).lastId);
  }

  private read<R>(
    table: string,
    read: (row: SqlRow) => R,
    filter?: string,
    args: SqlValue[] = [],
  ): Promise<R[]> {
    return this.run(async (db) => (await db.query(select(table, filter), args)).map(read));
  }

  private delete(table: string, filter?: string, args: SqlValue[] = []): Promise<number> {
    return this.write(async (db) => {
      const where = filter === undefined ? '' : ` WHERE ${filter}`;
      return (await db.execute(`DELETE FROM ${table}${where}`, args)).changes;
    });
  }

  // -------------------------------------------------------------------------------------------
  // When each cached list was last loaded from the server

  /** Epoch microseconds of the last server load of `list` of `owner`; undefined if none. */
  getListLoadedAt(list: string, owner: string): Promise<number | undefined> {
    return this.run(async (db) => {
      const rows = await db.query(
        `SELECT loaded_at FROM ${LIST_LOADS} WHERE list = ? AND owner = ?`,
        [list, owner],
      );
      const at = rows[0]?.loaded_at;
      return typeof at === 'number' ? at : undefined;
    });
  }

  setListLoadedAt(list: string, owner: string, at: number): Promise<void> {
    return this.run(async (db) => {
      await db.execute(
        `INSERT OR REPLACE INTO ${LIST_LOADS} (list, owner, loaded_at) VALUES (?, ?, ?)`,
        [list, owner, at],
      );
    });
  }

  deleteAllListLoads(): Promise<number> {
    return this.delete(LIST_LOADS);
  }

  // -------------------------------------------------------------------------------------------
  // Locations cache

  saveAllLocations(locations: readonly Location[]): Promise<void> {
    return this.batchSave(
      'saveAllLocations',
      locations.map((record) => ({ table: 'Locations', record })),
    );
  }

  /** The cached locations replaced by `locations`, in one transaction. */
  replaceAllLocations(locations: readonly Location[]): Promise<void> {
    return this.batchSave(
      'replaceAllLocations',
      locations.map((record) => ({ table: 'Locations', record })),
      [{ sql: 'DELETE FROM Locations' }],
    );
  }

  getAllLocations(): Promise<Location[]> {
    return this.read('Locations', Location.fromJson);
  }

  deleteAllLocations(): Promise<number> {
    return this.delete('Locations');
  }

  // -------------------------------------------------------------------------------------------
  // Incoming operations cache

  /** Saves each operation, and the material and unit it carries. */
  saveAllIncomes(operations: readonly Operation[]): Promise<void> {
    return this.batchSave('saveAllIncomes', incomeRows(operations));
  }

  /** A warehouse's cached incoming operations replaced by `operations`, in one transaction. */
  replaceIncomesOfLocation(
    idLocation: number | undefined,
    operations: readonly Operation[],
  ): Promise<void> {
    return this.batchSave('replaceIncomesOfLocation', incomeRows(operations), [
      { sql: 'DELETE FROM Incomes WHERE id_location = ?', params: [idLocation ?? null] },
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
    return DBProvider.readModel.read('incomes', idLocation, () =>
      this.run((db) =>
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

  deleteAllIncomes(): Promise<number> {
    return this.delete('Incomes');
  }

  deleteIncome(id: number | undefined): Promise<number> {
    return this.delete('Incomes', 'id = ?', [id ?? null]);
  }

  // -------------------------------------------------------------------------------------------
  // Queue of approvals made offline

  createPendingIncome(operation: Operation): Promise<number> {
    return this.insert('PendingIncomes', operation);
  }

  getAllPendingIncomes(): Promise<Operation[]> {
    return this.run((db) => readOperationsWithMaterials(db, 'PendingIncomes'));
  }

  deletePendingIncome(id: number | undefined): Promise<number> {
    return this.delete('PendingIncomes', 'id = ?', [id ?? null]);
  }

  // -------------------------------------------------------------------------------------------
  // Queue of deliveries made offline

  createOutcome(operation: Operation): Promise<number> {
    return this.insert('Outcomes', operation);
  }

  getAllOutcomes(): Promise<Operation[]> {
    return this.read('Outcomes', Operation.fromJson);
  }

  deleteOutcome(createdAt: string | undefined): Promise<number> {
    return this.delete('Outcomes', 'created_at = ?', [createdAt ?? null]);
  }

  /**
   * Every queued delivery and approval with its material and unit filled in, and the workers the
   * deliveries name, in a constant number of statements.
   */
  getQueuedWork(): Promise<QueuedWork> {
    return this.run(async (db) => ({
      deliveries: await readOperationsWithMaterials(db, 'Outcomes'),
      approvals: await readOperationsWithMaterials(db, 'PendingIncomes'),
      workers: (
        await db.query('SELECT * FROM Workers WHERE id IN (SELECT id_worker FROM Outcomes)')
      ).map(Worker.fromJson),
      written: (await db.query(WRITTEN_ORDER)).map((row) => ({
        queue: row.queue === 'PENDINGINCOMES' ? 'PENDINGINCOMES' : 'OUTCOMES',
        rowKey: typeof row.row_key === 'string' ? row.row_key : '',
      })),
    }));
  }

  // -------------------------------------------------------------------------------------------
  // Workers cache

  saveAllWorkers(workers: readonly Worker[]): Promise<void> {
    return this.batchSave(
      'saveAllWorkers',
      workers.map((record) => ({ table: 'Workers', record })),
    );
  }

  saveAllWorkerLocations(assignments: readonly WorkerLocation[]): Promise<void> {
    return this.batchSave(
      'saveAllWorkerLocations',
      assignments.map((record) => ({ table: 'WorkerLocations', record })),
    );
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
      [
        ...assignments.map((record) => ({ table: 'WorkerLocations', record })),
        ...workers.map((record) => ({ table: 'Workers', record })),
      ],
      [{ sql: 'DELETE FROM WorkerLocations WHERE id_location = ?', params: [idLocation ?? null] }],
    );
  }

  /** Kept in memory until the next write; the records are frozen. */
  getWorkersByLocation(idLocation: number | undefined): Promise<ReadOnlyRecord<WorkersByLocation>> {
    return DBProvider.readModel.read('workers', idLocation, () => this.readWorkers(idLocation));
  }

  private readWorkers(idLocation: number | undefined): Promise<WorkersByLocation> {
    return this.run(async (db) => {
      const args = [idLocation ?? null];
      const assignments = (await db.query(select('WorkerLocations', 'id_location = ?'), args)).map(
        WorkerLocation.fromJson,
      );
      const workers = await db.query(
        'SELECT * FROM Workers WHERE id IN (SELECT id_worker FROM WorkerLocations WHERE id_location = ?)',
        args,
      );
      const worker = lookupIn(workers, Worker.fromJson, Worker.placeholder);
      for (const assignment of assignments) assignment.worker = worker(assignment.idWorker);
      return new WorkersByLocation({ data: assignments });
    });
  }

  deleteAllWorkersByLocation(idLocation: number | undefined): Promise<number> {
    return this.delete('WorkerLocations', 'id_location = ?', [idLocation ?? null]);
  }

  deleteAllWorkerLocations(): Promise<number> {
    return this.delete('WorkerLocations');
  }

  // -------------------------------------------------------------------------------------------
  // Materials, units and stock cache

  saveAllMaterials(materials: readonly ProductMaterial[]): Promise<void> {
    return this.batchSave(
      'saveAllMaterials',
      materials.map((record) => ({ table: 'Materials', record })),
    );
  }

  createMaterial(material: ProductMaterial): Promise<number> {
    return this.insert('Materials', material);
  }

  getMaterialById(id: number | undefined): Promise<ProductMaterial> {
    return this.run((db) => materialById(db, id));
  }

  saveAllUnities(unities: readonly Master[]): Promise<void> {
    return this.batchSave(
      'saveAllUnities',
      unities.map((record) => ({ table: 'Unities', record })),
    );
  }

  /**
   * Inserts or replaces stock rows. A warehouse holds one row per material: a cached row of the
   * same warehouse and material under another id (one made on the device for a first arrival)
   * gives way to the row saved, through the stock index.
   */
  saveAllMaterialLocations(stock: readonly MaterialLocation[]): Promise<void> {
    return this.batchSave(
      'saveAllMaterialLocations',
      stock.map((record) => ({ table: 'MaterialLocations', record })),
    );
  }

  /** Stock rows with their materials and units, in one transaction. */
  saveStock(
    stock: readonly MaterialLocation[],
    materials: readonly ProductMaterial[],
    unities: readonly Master[],
  ): Promise<void> {
    return this.batchSave('saveStock', [
      ...stock.map((record) => ({ table: 'MaterialLocations', record })),
      ...materials.map((record) => ({ table: 'Materials', record })),
      ...unities.map((record) => ({ table: 'Unities', record })),
    ]);
  }

  createMaterialLocation(stock: MaterialLocation): Promise<number> {
    return this.insert('MaterialLocations', stock);
  }

  getMaterialLocation(
    idLocation: number | undefined,
    idMaterial: number | undefined,
  ): Promise<MaterialLocation> {
    return this.run(async (db) => {
      const rows = await db.query(
        select('MaterialLocations', 'id_location = ? AND id_material = ?'),
        [idLocation ?? null, idMaterial ?? null],
      );
      const first = rows[0];
      if (first === undefined) return MaterialLocation.placeholder();
      const stock = MaterialLocation.fromJson(first);
      if (stock.idMaterial !== undefined) stock.material = await materialById(db, stock.idMaterial);
      return stock;
    });
  }

  /** Kept in memory until the next write; the records are frozen. */
  getAllMaterialLocations(
    idLocation: number | undefined,
  ): Promise<readonly ReadOnlyRecord<MaterialLocation>[]> {
    return DBProvider.readModel.read('stock', idLocation, () => this.readStock(idLocation));
  }

  /** The stock list kept for warehouse `idLocation`, if one is; nothing is read. */
  keptMaterialLocations(idLocation: number | undefined): readonly MaterialLocation[] | undefined {
    return DBProvider.readModel.peek('stock', idLocation);
  }

  /**
   * The same list, kept the same way, read in pages in the stock screen's order when it is not
   * kept: the first screenful at once, the rest after the frame that draws it, a page at a time
   * with turns for input between them (stock_pages.ts).
   */
  getMaterialLocationsInParts(
    idLocation: number | undefined,
  ): PartedRead<readonly MaterialLocation[]> {
    return DBProvider.readModel.readInParts('stock', idLocation, (reader) =>
      readStockInPages(
        {
          run: (work) => this.run(work),
          readWhole: () => this.readStock(idLocation),
          pause: (afterFirst) => (afterFirst ? turns.afterNextPaint() : turns.yieldToInput()),
        },
        idLocation,
        reader,
      ),
    );
  }

  private readStock(idLocation: number | undefined): Promise<MaterialLocation[]> {
    return this.run(async (db) => {
      const args = [idLocation ?? null];
      const stock = unpacked(
        STOCK_COLUMNS,
        await db.query(
          packedSelect(STOCK_COLUMNS, 's', 'FROM MaterialLocations AS s WHERE s.id_location = ?'),
          args,
        ),
      ).map(MaterialLocation.fromJson);
      const ofStock = 'SELECT id_material FROM MaterialLocations WHERE id_location = ?';
      const materials = unpacked(
        MATERIAL_COLUMNS,
        await db.query(
          packedSelect(MATERIAL_COLUMNS, 'm', `FROM Materials AS m WHERE m.id IN (${ofStock})`),
          args,
        ),
      );
      // Units of measure are a short catalogue: reading it whole is cheaper than picking from it.
      const unities = await db.query('SELECT * FROM Unities');
      const material = lookupIn(materials, ProductMaterial.fromJson, ProductMaterial.placeholder);
      // A warehouse's thousands of rows share a few units, read-only catalogue entries: each
      // is read once, when first used, and shared by the materials of that unit.
      const unity = sharedLookupIn(unities, Master.fromJson, Master.placeholder);
      for (const row of stock) row.material = material(row.idMaterial);
      for (const row of stock) {
        if (row.material !== undefined) row.material.typeUnity = unity(row.material.idTypeUnity);
      }
      return stock;
    });
  }

  deleteAllMaterialLocations(): Promise<number> {
    return this.delete('MaterialLocations');
  }
}

/** Each operation's row, and the material and unit it carries. */
function incomeRows(operations: readonly Operation[]): { table: string; record: Writable }[] {
  return operations.flatMap((operation) => {
    const { material } = operation;
    const unity = material?.typeUnity?.id === undefined ? undefined : material.typeUnity;
    return [
      { table: 'Incomes', record: operation },
      ...(material === undefined ? [] : [{ table: 'Materials', record: material }]),
      ...(unity === undefined ? [] : [{ table: 'Unities', record: unity }]),
    ];
  });
}

function refuseWrite(): never {
  throw new Error('a write inside a read');
}

// A warehouse's stock is read with its thousands of text cells packed (see `packedSelect`).
const STOCK_COLUMNS = columnsOf(CREATE_MATERIAL_LOCATIONS);
const MATERIAL_COLUMNS = columnsOf(CREATE_MATERIALS);

function select(table: string, filter?: string): string {
  return filter === undefined ? `SELECT * FROM ${table}` : `SELECT * FROM ${table} WHERE ${filter}`;
}

async function materialById(db: SqlExecutor, id: number | undefined): Promise<ProductMaterial> {
  const rows = await db.query('SELECT * FROM Materials WHERE id = ?', [id ?? null]);
  const first = rows[0];
  return first === undefined ? ProductMaterial.placeholder() : ProductMaterial.fromJson(first);
}

/** Operations of `table` with their materials: two statements, however many rows. */
async function readOperationsWithMaterials(
  db: SqlExecutor,
  table: string,
  filter?: string,
  args: SqlValue[] = [],
): Promise<Operation[]> {
  const operations = (await db.query(select(table, filter), args)).map(Operation.fromJson);
  const ofOperations =
    filter === undefined
      ? `SELECT id_material FROM ${table}`
      : `SELECT id_material FROM ${table} WHERE ${filter}`;
  const materials = await db.query(`SELECT * FROM Materials WHERE id IN (${ofOperations})`, args);
  // The unit too, which the lists show beside each quantity; a unit not cached stays absent.
  const unities = rowsById(
    await db.query(
      `SELECT * FROM Unities WHERE id IN (SELECT id_type_unity FROM Materials WHERE id IN (${ofOperations}))`,
      args,
    ),
  );
  const material = lookupIn(materials, ProductMaterial.fromJson, ProductMaterial.placeholder);
  for (const operation of operations) {
    const found = material(operation.idMaterial);
    const unity = found.idTypeUnity === undefined ? undefined : unities.get(found.idTypeUnity);
    if (unity !== undefined) found.typeUnity = Master.fromJson(unity);
    operation.material = found;
  }
  return operations;
}
