// A warehouse's stock read in pages, in the order the stock screen shows it (by material name,
// by character codes, a row without a name first), so that the first screenful can be drawn
// before thousands of rows are read out of the store. Each page starts after the last row of
// the one before (its name, then its id: two rows may carry the same name), so no row is read
// twice or left out at a page's border however the rows tie.
import { MaterialLocation, Master, ProductMaterial } from '../models/project';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import type { PartReader } from './read_model';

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
const FIRST_PAGE = `SELECT ml.*, ${SORT_NAME} AS sort_name ${PAGE_FROM} ORDER BY sort_name, ml.id LIMIT ?`;
const NEXT_PAGE =
  `SELECT ml.*, ${SORT_NAME} AS sort_name ${PAGE_FROM} ` +
  `AND (${SORT_NAME} > ? OR (${SORT_NAME} = ? AND ml.id > ?)) ORDER BY sort_name, ml.id LIMIT ?`;

/** Units read once for a whole read in pages: a write between pages restarts the read. */
export type UnitRecords = Map<SqlValue, Master>;

/**
 * One page of warehouse `idLocation`'s stock after `after` (from the start when undefined), at
 * most `limit` rows, each with its material and the material's unit filled in as the whole
 * read fills them. `units` holds the unit records already made; it is filled on first use.
 */
export async function readStockPage(
  db: SqlExecutor,
  idLocation: number | undefined,
  after: StockKey | undefined,
  limit: number,
  units: UnitRecords,
): Promise<StockPage> {
  const location = idLocation ?? null;
  const rows =
    after === undefined
      ? await db.query(FIRST_PAGE, [location, limit])
      : await db.query(NEXT_PAGE, [location, after.name, after.name, after.id, limit]);
  const last = rows.at(-1);
  if (last === undefined) return { rows: [], last: undefined };

  const ids = [...new Set(rows.map((row) => row.id_material ?? null))];
  const marks = ids.map(() => '?').join(', ');
  const materials = byId(await db.query(`SELECT * FROM Materials WHERE id IN (${marks})`, ids));
  if (units.size === 0) {
    for (const row of await db.query('SELECT * FROM Unities')) {
      if (!units.has(row.id ?? null)) units.set(row.id ?? null, Master.fromJson(row));
    }
  }
  const stock = rows.map((row) => {
    const record = MaterialLocation.fromJson(row);
    const found = materials.get(row.id_material ?? null);
    const material =
      found === undefined ? ProductMaterial.placeholder() : ProductMaterial.fromJson(found);
    const unit = material.idTypeUnity === undefined ? undefined : units.get(material.idTypeUnity);
    material.typeUnity = unit ?? Master.placeholder();
    record.material = material;
    return record;
  });
  return { rows: stock, last: { name: String(last.sort_name ?? ''), id: Number(last.id) } };
}

/** `stock` in the pages' order, for a list read whole. */
function inPageOrder(stock: MaterialLocation[]): MaterialLocation[] {
  const name = (row: MaterialLocation) => row.material?.name ?? '';
  return stock.sort((a, b) => {
    const [x, y] = [name(a), name(b)];
    return x < y ? -1 : x > y ? 1 : (a.id ?? 0) - (b.id ?? 0);
  });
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
 * page goes to `reader` at once, the others follow after pauses in which the browser draws and
 * takes input. A write queued between two pages sends the read back to the store for the whole
 * list in one operation, read after that write.
 */
export async function readStockInPages(
  source: StockPageSource,
  idLocation: number | undefined,
  reader: PartReader<readonly MaterialLocation[]>,
): Promise<MaterialLocation[]> {
  const units: UnitRecords = new Map();
  const stock: MaterialLocation[] = [];
  let after: StockKey | undefined;
  for (;;) {
    const limit = after === undefined ? FIRST_PAGE_ROWS : PAGE_ROWS;
    const from = after;
    const page = await source.run((db) => readStockPage(db, idLocation, from, limit, units));
    if (reader.written()) return inPageOrder(await source.readWhole());
    const isLast = page.rows.length < limit || page.last === undefined;
    // A list that fits in the first page is the whole list, handed out as such.
    if (after === undefined && isLast) return page.rows;
    if (after === undefined) reader.first(page.rows);
    stock.push(...page.rows);
    if (isLast) return stock;
    await source.pause(after === undefined);
    after = page.last;
  }
}
