// The journal's writes, each one transaction of the store: a queued row and its effect on the
// cached stock (and, for an approval, on the cached incoming operations) go in together and
// leave together. A crash between two statements leaves all of an effect or none of it.
import { MaterialLocation, Operation } from '../models/project';
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import type { DBProvider } from '../providers/db_provider';
import { insertOrReplace } from '../providers/db_rows';
import {
  addStockRow,
  dropDeviceStockRow,
  dropIncomes,
  moveStock,
  runStatement as run,
} from '../providers/cache_tables';
import { rememberDeliveryChoices } from '../providers/recent_choices_store';
import {
  JOURNAL_KEYS,
  JOURNAL_REFUSED,
  JOURNAL_SENT,
  JOURNAL_WRITE_ORDER,
} from '../providers/db_schema';
import { DateTime } from '../models/date_time';
import { stockChangeOf, type QueueName } from './journal_rows';

export type JournalDatabase = Pick<DBProvider, 'transaction' | 'readOnly'>;

/** The store as a resend run uses it: it also tells whether anything was written since a read. */
export type SendingDatabase = JournalDatabase & Pick<DBProvider, 'writesQueued'>;

/** Why a row was refused for good, as kept beside it. */
export interface Refusal {
  readonly code: number;
  readonly message: string;
  /** Local date-time text of the refusal. */
  readonly refusedAt: string;
}

export interface JournalCounts {
  /** Every queued delivery on this device, refused ones and other users' included. */
  readonly deliveries: number;
  readonly approvals: number;
  readonly refused: number;
}

/** Keys of refused rows by queue, "OUTCOMES:<created_at>" say. */
export type RefusedRows = ReadonlyMap<string, Refusal>;

export const refusedKey = (queue: QueueName, rowKey: string) => `${queue}:${rowKey}`;

/**
 * Notes that the row of `rowKey` was written now, after every row written before it, whatever
 * the device's clock says; the notes of rows that have left the queues go with it.
 */
async function noteWritten(tx: SqlExecutor, queue: QueueName, rowKey: string): Promise<void> {
  await tx.execute(
    `DELETE FROM ${JOURNAL_WRITE_ORDER} WHERE (queue = 'OUTCOMES' AND row_key NOT IN ` +
      "(SELECT created_at FROM Outcomes WHERE created_at IS NOT NULL)) OR (queue = 'PENDINGINCOMES' " +
      'AND row_key NOT IN (SELECT CAST(id AS TEXT) FROM PendingIncomes WHERE id IS NOT NULL))',
  );
  await tx.execute(`INSERT OR REPLACE INTO ${JOURNAL_WRITE_ORDER} (queue, row_key) VALUES (?, ?)`, [
    queue,
    rowKey,
  ]);
}

/**
 * A delivery queued with the key it is sent under and the cached stock lowered by it, in one
 * transaction, which also keeps its material, worker and note among the delivery screen's recent
 * choices. The press always gives the key; a row written without one is keyed as the rows of
 * older files are, at the next run.
 */
export function writeDelivery(
  db: JournalDatabase,
  row: Operation,
  sendKey?: string,
): Promise<void> {
  return db.transaction(async (tx) => {
    await run(tx, insertOrReplace('Outcomes', row.toJson()));
    await noteWritten(tx, 'OUTCOMES', row.createdAt ?? '');
    if (sendKey !== undefined) {
      await tx.execute(
        `INSERT OR REPLACE INTO ${JOURNAL_KEYS} (queue, row_key, send_key) VALUES ('OUTCOMES', ?, ?)`,
        [row.createdAt ?? null, sendKey],
      );
    }
    await moveStock(tx, row.idLocation, row.idMaterial, stockChangeOf('OUTCOMES', row.quantity));
    // The delivery screen's recent choices are kept or lost with the delivery itself.
    await rememberDeliveryChoices(tx, row);
  });
}

/**
 * An approval queued and the cached stock raised by it (a first arrival makes the stock row and
 * keeps its material), in one transaction. The queued row takes the operation off the cached
 * list of incoming operations, which leaves out what waits here; its cached row stays as it was,
 * so an undo brings it back unchanged. An approval of the same operation already queued is
 * replaced: the stock moves by the difference. Gives whether a stock row was made, and the
 * approval it replaced.
 */
export function writeApproval(db: JournalDatabase, row: Operation): Promise<WrittenApproval> {
  return db.transaction(async (tx) => {
    const earlier = await tx.query('SELECT * FROM PendingIncomes WHERE id = ?', [row.id ?? null]);
    const earlierQuantity = earlier[0]?.quantity;
    const change =
      stockChangeOf('PENDINGINCOMES', row.quantity) -
      (earlier[0] === undefined
        ? 0n
        : stockChangeOf(
            'PENDINGINCOMES',
            typeof earlierQuantity === 'string' ? earlierQuantity : undefined,
          ));
    const { material, ...queued } = row;
    await run(tx, insertOrReplace('PendingIncomes', new Operation(queued).toJson()));
    await noteWritten(tx, 'PENDINGINCOMES', String(row.id ?? ''));
    let newStockRow = false;
    if (!(await moveStock(tx, row.idLocation, row.idMaterial, change))) {
      newStockRow = true;
      const first = new MaterialLocation({
        idLocation: row.idLocation,
        idMaterial: row.idMaterial,
        quantity: change.toString(),
      });
      await addStockRow(tx, first, material);
      debugLog('Cantidad despues: ' + String(first.quantity));
    }
    return {
      newStockRow,
      replaced: earlier[0] === undefined ? undefined : Operation.fromJson(earlier[0]),
    };
  });
}

export interface WrittenApproval {
  readonly newStockRow: boolean;
  /** The approval of the same operation queued before, which this one replaced. */
  readonly replaced: Operation | undefined;
}

/**
 * A refused approval that had replaced an earlier one queued for the same operation: the
 * earlier one comes back, with its stock effect, in one transaction. It was told saved.
 */
export function restoreApproval(
  db: JournalDatabase,
  refused: Operation,
  earlier: Operation,
): Promise<void> {
  return db.transaction(async (tx) => {
    await run(tx, insertOrReplace('PendingIncomes', earlier.toJson()));
    const change =
      stockChangeOf('PENDINGINCOMES', earlier.quantity) -
      stockChangeOf('PENDINGINCOMES', refused.quantity);
    await moveStock(tx, refused.idLocation, refused.idMaterial, change);
  });
}

const KEY_COLUMN: Record<QueueName, string> = { OUTCOMES: 'created_at', PENDINGINCOMES: 'id' };

function keyParam(queue: QueueName, rowKey: string): string | number {
  return queue === 'PENDINGINCOMES' ? Number(rowKey) : rowKey;
}

/** How the server took a row: what the outbox's "Enviados" keeps of it. */
export interface Acceptance {
  /** The user sending it, who owns the record when the row kept no recorder. */
  readonly idUser: number;
  /** Epoch microseconds of the answer. */
  readonly at: number;
  readonly code: number;
  /** The answer's "data.id"; empty when it carried none (a repeat answered 409, say). */
  readonly serverId: string;
  readonly message: string;
  /** Epoch microseconds of the server's own time of the answer, when it gave one. */
  readonly serverAt?: number | undefined;
}

/** What "Enviados" keeps: a queued row of either queue, or a requisition sent. */
export type SentKind = QueueName | 'REQUISITIONS';

/** One row the server accepted from this device, as the outbox lists it. */
export interface SentRow {
  readonly queue: SentKind;
  readonly rowKey: string;
  readonly material: string;
  readonly unit: string;
  readonly worker: string;
  readonly quantity: string;
  /** Local date-time texts: when it was recorded, when the server accepted it. */
  readonly recordedAt: string;
  readonly acceptedAt: string;
  readonly code: number;
  readonly serverId: string;
  readonly message: string;
}

/** How long the record of what went is kept, by the server's clock. */
export const SENT_KEPT_MICROS = 7 * 24 * 3600 * 1_000_000;

/**
 * The most rows the record keeps, whatever the clocks say: it stays small even when no answer
 * tells the server's time. Far more than a week of one device's work.
 */
export const SENT_KEPT_ROWS = 2000;

const localText = (micros: number) => DateTime.fromEpochMicros(micros, { utc: false }).toJsonText();

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);

/**
 * The queued rows of `accepted` kept in the record of what went, named as the outbox showed them
 * (the caches that name them go at logout): one statement for the whole batch, its answers given
 * as a table of values joined to the queue. A row gone already is not kept again (whoever
 * settled it kept its record). Rows enter in the batch's order, the record's tie-break.
 */
async function keepSent(
  tx: SqlExecutor,
  queue: QueueName,
  accepted: readonly AcceptedRow[],
): Promise<void> {
  const key = KEY_COLUMN[queue];
  // The ordinals are written into the text: one text per batch size, and fewer parameters.
  const values = accepted.map((_, i) => `(${i}, ?, ?, ?, ?, ?, ?, ?, ?)`).join(', ');
  const params = accepted.flatMap(({ rowKey, acceptance }) => [
    rowKey,
    keyParam(queue, rowKey),
    acceptance.idUser,
    localText(acceptance.at),
    acceptance.code,
    acceptance.serverId,
    acceptance.message,
    acceptance.serverAt ?? null,
  ]);
  const worker =
    queue === 'OUTCOMES'
      ? `COALESCE((SELECT w.name FROM Workers AS w WHERE w.id = q.id_worker), '')`
      : `''`;
  await tx.execute(
    `WITH answer (n, row_key, key, id_user, accepted_at, code, server_id, message, server_at) ` +
      `AS (VALUES ${values}) ` +
      `INSERT OR REPLACE INTO ${JOURNAL_SENT} (queue, row_key, id_user, material, unit, worker, ` +
      'quantity, recorded_at, accepted_at, code, server_id, message, server_at, ' +
      'id_location, id_worker, id_material) ' +
      `SELECT '${queue}', a.row_key, ` +
      // A row kept without its recorder belongs to whoever sends it.
      "CASE WHEN typeof(q.id_user) IN ('integer', 'real') THEN q.id_user ELSE a.id_user END, " +
      "COALESCE(m.name, ''), COALESCE(u.name, ''), " +
      `${worker}, COALESCE(q.quantity, ''), COALESCE(q.created_at, ''), ` +
      'a.accepted_at, a.code, a.server_id, a.message, a.server_at, ' +
      'q.id_location, q.id_worker, q.id_material ' +
      `FROM answer AS a JOIN ${queue} AS q ON q.${key} = a.key ` +
      'LEFT JOIN Materials AS m ON m.id = q.id_material ' +
      'LEFT JOIN Unities AS u ON u.id = m.id_type_unity ' +
      'ORDER BY a.n',
    params,
  );
}

/**
 * The record's rows known to be more than a week older than `serverNow`, the server's time of
 * the answers just kept, go; the device's clock has no say, so moving it never erases the
 * record. A row is known old when the server dated its answer a week before, or when it was
 * written before such a row (it was answered earlier still). Without the server's time nothing
 * goes by age. Beyond the newest `SENT_KEPT_ROWS` written, rows go in any case.
 */
async function pruneSent(tx: SqlExecutor, serverNow: number | undefined): Promise<void> {
  if (serverNow !== undefined) {
    const weekBefore = serverNow - SENT_KEPT_MICROS;
    const newestOld = await tx.query(
      `SELECT MAX(rowid) AS last FROM ${JOURNAL_SENT} WHERE server_at < ?`,
      [weekBefore],
    );
    const last = newestOld[0]?.last;
    if (typeof last === 'number') {
      await tx.execute(
        `DELETE FROM ${JOURNAL_SENT} WHERE server_at < ? OR (server_at IS NULL AND rowid < ?)`,
        [weekBefore, last],
      );
    }
  }
  await tx.execute(
    `DELETE FROM ${JOURNAL_SENT} WHERE rowid < (SELECT rowid FROM ${JOURNAL_SENT} ` +
      'ORDER BY rowid DESC LIMIT 1 OFFSET ?)',
    [SENT_KEPT_ROWS - 1],
  );
}

/** The latest of the servers' times of `accepted`, if any answer gave one. */
function serverNowOf(accepted: readonly AcceptedRow[]): number | undefined {
  let latest: number | undefined;
  for (const { acceptance } of accepted) {
    const at = acceptance.serverAt;
    if (at !== undefined && (latest === undefined || at > latest)) latest = at;
  }
  return latest;
}

/**
 * The server has the row: it leaves the journal and enters the record of what went, in one
 * transaction, so it is never both waiting and sent, nor neither. Its effect on the cache stays.
 */
export async function settle(
  db: JournalDatabase,
  queue: QueueName,
  rowKey: string,
  acceptance: Acceptance,
): Promise<boolean> {
  return (await settleAll(db, queue, [{ rowKey, acceptance }])) > 0;
}

/** A row the server has, with how it took it. */
export interface AcceptedRow {
  readonly rowKey: string;
  readonly acceptance: Acceptance;
}

/**
 * Rows the server has, settled together: they enter the record of what went and leave the
 * journal in one transaction, one statement per table; their effects on the cache stay. Gives
 * how many rows left.
 */
export function settleAll(
  db: JournalDatabase,
  queue: QueueName,
  accepted: readonly AcceptedRow[],
): Promise<number> {
  if (accepted.length === 0) return Promise.resolve(0);
  const rowKeys = accepted.map((row) => row.rowKey);
  const marks = rowKeys.map(() => '?').join(', ');
  return db.transaction(async (tx) => {
    await keepSent(tx, queue, accepted);
    await pruneSent(tx, serverNowOf(accepted));
    const removed = await tx.execute(
      `DELETE FROM ${queue} WHERE ${KEY_COLUMN[queue]} IN (${marks})`,
      rowKeys.map((rowKey) => keyParam(queue, rowKey)),
    );
    await tx.execute(`DELETE FROM ${JOURNAL_REFUSED} WHERE queue = ? AND row_key IN (${marks})`, [
      queue,
      ...rowKeys,
    ]);
    await forgetKeys(tx, queue, rowKeys);
    // Approved on the server: no longer an incoming operation waiting here.
    if (queue === 'PENDINGINCOMES') {
      await dropIncomes(
        tx,
        rowKeys.map((rowKey) => keyParam(queue, rowKey)),
      );
    }
    return removed.changes;
  });
}

/** The send keys of rows leaving the journal go with them. */
async function forgetKeys(tx: SqlExecutor, queue: QueueName, rowKeys: readonly string[]) {
  if (queue !== 'OUTCOMES') return;
  await tx.execute(
    `DELETE FROM ${JOURNAL_KEYS} WHERE queue = 'OUTCOMES' AND row_key IN (${rowKeys.map(() => '?').join(', ')})`,
    rowKeys,
  );
}

/**
 * The row leaves the journal and its effect on the cached stock is undone, in one transaction:
 * a refusal at the press, or a refused row the user discards. A stock row that only this
 * approval made (the device's own, back at 0) goes too; an approved operation, whose cached row
 * was only left out of the list while it waited, is listed again as it was. Gives whether the
 * row was there.
 */
export function undo(db: JournalDatabase, queue: QueueName, rowKey: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const found = await tx.query(`SELECT * FROM ${queue} WHERE ${KEY_COLUMN[queue]} = ?`, [
      keyParam(queue, rowKey),
    ]);
    const first = found[0];
    if (first === undefined) return false;
    const row = Operation.fromJson(first);
    await tx.execute(`DELETE FROM ${queue} WHERE ${KEY_COLUMN[queue]} = ?`, [
      keyParam(queue, rowKey),
    ]);
    await tx.execute(`DELETE FROM ${JOURNAL_REFUSED} WHERE queue = ? AND row_key = ?`, [
      queue,
      rowKey,
    ]);
    await forgetKeys(tx, queue, [rowKey]);
    await moveStock(tx, row.idLocation, row.idMaterial, -stockChangeOf(queue, row.quantity));
    if (queue === 'PENDINGINCOMES') {
      await dropDeviceStockRow(tx, row.idLocation, row.idMaterial);
    }
    return true;
  });
}

/** Marks a queued row refused for good; the timer no longer sends it. */
export function markRefused(
  db: JournalDatabase,
  queue: QueueName,
  rowKey: string,
  refusal: Refusal,
): Promise<void> {
  return db.transaction(async (tx) => {
    // A row that left meanwhile (sent by another device's answer, discarded) keeps no mark.
    const found = await tx.query(`SELECT 1 FROM ${queue} WHERE ${KEY_COLUMN[queue]} = ?`, [
      keyParam(queue, rowKey),
    ]);
    if (found.length === 0) return;
    await tx.execute(
      `INSERT OR REPLACE INTO ${JOURNAL_REFUSED} (queue, row_key, code, message, refused_at) VALUES (?, ?, ?, ?, ?)`,
      [queue, rowKey, refusal.code, refusal.message, refusal.refusedAt],
    );
  });
}

export function readCounts(db: JournalDatabase): Promise<JournalCounts> {
  return db.readOnly(async (tx) => {
    const rows = await tx.query(
      'SELECT (SELECT COUNT(*) FROM Outcomes) AS deliveries, ' +
        '(SELECT COUNT(*) FROM PendingIncomes) AS approvals, ' +
        `(SELECT COUNT(*) FROM ${JOURNAL_REFUSED}) AS refused`,
    );
    const row = rows[0] ?? {};
    const count = (value: unknown) => (typeof value === 'number' ? value : 0);
    return {
      deliveries: count(row.deliveries),
      approvals: count(row.approvals),
      refused: count(row.refused),
    };
  });
}

export function readRefused(db: JournalDatabase): Promise<RefusedRows> {
  return db.readOnly(async (tx) => {
    const rows = await tx.query(`SELECT * FROM ${JOURNAL_REFUSED}`);
    const refused = new Map<string, Refusal>();
    for (const row of rows) {
      const queue = row.queue === 'PENDINGINCOMES' ? 'PENDINGINCOMES' : 'OUTCOMES';
      refused.set(refusedKey(queue, String(row.row_key)), {
        code: typeof row.code === 'number' ? row.code : 0,
        message: typeof row.message === 'string' ? row.message : '',
        refusedAt: typeof row.refused_at === 'string' ? row.refused_at : '',
      });
    }
    return refused;
  });
}

// The send key read with each queued delivery, held beside its record (not one of its fields).
const sendKeys = new WeakMap<Operation, string>();

/** The key a delivery read by the journal is sent under; undefined when it has none yet. */
export function sendKeyOf(row: Operation): string | undefined {
  return sendKeys.get(row);
}

/** A queue's rows with, for deliveries, the key each is sent under ("journal_send_key"). */
function selectQueued(queue: QueueName, where: string): string {
  return queue === 'OUTCOMES'
    ? `SELECT ${queue}.*, k.send_key AS journal_send_key FROM ${queue} LEFT JOIN ${JOURNAL_KEYS} ` +
        `AS k ON k.queue = '${queue}' AND k.row_key = ${queue}.created_at WHERE ${where}`
    : `SELECT * FROM ${queue} WHERE ${where}`;
}

function queuedRecord(row: SqlRow): Operation {
  const record = Operation.fromJson(row);
  if (typeof row.journal_send_key === 'string') sendKeys.set(record, row.journal_send_key);
  return record;
}

const notRefusedIn = (queue: QueueName) =>
  `NOT EXISTS (SELECT 1 FROM ${JOURNAL_REFUSED} AS r ` +
  `WHERE r.queue = '${queue}' AND r.row_key = CAST(${queue}.${KEY_COLUMN[queue]} AS TEXT))`;

/**
 * The rows the resender may send: every queued row not refused, in the store's order; each
 * delivery with its send key (`sendKeyOf`).
 */
export function readSendable(
  db: JournalDatabase,
): Promise<{ deliveries: Operation[]; approvals: Operation[] }> {
  return db.readOnly(async (tx) => ({
    deliveries: (await tx.query(selectQueued('OUTCOMES', notRefusedIn('OUTCOMES')))).map(
      queuedRecord,
    ),
    approvals: (await tx.query(selectQueued('PENDINGINCOMES', notRefusedIn('PENDINGINCOMES')))).map(
      queuedRecord,
    ),
  }));
}

/** Whether an approval of the operation `id` waits in the journal, refused or not. */
export async function isApprovalQueued(db: JournalDatabase, id: number): Promise<boolean> {
  const rows = await db.readOnly((tx) =>
    tx.query('SELECT 1 FROM PendingIncomes WHERE id = ?', [id]),
  );
  return rows.length > 0;
}

/** Whether any queued delivery still lacks its send key (rows of a file written before keys). */
export async function hasUnkeyedDeliveries(db: JournalDatabase): Promise<boolean> {
  const rows = await db.readOnly((tx) =>
    tx.query(
      `SELECT 1 FROM Outcomes WHERE created_at IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ` +
        `${JOURNAL_KEYS} AS k WHERE k.queue = 'OUTCOMES' AND k.row_key = Outcomes.created_at) LIMIT 1`,
    ),
  );
  return rows.length > 0;
}

/**
 * Every queued delivery without a send key gets one, all in one transaction: `keyOf` its
 * "created_at", the key it was sent under before keys were kept. From then on it keeps it.
 */
export function keyUnkeyedDeliveries(
  db: JournalDatabase,
  keyOf: (createdAt: string) => string,
): Promise<number> {
  return db.transaction(async (tx) => {
    const unkeyed = await tx.query(
      `SELECT created_at FROM Outcomes WHERE created_at IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ` +
        `${JOURNAL_KEYS} AS k WHERE k.queue = 'OUTCOMES' AND k.row_key = Outcomes.created_at)`,
    );
    for (const { created_at: createdAt } of unkeyed) {
      const rowKey = textOf(createdAt);
      await tx.execute(
        `INSERT INTO ${JOURNAL_KEYS} (queue, row_key, send_key) VALUES ('OUTCOMES', ?, ?)`,
        [rowKey, keyOf(rowKey)],
      );
    }
    return unkeyed.length;
  });
}

/** The send key kept for the delivery of `createdAt`, if it has one. */
export async function readSendKey(
  db: JournalDatabase,
  createdAt: string,
): Promise<string | undefined> {
  const rows = await db.readOnly((tx) =>
    tx.query(`SELECT send_key FROM ${JOURNAL_KEYS} WHERE queue = 'OUTCOMES' AND row_key = ?`, [
      createdAt,
    ]),
  );
  const key = rows[0]?.send_key;
  return typeof key === 'string' ? key : undefined;
}

/**
 * The rows of `rowKeys` as they are in the journal now, by key, refused ones left out: a key
 * missing has left (a press undid it, another run settled it) since it was read.
 */
export function readSendableRows(
  db: JournalDatabase,
  queue: QueueName,
  rowKeys: readonly string[],
): Promise<Map<string, Operation>> {
  const key = KEY_COLUMN[queue];
  const marks = rowKeys.map(() => '?').join(', ');
  return db.readOnly(async (tx) => {
    const found = new Map<string, Operation>();
    if (rowKeys.length === 0) return found;
    const rows = await tx.query(
      selectQueued(queue, `${queue}.${key} IN (${marks}) AND ${notRefusedIn(queue)}`),
      rowKeys.map((rowKey) => keyParam(queue, rowKey)),
    );
    for (const row of rows) found.set(textOf(row[key]), queuedRecord(row));
    return found;
  });
}

/** The row of `rowKey` as it is in the journal now, unless it is refused or has left. */
export async function readSendableRow(
  db: JournalDatabase,
  queue: QueueName,
  rowKey: string,
): Promise<Operation | undefined> {
  return (await readSendableRows(db, queue, [rowKey])).get(rowKey);
}

/** Every queued delivery and approval, refused ones too: what the shown stock must reflect. */
export function readQueued(
  db: JournalDatabase,
): Promise<{ deliveries: Operation[]; approvals: Operation[] }> {
  return db.readOnly(async (tx) => ({
    deliveries: (await tx.query('SELECT id_location, id_material, quantity FROM Outcomes')).map(
      Operation.fromJson,
    ),
    approvals: (
      await tx.query('SELECT id_location, id_material, quantity FROM PendingIncomes')
    ).map(Operation.fromJson),
  }));
}

/**
 * What `idUser` sent from this device, newest written first: the record holds about a week of
 * it (see `pruneSent`). Ordered by writing, not by the device's clock, which may have been set
 * back between two sends.
 */
export function readSent(db: JournalDatabase, idUser: number): Promise<SentRow[]> {
  return db.readOnly(async (tx) => {
    const rows = await tx.query(
      `SELECT * FROM ${JOURNAL_SENT} WHERE id_user = ? ORDER BY rowid DESC`,
      [idUser],
    );
    return rows.map((row) => ({
      queue: sentKindOf(row.queue),
      rowKey: textOf(row.row_key),
      material: textOf(row.material),
      unit: textOf(row.unit),
      worker: textOf(row.worker),
      quantity: textOf(row.quantity),
      recordedAt: textOf(row.recorded_at),
      acceptedAt: textOf(row.accepted_at),
      code: typeof row.code === 'number' ? row.code : 0,
      serverId: textOf(row.server_id),
      message: textOf(row.message),
    }));
  });
}

const sentKindOf = (queue: unknown): SentKind =>
  queue === 'PENDINGINCOMES' || queue === 'REQUISITIONS' ? queue : 'OUTCOMES';

/** A requisition the server took as sent, as "Enviados" keeps it. */
export interface RequisitionSent {
  readonly idRequisition: number;
  readonly idUser: number;
  readonly name: string;
  readonly materials: number;
  /** Epoch microseconds of the answer, by the device's clock. */
  readonly at: number;
  /** The server's own time of the answer, when it gave one. */
  readonly serverAt: number | undefined;
  /** 200; or 409 for a draft whose earlier send had gone, its answer lost. */
  readonly code: number;
  readonly message: string;
  /** When it was recorded on this device (a draft's making); empty when not known. */
  readonly recordedAt?: string;
  /**
   * How far it went: a draft's requisition is first kept as made on the server and not sent
   * ("created"), then the same row is written again once it is sent.
   */
  readonly step?: RequisitionStep;
}

/** A requisition kept in the record: made on the server by a draft, or sent. */
export type RequisitionStep = 'created' | 'sent';

/** Where a requisition's step is kept: its row has no unit, so that column holds it. */
const CREATED_MARK = 'created';

/** Keeps a sent requisition in the record of what went, inside the caller's transaction. */
export async function keepRequisitionSent(tx: SqlExecutor, sent: RequisitionSent): Promise<void> {
  await tx.execute(
    `INSERT OR REPLACE INTO ${JOURNAL_SENT} (queue, row_key, id_user, material, unit, worker, ` +
      'quantity, recorded_at, accepted_at, code, server_id, message, server_at) ' +
      "VALUES ('REQUISITIONS', ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)",
    [
      String(sent.idRequisition),
      sent.idUser,
      sent.name,
      sent.step === 'created' ? CREATED_MARK : '',
      String(sent.materials),
      sent.recordedAt ?? '',
      localText(sent.at),
      sent.code,
      String(sent.idRequisition),
      sent.message,
      sent.serverAt ?? null,
    ],
  );
  await pruneSent(tx, sent.serverAt);
}

/**
 * A draft's requisition taken back from the server (deleted there): its record as made on the
 * server goes too, inside the caller's transaction. One that was sent is never taken back.
 */
export async function forgetRequisitionCreated(
  tx: SqlExecutor,
  idRequisition: number,
): Promise<void> {
  await tx.execute(
    `DELETE FROM ${JOURNAL_SENT} WHERE queue = 'REQUISITIONS' AND row_key = ? AND unit = ?`,
    [String(idRequisition), CREATED_MARK],
  );
}

/** The step a requisition's record reached (see `keepRequisitionSent`). */
export const requisitionStepOf = (row: Pick<SentRow, 'unit'>): RequisitionStep =>
  row.unit === CREATED_MARK ? 'created' : 'sent';

/** A requisition sent online: kept in the record of what went, in a transaction of its own. */
export function recordRequisitionSent(db: JournalDatabase, sent: RequisitionSent): Promise<void> {
  return db.transaction((tx) => keepRequisitionSent(tx, sent));
}
