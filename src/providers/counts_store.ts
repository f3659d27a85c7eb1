// Stock counts made on this device, in the store's own tables. Every entry is one transaction,
// so a killed app loses no line; a closed count takes no more entries.
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { DBProvider } from './db_provider';
import { STOCK_COUNT_LINES, STOCK_COUNTS } from './db_schema';

export type CountsDatabase = Pick<DBProvider, 'readOnly' | 'transaction'>;

export type CountScope = 'all' | 'stocked' | 'below';

export interface CountLine {
  readonly idMaterial: number;
  readonly materialName: string;
  readonly unitName: string;
  readonly code: string;
  /** The stock the count compares with: the cache's when it began, or the one taken after. */
  readonly snapshot: string;
  /** Undefined until a figure is entered: "Sin contar", never 0. */
  readonly counted: number | undefined;
  /** The stock a later load found, while it differs from the snapshot. */
  readonly moved: string | undefined;
  readonly reason: string | undefined;
}

export interface StockCount {
  readonly key: string;
  readonly idUser: number;
  readonly idLocation: number;
  readonly scope: CountScope;
  /** Local date-time text. */
  readonly startedAt: string;
  /** When the stock counted against was loaded from the server, epoch microseconds. */
  readonly stockAt: number | undefined;
  readonly closedAt: string | undefined;
  /** A scan adds one to its line rather than only finding it. */
  readonly scanAdds: boolean;
  readonly lines: readonly CountLine[];
}

export type NewCount = Omit<StockCount, 'closedAt' | 'scanAdds' | 'lines'> & {
  readonly lines: readonly Pick<
    CountLine,
    'idMaterial' | 'materialName' | 'unitName' | 'code' | 'snapshot'
  >[];
};

/** What became of an entry: done, or the count is closed (or gone) and took nothing. */
export type CountChange = 'done' | 'closed';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const integer = (value: unknown) => (typeof value === 'number' ? value : undefined);
const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

function lineOf(row: SqlRow): CountLine {
  return {
    idMaterial: integer(row.id_material) ?? 0,
    materialName: text(row.material_name),
    unitName: text(row.unit_name),
    code: text(row.code),
    snapshot: text(row.snapshot),
    counted: integer(row.counted),
    moved: optionalText(row.moved),
    reason: optionalText(row.reason),
  };
}

function scopeOf(value: unknown): CountScope {
  return value === 'stocked' || value === 'below' ? value : 'all';
}

async function readWith(tx: SqlExecutor, where: string, params: (string | number)[]) {
  const rows = await tx.query(
    `SELECT * FROM ${STOCK_COUNTS} WHERE ${where} ORDER BY started_at DESC`,
    params,
  );
  const counts: StockCount[] = [];
  for (const row of rows) {
    const lines = await tx.query(
      `SELECT * FROM ${STOCK_COUNT_LINES} WHERE count_key = ? ORDER BY material_name, id_material`,
      [text(row.count_key)],
    );
    counts.push({
      key: text(row.count_key),
      idUser: integer(row.id_user) ?? 0,
      idLocation: integer(row.id_location) ?? 0,
      scope: scopeOf(row.scope),
      startedAt: text(row.started_at),
      stockAt: integer(row.stock_at),
      closedAt: optionalText(row.closed_at),
      scanAdds: row.scan_adds === 1,
      lines: lines.map(lineOf),
    });
  }
  return counts;
}

export function readCount(db: CountsDatabase, key: string): Promise<StockCount | undefined> {
  return db.readOnly(async (tx) => (await readWith(tx, 'count_key = ?', [key]))[0]);
}

/** The user's counts at the warehouse, newest first. */
export function readCountsAt(
  db: CountsDatabase,
  idUser: number,
  idLocation: number,
): Promise<StockCount[]> {
  return db.readOnly((tx) => readWith(tx, 'id_user = ? AND id_location = ?', [idUser, idLocation]));
}

export function startCount(db: CountsDatabase, count: NewCount): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(
      `INSERT INTO ${STOCK_COUNTS} (count_key, id_user, id_location, scope, started_at, stock_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [
        count.key,
        count.idUser,
        count.idLocation,
        count.scope,
        count.startedAt,
        count.stockAt ?? null,
      ],
    );
    for (const line of count.lines) {
      await tx.execute(
        `INSERT INTO ${STOCK_COUNT_LINES} (count_key, id_material, material_name, unit_name, code, snapshot) VALUES (?, ?, ?, ?, ?, ?)`,
        [count.key, line.idMaterial, line.materialName, line.unitName, line.code, line.snapshot],
      );
    }
  });
}

/** Runs `change` in one transaction when the count is open. */
function whileOpen(
  db: CountsDatabase,
  key: string,
  change: (tx: SqlExecutor) => Promise<unknown>,
): Promise<CountChange> {
  return db.transaction(async (tx) => {
    const found = await tx.query(`SELECT closed_at FROM ${STOCK_COUNTS} WHERE count_key = ?`, [
      key,
    ]);
    if (found[0] === undefined || found[0].closed_at !== null) return 'closed';
    await change(tx);
    return 'done';
  });
}

const LINE = 'WHERE count_key = ? AND id_material = ?';

/** The figure counted of a material; undefined takes it back to "Sin contar". */
export function enterCounted(
  db: CountsDatabase,
  key: string,
  idMaterial: number,
  counted: number | undefined,
): Promise<CountChange> {
  return whileOpen(db, key, (tx) =>
    tx.execute(`UPDATE ${STOCK_COUNT_LINES} SET counted = ? ${LINE}`, [
      counted ?? null,
      key,
      idMaterial,
    ]),
  );
}

/** One more of the material, as a scan that adds one counts it. */
export function addOneCounted(
  db: CountsDatabase,
  key: string,
  idMaterial: number,
): Promise<CountChange> {
  return whileOpen(db, key, (tx) =>
    tx.execute(`UPDATE ${STOCK_COUNT_LINES} SET counted = COALESCE(counted, 0) + 1 ${LINE}`, [
      key,
      idMaterial,
    ]),
  );
}

export function setReason(
  db: CountsDatabase,
  key: string,
  idMaterial: number,
  reason: string | undefined,
): Promise<CountChange> {
  return whileOpen(db, key, (tx) =>
    tx.execute(`UPDATE ${STOCK_COUNT_LINES} SET reason = ? ${LINE}`, [
      reason ?? null,
      key,
      idMaterial,
    ]),
  );
}

export function setScanAdds(db: CountsDatabase, key: string, adds: boolean): Promise<CountChange> {
  return whileOpen(db, key, (tx) =>
    tx.execute(`UPDATE ${STOCK_COUNTS} SET scan_adds = ? WHERE count_key = ?`, [adds ? 1 : 0, key]),
  );
}

/**
 * The stock a load found (material id → quantity text) against each line's snapshot: a line whose
 * stock differs is marked moved with it; one back at its snapshot is no longer marked.
 */
export function markMoved(
  db: CountsDatabase,
  key: string,
  stock: ReadonlyMap<number, string>,
): Promise<CountChange> {
  return whileOpen(db, key, async (tx) => {
    const lines = await tx.query(
      `SELECT id_material, snapshot, moved FROM ${STOCK_COUNT_LINES} WHERE count_key = ?`,
      [key],
    );
    for (const line of lines) {
      const found = stock.get(Number(line.id_material));
      if (found === undefined) continue;
      const moved = found.trim() === text(line.snapshot).trim() ? null : found;
      if (moved === (line.moved ?? null)) continue;
      await tx.execute(`UPDATE ${STOCK_COUNT_LINES} SET moved = ? ${LINE}`, [
        moved,
        key,
        line.id_material as number,
      ]);
    }
  });
}

/**
 * The user's answer to a moved line: both take the new stock as the one to compare with;
 * "Recontar" also takes the figure back to "Sin contar", "Usar mi conteo" keeps it.
 */
export function settleMoved(
  db: CountsDatabase,
  key: string,
  idMaterial: number,
  answer: 'recount' | 'keepMine',
): Promise<CountChange> {
  const counted = answer === 'recount' ? ', counted = NULL' : '';
  return whileOpen(db, key, (tx) =>
    tx.execute(
      `UPDATE ${STOCK_COUNT_LINES} SET snapshot = moved, moved = NULL${counted} ${LINE} AND moved IS NOT NULL`,
      [key, idMaterial],
    ),
  );
}

export function closeCount(
  db: CountsDatabase,
  key: string,
  closedAt: string,
): Promise<CountChange> {
  return whileOpen(db, key, (tx) =>
    tx.execute(`UPDATE ${STOCK_COUNTS} SET closed_at = ? WHERE count_key = ?`, [closedAt, key]),
  );
}

/** Removes the counts begun before `before` (a local date-time text), their lines with them. */
export function pruneCounts(db: CountsDatabase, before: string): Promise<void> {
  return db.transaction(async (tx) => {
    const old = `SELECT count_key FROM ${STOCK_COUNTS} WHERE started_at < ? AND closed_at IS NOT NULL`;
    await tx.execute(`DELETE FROM ${STOCK_COUNT_LINES} WHERE count_key IN (${old})`, [before]);
    await tx.execute(`DELETE FROM ${STOCK_COUNTS} WHERE count_key IN (${old})`, [before]);
  });
}

/** A delivery this phone recorded during a count: still queued, or sent. */
export interface CountDelivery {
  /** Known for a queued one; a sent one is kept by material name only. */
  readonly idMaterial: number | undefined;
  readonly material: string;
  readonly quantity: string;
  readonly sent: boolean;
}

/**
 * The deliveries this phone recorded since `since` (a local date-time text): those queued at the
 * warehouse, and those the server took (by the user; their record names the material, not the
 * warehouse).
 */
export function readDeliveriesSince(
  db: CountsDatabase,
  idLocation: number,
  idUser: number,
  since: string,
): Promise<CountDelivery[]> {
  return db.readOnly(async (tx) => {
    const queued = await tx.query(
      "SELECT o.id_material, COALESCE(m.name, '') AS material, o.quantity FROM OUTCOMES AS o " +
        'LEFT JOIN MATERIALS AS m ON m.id = o.id_material ' +
        'WHERE o.id_location = ? AND o.created_at >= ? ORDER BY o.created_at',
      [idLocation, since],
    );
    const sent = await tx.query(
      "SELECT material, quantity FROM JOURNAL_SENT WHERE queue = 'OUTCOMES' AND id_user = ? " +
        'AND recorded_at >= ? ORDER BY rowid',
      [idUser, since],
    );
    return [
      ...queued.map((row) => ({
        idMaterial: integer(row.id_material),
        material: text(row.material),
        quantity: text(row.quantity),
        sent: false,
      })),
      ...sent.map((row) => ({
        idMaterial: undefined,
        material: text(row.material),
        quantity: text(row.quantity),
        sent: true,
      })),
    ];
  });
}

/**
 * After a stock load at the warehouse: the lines of each open count there whose stock moved are
 * marked (`markMoved`), one transaction per count.
 */
export async function markOpenCounts(
  db: CountsDatabase,
  idLocation: number,
  stock: ReadonlyMap<number, string>,
): Promise<number> {
  const open = await db.readOnly((tx) =>
    tx.query(`SELECT count_key FROM ${STOCK_COUNTS} WHERE id_location = ? AND closed_at IS NULL`, [
      idLocation,
    ]),
  );
  for (const row of open) await markMoved(db, text(row.count_key), stock);
  return open.length;
}
