// The store's reads of cached lists and queued work, each with its nested records filled in, in
// a constant number of statements however many rows there are.
import {
  Master,
  MaterialLocation,
  Operation,
  ProductMaterial,
  Worker,
  WorkerLocation,
  WorkersByLocation,
} from '../models/project';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { columnsOf, packedSelect, rowsById, unpacked } from './db_rows';
import {
  CREATE_MATERIAL_LOCATIONS,
  CREATE_MATERIALS,
  JOURNAL_WRITE_ORDER,
  LIST_LOADS,
} from './db_schema';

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

type Lookup<R> = (id: number | undefined) => R;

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

export function select(table: string, filter?: string): string {
  return filter === undefined ? `SELECT * FROM ${table}` : `SELECT * FROM ${table} WHERE ${filter}`;
}

export async function materialById(
  db: SqlExecutor,
  id: number | undefined,
): Promise<ProductMaterial> {
  const rows = await db.query('SELECT * FROM Materials WHERE id = ?', [id ?? null]);
  const first = rows[0];
  return first === undefined ? ProductMaterial.placeholder() : ProductMaterial.fromJson(first);
}

/** Operations of `table` with their materials: two statements, however many rows. */
export async function readOperationsWithMaterials(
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

/**
 * Every queued delivery and approval with its material and unit filled in, and the workers the
 * deliveries name, in a constant number of statements.
 */
export async function readQueuedWork(db: SqlExecutor): Promise<QueuedWork> {
  return {
    deliveries: await readOperationsWithMaterials(db, 'Outcomes'),
    approvals: await readOperationsWithMaterials(db, 'PendingIncomes'),
    workers: (
      await db.query('SELECT * FROM Workers WHERE id IN (SELECT id_worker FROM Outcomes)')
    ).map(Worker.fromJson),
    written: (await db.query(WRITTEN_ORDER)).map((row) => ({
      queue: row.queue === 'PENDINGINCOMES' ? 'PENDINGINCOMES' : 'OUTCOMES',
      rowKey: typeof row.row_key === 'string' ? row.row_key : '',
    })),
  };
}

export async function readWorkers(
  db: SqlExecutor,
  idLocation: number | undefined,
): Promise<WorkersByLocation> {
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
}

/** The stock row of a material at a warehouse with its material; a placeholder when none. */
export async function readStockRow(
  db: SqlExecutor,
  idLocation: number | undefined,
  idMaterial: number | undefined,
): Promise<MaterialLocation> {
  const rows = await db.query(select('MaterialLocations', 'id_location = ? AND id_material = ?'), [
    idLocation ?? null,
    idMaterial ?? null,
  ]);
  const first = rows[0];
  if (first === undefined) return MaterialLocation.placeholder();
  const stock = MaterialLocation.fromJson(first);
  if (stock.idMaterial !== undefined) stock.material = await materialById(db, stock.idMaterial);
  return stock;
}

// A warehouse's stock is read with its thousands of text cells packed (see `packedSelect`).
const STOCK_COLUMNS = columnsOf(CREATE_MATERIAL_LOCATIONS);
const MATERIAL_COLUMNS = columnsOf(CREATE_MATERIALS);

/** A warehouse's whole stock, each row with its material and the material's unit. */
export async function readStock(
  db: SqlExecutor,
  idLocation: number | undefined,
): Promise<MaterialLocation[]> {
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
}

/** Epoch microseconds of the last server load of `list` of `owner`; undefined if none. */
export async function readListLoadedAt(
  db: SqlExecutor,
  list: string,
  owner: string,
): Promise<number | undefined> {
  const rows = await db.query(`SELECT loaded_at FROM ${LIST_LOADS} WHERE list = ? AND owner = ?`, [
    list,
    owner,
  ]);
  const at = rows[0]?.loaded_at;
  return typeof at === 'number' ? at : undefined;
}
