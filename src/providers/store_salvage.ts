// Reads the queued work still readable in a damaged store file and writes it into the new store.
// A damaged page makes every statement that touches it fail, so the queues are read a page of
// rows at a time in row id order; past a failing row the next readable one is looked for, and
// what cannot be read is skipped. The caches are not carried: the server fills them again.
import { debugLog, errorText } from '../platform/debug_log';
import {
  type BatchStatement,
  type SqlExecutor,
  type SqliteConnection,
  type SqlRow,
  type SqlValue,
} from '../platform/sqlite/driver';
import { isUnreadableDatabase } from '../platform/sqlite/unreadable';
import { OPERATION_COLUMNS } from './db_schema';

/** The tables carried, with the columns known for each. */
export const CARRIED_TABLES: readonly { table: string; columns: readonly string[] }[] = [
  { table: 'OUTCOMES', columns: OPERATION_COLUMNS },
  { table: 'PENDINGINCOMES', columns: OPERATION_COLUMNS },
  // Refused rows of the offline journal, where the store has that table.
  { table: 'JOURNAL_REFUSED', columns: ['queue', 'row_key', 'code', 'message', 'refused_at'] },
  // The order the queued rows were written in, which the device's clock cannot tell.
  { table: 'JOURNAL_WRITE_ORDER', columns: ['seq', 'queue', 'row_key'] },
  // The key each queued delivery is sent under: the server knows a resent one by it.
  { table: 'JOURNAL_KEYS', columns: ['queue', 'row_key', 'send_key'] },
  // Drafted requisitions and their items, with the steps the server has already taken.
  {
    table: 'JOURNAL_DRAFTS',
    columns: [
      'draft_key',
      'id_user',
      'id_location',
      'name',
      'observation',
      'created_at',
      'send_pressed',
      'create_tried',
      'id_requisition',
      'discarded',
      'refused_code',
      'refused_message',
    ],
  },
  {
    table: 'JOURNAL_DRAFT_ITEMS',
    columns: [
      'draft_key',
      'id_material',
      'material_name',
      'unit_name',
      'url_image',
      'quantity',
      'add_tried',
      'id_item',
      'sent_quantity',
      'removed',
    ],
  },
  // Codes the user taught this device: no server can give them back.
  { table: 'LEARNED_CODES', columns: ['code', 'id_material', 'learned_at'] },
  // Minimums and counts live on this device only.
  {
    table: 'STOCK_MINIMUMS',
    columns: ['id_location', 'id_material', 'minimum', 'maximum', 'set_at'],
  },
  { table: 'MINIMUM_NOTICES', columns: ['id_location', 'below', 'noticed_on'] },
  {
    table: 'STOCK_COUNTS',
    columns: [
      'count_key',
      'id_user',
      'id_location',
      'scope',
      'started_at',
      'stock_at',
      'closed_at',
      'scan_adds',
    ],
  },
  {
    table: 'STOCK_COUNT_LINES',
    columns: [
      'count_key',
      'id_material',
      'material_name',
      'unit_name',
      'code',
      'snapshot',
      'counted',
      'moved',
      'reason',
    ],
  },
  // Signed receipts and the deliveries they cover: the proof of a handover exists only here.
  {
    table: 'RECEIPTS',
    columns: [
      'receipt_key',
      'id_user',
      'id_location',
      'location_name',
      'id_worker',
      'worker_name',
      'delivered_by',
      'signer_name',
      'signed_at',
      'signed_micros',
      'signature_png',
    ],
  },
  {
    table: 'RECEIPT_LINES',
    columns: [
      'receipt_key',
      'row_key',
      'id_material',
      'material',
      'unit',
      'quantity',
      'recorded_at',
      'server_id',
    ],
  },
  // The delivery screen's recent choices: a user's shortcuts, made by use and by nothing else.
  {
    table: 'RECENT_CHOICES',
    columns: ['id_user', 'id_location', 'kind', 'choice', 'used_seq'],
  },
];

const PAGE = 100;
/** Row ids are whole numbers that JavaScript holds exactly up to here. */
const LAST_ROW_ID = 2 ** 53;
const ROW_ID = 'salvaged_row_id';

export interface TableSalvage {
  table: string;
  /** Rows read from the damaged file. */
  read: number;
  /** Rows written into the new store. */
  carried: number;
  /** Stretches of rows that could not be read and were skipped. */
  skipped: number;
}

async function columnsOf(db: SqlExecutor, table: string): Promise<Set<string>> {
  const info = await db.query(`PRAGMA table_info(${table})`);
  return new Set(info.map((column) => String(column.name).toLowerCase()));
}

async function attempt(
  db: SqlExecutor,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlRow[] | undefined> {
  try {
    return await db.query(sql, params);
  } catch (error) {
    if (isUnreadableDatabase(error)) return undefined;
    throw error;
  }
}

/** The first row id at or after which a row can be read again, or undefined when none can. */
async function nextReadable(
  db: SqlExecutor,
  sql: string,
  failed: number,
): Promise<number | undefined> {
  let bad = failed;
  let good: number | undefined;
  for (let step = 1; failed + step <= LAST_ROW_ID; step *= 2) {
    if ((await attempt(db, sql, [failed + step, 1])) !== undefined) {
      good = failed + step;
      break;
    }
    bad = failed + step;
  }
  if (good === undefined) return undefined;
  // Readable rows may lie between the last failure and the first success.
  while (good - bad > 1) {
    const middle = Math.floor((bad + good) / 2);
    if ((await attempt(db, sql, [middle, 1])) !== undefined) good = middle;
    else bad = middle;
  }
  return good;
}

/** Every row of `table` that can be read, by row id. */
async function readRows(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
): Promise<{ rows: SqlRow[]; skipped: number }> {
  const sql =
    `SELECT rowid AS ${ROW_ID}, ${columns.join(', ')} FROM ${table} ` +
    'WHERE rowid >= ? ORDER BY rowid LIMIT ?';
  const rows: SqlRow[] = [];
  let skipped = 0;
  let from = 0;
  const take = (page: SqlRow[]): void => {
    for (const { [ROW_ID]: rowId, ...row } of page) {
      rows.push(row);
      from = Number(rowId) + 1;
    }
  };
  for (;;) {
    const page = await attempt(db, sql, [from, PAGE]);
    if (page !== undefined) {
      take(page);
      if (page.length < PAGE) break;
      continue;
    }
    // Somewhere in this page: one row at a time until past the damage.
    const one = await attempt(db, sql, [from, 1]);
    if (one !== undefined) {
      if (one.length === 0) break;
      take(one);
      continue;
    }
    skipped++;
    const next = await nextReadable(db, sql, from);
    if (next === undefined) break;
    from = next;
  }
  return { rows, skipped };
}

/** A table without row ids (WITHOUT ROWID) is read whole, or not at all. */
async function readRowsOrWhole(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
): Promise<{ rows: SqlRow[]; skipped: number }> {
  try {
    return await readRows(db, table, columns);
  } catch (error) {
    if (!/rowid/i.test(errorText(error))) throw error;
    return { rows: await db.query(`SELECT ${columns.join(', ')} FROM ${table}`), skipped: 0 };
  }
}

function insertRow(table: string, row: SqlRow): BatchStatement {
  const columns = Object.keys(row);
  const marks = columns.map(() => '?').join(', ');
  return {
    sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${marks})`,
    params: columns.map((column) => row[column] ?? null),
  };
}

/**
 * Carries the queues readable in `from` into `to`, in one transaction. Gives what was done per
 * table found in both; never throws for a table that cannot be read (it is skipped and logged).
 */
export async function carryQueues(
  from: SqliteConnection,
  to: SqliteConnection,
): Promise<TableSalvage[]> {
  // Lets SQLite read the tables it can when the schema itself is damaged in places.
  await from.query('PRAGMA writable_schema = ON').catch((error: unknown) => {
    debugLog(`Store salvage: reading a damaged schema is not possible: ${errorText(error)}`);
  });
  const found: { table: string; rows: SqlRow[]; skipped: number }[] = [];
  for (const { table, columns } of CARRIED_TABLES) {
    try {
      const kept = await columnsOf(to, table);
      // A table the new store does not have (the refused rows, before that table existed).
      if (kept.size === 0) continue;
      const old = await columnsOf(from, table);
      const shared = columns.filter((column) => kept.has(column) && old.has(column));
      if (shared.length === 0) {
        debugLog(`Store salvage: no ${table} in the file set aside`);
        continue;
      }
      found.push({ table, ...(await readRowsOrWhole(from, table, shared)) });
    } catch (error) {
      debugLog(`Store salvage: ${table} could not be read: ${errorText(error)}`);
    }
  }
  const statements = found.flatMap(({ table, rows }) => rows.map((row) => insertRow(table, row)));
  const results = statements.length === 0 ? [] : await to.batch(statements);
  let next = 0;
  return found.map(({ table, rows, skipped }) => {
    const mine = results.slice(next, next + rows.length);
    next += rows.length;
    for (const failed of mine) {
      if (!failed.ok) debugLog(`Store salvage: a row of ${table} was not written: ${failed.error}`);
    }
    return { table, read: rows.length, carried: mine.filter((r) => r.ok).length, skipped };
  });
}
