// A warehouse's stock read in pages, in the order the stock screen shows it (by material name,
// by character codes, a row without a name first; rows of one name by id), so that the first
// screenful can be drawn before thousands of rows are read out of the store. The first page is
// the first rows of that order; the rest start after its last row's key (its name, then its
// id: two rows may carry the same name), and are read by their ids a page at a time, so no row
// is read twice or left out at a page's border however the rows tie.
import type { DateTime } from '../models/json';
import { MaterialLocation, Master, ProductMaterial } from '../models/project';
import { compareCharCodes } from '../platform/list_state';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { turns } from '../platform/yielding';
import { readStock } from './cache_reads';
import type { PartReader } from './read_model';
import { runQueued } from './store_connection';

/** Where a page ended: the sort key of its last row. */
export interface StockKey {
  readonly name: string;
  readonly id: number;
}

export interface StockPage {
  readonly rows: MaterialLocation[];
  /** The key of the last row; undefined for an empty page. */
  readonly last: StockKey | undefined;
}

/** Rows of the first page: a phone's screen shows about 13, a fast fling a few more. */
export const FIRST_PAGE_ROWS = 30;
/** Rows of every page after the first: a few milliseconds of work each, on a modest phone. */
export const PAGE_ROWS = 250;

// SQLite's own text order compares UTF-8 bytes, which for names in the Basic Multilingual
// Plane is the order of their character codes, as the screen sorts.
const SORT_NAME = "COALESCE(m.name, '')";
const PAGE_FROM =
  'FROM MaterialLocations AS ml LEFT JOIN Materials AS m ON m.id = ml.id_material WHERE ml.id_location = ?';
/**
 * The first page's rows of materials the store holds, along the materials' names index (the
 * join's order forced, so that the index gives the order and nothing is sorted but the rows of
 * one name); and the rows whose material it does not hold, which sort first, with those
 * without a name, by id.
 */
const FIRST_NAMED =
  `SELECT ml.*, ${SORT_NAME} AS sort_name FROM Materials AS m CROSS JOIN MaterialLocations AS ml ` +
  `ON ml.id_location = ? AND ml.id_material = m.id ORDER BY ${SORT_NAME}, ml.id LIMIT ?`;
const FIRST_UNKNOWN = `SELECT ml.*, '' AS sort_name ${PAGE_FROM} AND m.id IS NULL ORDER BY +ml.id LIMIT ?`;
// Only the ids come back: the answer for a whole warehouse is taken apart on the page's thread
// right after the first rows are drawn.
const REST_ORDER =
  `SELECT ml.id ${PAGE_FROM} ` +
  `AND (${SORT_NAME} > ? OR (${SORT_NAME} = ? AND ml.id > ?)) ORDER BY ${SORT_NAME}, ml.id`;

/**
 * What the records of one read in pages share, so that a warehouse's list holds each value once
 * however many rows carry it: the units, read once (a write between pages restarts the read),
 * texts that come again (quantities, descriptions, stamps) and date-times of one written form
 * (immutable, so one serves every record that holds it).
 */
export class ReadShares {
  readonly units = new Map<SqlValue, Master>();
  private readonly texts = new Map<string, string>();
  private readonly dates = new Map<string, DateTime>();

  /** `row` with each text cell the one kept of its value. */
  texted(row: SqlRow): SqlRow {
    for (const key in row) {
      const value = row[key];
      if (typeof value !== 'string') continue;
      const kept = this.texts.get(value);
      if (kept === undefined) this.texts.set(value, value);
      else row[key] = kept;
    }
    return row;
  }

  /** The date-time kept of `date`'s written form. */
  date(date: DateTime | undefined): DateTime | undefined {
    if (date === undefined) return undefined;
    const text = date.toJsonText();
    const kept = this.dates.get(text);
    if (kept !== undefined) return kept;
    this.dates.set(text, date);
    return date;
  }
}

/** A first page read before the list was asked for, with what its records share. */
export interface FirstStockPage {
  readonly page: StockPage;
  readonly shares: ReadShares;
}

/**
 * The first page of warehouse `idLocation`'s stock, at most `limit` rows, each with its
 * material and the material's unit filled in as the whole read fills them. `shares` holds the
 * unit records and values already made; it is filled on first use.
 */
export async function readFirstStockPage(
  db: SqlExecutor,
  idLocation: number | undefined,
  limit: number,
  shares: ReadShares,
): Promise<StockPage> {
  const named = await db.query(FIRST_NAMED, [idLocation ?? null, limit]);
  const unknown = await db.query(FIRST_UNKNOWN, [idLocation ?? null, limit]);
  const rows = firstRows(named, unknown, limit);
  const last = rows.at(-1);
  return {
    rows: await withMaterials(db, rows, shares),
    last:
      last === undefined ? undefined : { name: String(last.sort_name ?? ''), id: Number(last.id) },
  };
}

/** The first `limit` rows of both: the nameless of either by id, then the named in order. */
function firstRows(named: SqlRow[], unknown: SqlRow[], limit: number): SqlRow[] {
  const nameless = (row: SqlRow) => row.sort_name === '';
  const first = [...unknown, ...named.filter(nameless)].sort((a, b) => Number(a.id) - Number(b.id));
  return [...first, ...named.filter((row) => !nameless(row))].slice(0, limit);
}

/**
 * The ids of the warehouse's stock rows after `after`, in the screen's order: one sort of the
 * warehouse's rows, after which each page is read by its ids. Reading every page after a key
 * instead would sort what is left of the warehouse once per page.
 */
export async function readStockOrderAfter(
  db: SqlExecutor,
  idLocation: number | undefined,
  after: StockKey,
): Promise<number[]> {
  const rows = await db.query(REST_ORDER, [idLocation ?? null, after.name, after.name, after.id]);
  return rows.map((row) => Number(row.id));
}

/** The stock rows of `ids`, in that order, filled in as `readFirstStockPage` fills them. */
export async function readStockRows(
  db: SqlExecutor,
  ids: readonly number[],
  shares: ReadShares,
): Promise<MaterialLocation[]> {
  if (ids.length === 0) return [];
  const found = byId(
    await db.query(`SELECT * FROM MaterialLocations WHERE id IN (${marks(ids.length)})`, ids),
  );
  const rows = ids.flatMap((id) => {
    const row = found.get(id);
    return row === undefined ? [] : [row];
  });
  return withMaterials(db, rows, shares);
}

const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

async function withMaterials(
  db: SqlExecutor,
  rows: readonly SqlRow[],
  shares: ReadShares,
): Promise<MaterialLocation[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((row) => row.id_material ?? null))];
  const materials = byId(
    await db.query(`SELECT * FROM Materials WHERE id IN (${marks(ids.length)})`, ids),
  );
  const { units } = shares;
  if (units.size === 0) {
    for (const row of await db.query('SELECT * FROM Unities')) {
      if (!units.has(row.id ?? null)) units.set(row.id ?? null, Master.fromJson(row));
    }
  }
  return rows.map((row) => {
    const record = MaterialLocation.fromJson(shares.texted(row));
    record.createdAt = shares.date(record.createdAt);
    record.updatedAt = shares.date(record.updatedAt);
    const found = materials.get(row.id_material ?? null);
    const material =
      found === undefined
        ? ProductMaterial.placeholder()
        : ProductMaterial.fromJson(shares.texted(found));
    material.createdAt = shares.date(material.createdAt);
    material.updatedAt = shares.date(material.updatedAt);
    const unit = material.idTypeUnity === undefined ? undefined : units.get(material.idTypeUnity);
    material.typeUnity = unit ?? Master.placeholder();
    record.material = material;
    return record;
  });
}

/** `stock` in the pages' order, for a list read whole. */
function inPageOrder(stock: MaterialLocation[]): MaterialLocation[] {
  const name = (row: MaterialLocation) => row.material?.name ?? '';
  return stock.sort((a, b) => compareCharCodes(name(a), name(b)) || (a.id ?? 0) - (b.id ?? 0));
}

function byId(rows: readonly SqlRow[]): Map<SqlValue, SqlRow> {
  const found = new Map<SqlValue, SqlRow>();
  for (const row of rows) found.set(row.id ?? null, row);
  return found;
}

/** How a read in pages reaches the store and gives the browser its turns. */
export interface StockPageSource {
  /** Runs one store operation, queued behind those started before it. */
  run<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T>;
  /** The whole stock in one operation, for a read that a write came between. */
  readWhole(): Promise<MaterialLocation[]>;
  /** Waits between pages: after the first for the frame that draws it, then for input. */
  pause(afterFirst: boolean): Promise<void>;
}

/**
 * Warehouse `idLocation`'s whole stock, in the screen's order, read a page at a time: the first
 * page goes to `reader` at once; after the frame that draws it, the order of the rows after it,
 * then their pages, with turns for the browser's drawing and input between them. A write queued
 * between two reads sends the read back to the store for the whole list in one operation, read
 * after that write.
 */
export async function readStockInPages(
  source: StockPageSource,
  idLocation: number | undefined,
  reader: PartReader<readonly MaterialLocation[]>,
  ahead?: FirstStockPage,
): Promise<MaterialLocation[]> {
  const shares = ahead?.shares ?? new ReadShares();
  const readWhole = async () => inPageOrder(await source.readWhole());
  // A first page read ahead, with no write since, is this state of the store's.
  const first =
    ahead?.page ??
    (await source.run((db) => readFirstStockPage(db, idLocation, FIRST_PAGE_ROWS, shares)));
  if (reader.written()) return readWhole();
  // Read ahead, the first page is at hand before anything is awaited: the screen draws it at once.
  if (ahead !== undefined) reader.first(first.rows);
  // A list that fits in the first page is the whole list, handed out as such.
  if (first.rows.length < FIRST_PAGE_ROWS || first.last === undefined) return first.rows;
  reader.first(first.rows);
  await source.pause(true);
  const after = first.last;
  const order = await source.run((db) => readStockOrderAfter(db, idLocation, after));
  if (reader.written()) return readWhole();
  const stock = [...first.rows];
  for (let start = 0; start < order.length; start += PAGE_ROWS) {
    await source.pause(false);
    const ids = order.slice(start, start + PAGE_ROWS);
    const page = await source.run((db) => readStockRows(db, ids, shares));
    if (reader.written()) return readWhole();
    stock.push(...page);
  }
  return stock;
}

/** `readStockInPages` on the store's queue, with the browser's turns between the pages. */
export function readQueuedStockInPages(
  idLocation: number | undefined,
  reader: PartReader<readonly MaterialLocation[]>,
  ahead?: FirstStockPage,
): Promise<MaterialLocation[]> {
  const source: StockPageSource = {
    run: runQueued,
    readWhole: () => runQueued((db) => readStock(db, idLocation)),
    pause: (afterFirst) => (afterFirst ? turns.afterNextPaint() : turns.yieldToInput()),
  };
  return readStockInPages(source, idLocation, reader, ahead);
}
