// A warehouse's stock answer written back to the cache in one transaction, rows that changed
// only: every opening with coverage brings the whole warehouse again, and most of it is as the
// cache holds it already. What is left is exactly what writing every row would leave.
import type { Master, MaterialLocation, ProductMaterial } from '../models/project';
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor, SqlValue } from '../platform/sqlite';
import type { Writable } from './cache_tables';
import { sqlValue } from './db_rows';
import { mapInParts, PART_SIZE, yieldWhenDue } from '../platform/yielding';

interface TableRows {
  readonly table: string;
  /** The records' writer keys, the same for every record of a kind. */
  readonly columns: readonly string[];
  readonly rows: readonly { readonly id: SqlValue; readonly values: readonly SqlValue[] }[];
}

/** Older engines on devices take at most 999 parameters in one statement. */
const MOST_PARAMETERS = 999;

type Row = TableRows['rows'][number];

/** The rows of a table, taken from the records in parts. */
async function tableRows(table: string, records: readonly Writable[]): Promise<TableRows> {
  const rows = await mapInParts(records, (record) => record.toJson());
  const columns = Object.keys(rows[0] ?? {});
  return {
    table,
    columns,
    rows: await mapInParts(rows, (row): Row => {
      const id = row.id;
      const values: SqlValue[] = [];
      for (const column of columns) values.push(sqlValue(row[column] ?? null));
      return { id: typeof id === 'number' || typeof id === 'string' ? id : null, values };
    }),
  };
}

/** The last row of each id, in the order of the last ones: what writing all would leave. */
function lastOfEachId(rows: TableRows): TableRows {
  // A row without an id is given a new one by the engine: none is the same as another.
  if (rows.rows.some((row) => row.id === null)) return rows;
  const last = new Map<SqlValue, number>();
  rows.rows.forEach((row, i) => last.set(row.id, i));
  if (last.size === rows.rows.length) return rows;
  return { ...rows, rows: rows.rows.filter((row, i) => last.get(row.id) === i) };
}

/** Each stored row the query finds as the JSON text of its values, in the columns' order. */
async function storedRows(
  tx: SqlExecutor,
  rows: TableRows,
  where: string,
  params: readonly SqlValue[],
): Promise<Map<SqlValue, string>> {
  const stored = new Map<SqlValue, string>();
  if (rows.rows.length === 0) return stored;
  const found = await tx.query(
    `SELECT id, json_array(${rows.columns.join(', ')}) AS stored FROM ${rows.table} WHERE ${where}`,
    params,
  );
  for (const row of found)
    if (typeof row.stored === 'string') stored.set(row.id ?? null, row.stored);
  return stored;
}

/**
 * The rows whose values differ from their stored row (or that have none). A value the engine
 * would store otherwise than given counts as different: at worst a row is written for nothing.
 */
async function changedRows(
  rows: TableRows,
  stored: ReadonlyMap<SqlValue, string>,
): Promise<TableRows> {
  if (stored.size === 0) return rows;
  const same = await mapInParts(rows.rows, ({ id, values }) => stored.get(id) === jsonOf(values));
  return { ...rows, rows: rows.rows.filter((_, i) => !same[i]) };
}

/** The values as JSON text; bytes, which no stock table holds, never equal a stored row. */
function jsonOf(values: readonly SqlValue[]): string {
  if (values.some((value) => value instanceof Uint8Array)) return '';
  return JSON.stringify(values);
}

/**
 * Rows of one table in statements of many rows each; a statement that fails is run again a row
 * at a time, so that one bad row keeps only itself out, as a batch would.
 */
async function writeRows(tx: SqlExecutor, rows: TableRows, failures: string[]): Promise<void> {
  if (rows.rows.length === 0) return;
  const perStatement = Math.max(1, Math.floor(MOST_PARAMETERS / rows.columns.length));
  const marks = `(${rows.columns.map(() => '?').join(', ')})`;
  const into = `INSERT OR REPLACE INTO ${rows.table} (${rows.columns.join(', ')}) VALUES `;
  const full = into + Array.from({ length: perStatement }, () => marks).join(', ');
  for (let start = 0; start < rows.rows.length; start += perStatement) {
    const chunk = rows.rows.slice(start, start + perStatement);
    const sql = chunk.length === perStatement ? full : into + chunk.map(() => marks).join(', ');
    try {
      await tx.execute(
        sql,
        chunk.flatMap(({ values }) => values),
      );
    } catch {
      for (const { values } of chunk) {
        try {
          await tx.execute(into + marks, values);
        } catch (error) {
          failures.push(error instanceof Error ? error.message : String(error));
        }
      }
    }
  }
}

async function hasTwins(stock: readonly MaterialLocation[]): Promise<boolean> {
  const ids = new Set<number | undefined>();
  const pairs = new Set<string>();
  for (let i = 0; i < stock.length; i++) {
    if (i > 0 && i % PART_SIZE === 0) await yieldWhenDue();
    const row = stock[i] as MaterialLocation;
    const pair = `${String(row.idLocation)}/${String(row.idMaterial)}`;
    if (ids.has(row.id) || pairs.has(pair)) return true;
    ids.add(row.id);
    pairs.add(pair);
  }
  return false;
}

/** A stock answer's records as the write was asked, to be made into rows in its turn. */
export interface StockRecords {
  readonly stock: readonly MaterialLocation[];
  readonly materials: readonly Writable[];
  readonly unities: readonly Writable[];
}

/**
 * A copy of each record as it is now (its own fields; nested records are not written with it),
 * far cheaper than its row: the caller may go on changing its records while the write waits.
 */
function copyOf<R extends object>(record: R): R {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as R, record);
}

export function stockRecords(
  stock: readonly MaterialLocation[],
  materials: readonly ProductMaterial[],
  unities: readonly Master[],
): StockRecords {
  return {
    stock: stock.map(copyOf),
    // An answer's rows share their units (and a material may come twice): each record once.
    materials: [...new Set(materials)].map(copyOf),
    unities: [...new Set(unities)].map(copyOf),
  };
}

interface StockRows {
  readonly stock: TableRows;
  readonly materials: TableRows;
  readonly unities: TableRows;
}

async function stockRows(records: StockRecords): Promise<StockRows> {
  return {
    stock: await tableRows('MaterialLocations', records.stock),
    materials: lastOfEachId(await tableRows('Materials', records.materials)),
    unities: lastOfEachId(await tableRows('Unities', records.unities)),
  };
}

/**
 * Stock rows, then their materials and units, in the caller's transaction: the rows whose
 * stored rows differ. Two stock rows of one id, or of one warehouse and material, would each
 * replace the other through the stock index: such an answer is written whole, in its order.
 */
export async function writeStock(tx: SqlExecutor, records: StockRecords): Promise<void> {
  const locations = [...new Set(records.stock.map((row) => row.idLocation ?? null))];
  // Whether two stock rows share an id or a warehouse and material.
  const twins = await hasTwins(records.stock);
  const rows = await stockRows(records);
  const total = rows.stock.rows.length + rows.materials.rows.length + rows.unities.rows.length;
  const inLocations = `id_location IN (${locations.map(() => '?').join(', ') || 'NULL'})`;
  // Read before anything is written: what the cache held before this answer.
  const changed = [
    twins
      ? rows.stock
      : await changedRows(rows.stock, await storedRows(tx, rows.stock, inLocations, locations)),
    await changedRows(
      rows.materials,
      await storedRows(
        tx,
        rows.materials,
        `id IN (SELECT id_material FROM MaterialLocations WHERE ${inLocations})`,
        locations,
      ),
    ),
    await changedRows(rows.unities, await storedRows(tx, rows.unities, '1', [])),
  ];
  const failures: string[] = [];
  for (const table of changed) await writeRows(tx, table, failures);
  const written = changed.reduce((sum, table) => sum + table.rows.length, 0);
  const failed = failures.map((error) => `, failed: ${error}`).join('');
  debugLog(`DBProvider saveStock: ${written} written, ${total - written} unchanged${failed}`);
}
