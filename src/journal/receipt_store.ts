// Receipts signed by whoever took the material: which deliveries one may cover, the receipt
// written with its lines in one transaction, and what the journal says of each line now. A
// receipt is written once and never changed; it is kept 90 days, whatever becomes of the
// journal's rows it points at.
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { JOURNAL_SENT, RECEIPT_LINES, RECEIPTS } from '../providers/db_schema';
import type { JournalDatabase } from './journal_store';

/** How long a receipt is kept on the phone. */
export const RECEIPT_KEPT_MICROS = 90 * 24 * 3600 * 1_000_000;

/** How far back a receipt offers the deliveries made to its worker. */
export const RECEIPT_OFFER_MICROS = 12 * 3600 * 1_000_000;

/** A delivery made on this phone, as a receipt lists it. */
export interface ReceiptLine {
  /** The delivery's key in the journal: its local "created_at". */
  readonly rowKey: string;
  readonly idMaterial: number | undefined;
  readonly material: string;
  readonly unit: string;
  readonly quantity: string;
  /** Local date-time text of the delivery. */
  readonly recordedAt: string;
}

export interface Receipt {
  /** Local date-time text of the signing, in microseconds: unique on this phone. */
  readonly receiptKey: string;
  readonly idUser: number;
  readonly idLocation: number;
  readonly locationName: string;
  readonly idWorker: number;
  readonly workerName: string;
  /** The signed-in user who delivered. */
  readonly deliveredBy: string;
  readonly signerName: string;
  /** Local date-time text and epoch microseconds of the signing. */
  readonly signedAt: string;
  readonly signedMicros: number;
  /** The signature as a PNG data URL. */
  readonly signaturePng: string;
  readonly lines: readonly ReceiptLine[];
}

/** Whose deliveries a receipt may cover. */
export interface ReceiptScope {
  readonly idUser: number;
  readonly idLocation: number;
  readonly idWorker: number;
  /** Local date-time text: deliveries made before it are not offered. */
  readonly since: string;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);

const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;

function lineOf(row: SqlRow): ReceiptLine {
  return {
    rowKey: textOf(row.row_key),
    idMaterial: numberOf(row.id_material),
    material: textOf(row.material),
    unit: textOf(row.unit),
    quantity: textOf(row.quantity),
    recordedAt: textOf(row.recorded_at),
  };
}

const NOT_SIGNED = (rowKey: string) =>
  `NOT EXISTS (SELECT 1 FROM ${RECEIPT_LINES} AS l WHERE l.row_key = ${rowKey})`;

/** The unsigned deliveries of `idUser` since `since`, of one warehouse and worker if given. */
function unsignedRows(
  tx: SqlExecutor,
  idUser: number,
  since: string,
  idLocation: number | null,
  idWorker: number | null,
): Promise<SqlRow[]> {
  const sameWorker = (table: string) =>
    `(? IS NULL OR ${table}.id_location = ?) AND (? IS NULL OR ${table}.id_worker = ?)`;
  const scope = [idLocation, idLocation, idWorker, idWorker];
  return tx.query(
    'SELECT o.created_at AS row_key, o.id_material, o.id_location, o.id_worker, ' +
      "COALESCE(m.name, '') AS material, COALESCE(u.name, '') AS unit, " +
      "COALESCE(o.quantity, '') AS quantity, o.created_at AS recorded_at, " +
      "COALESCE(w.name, '') AS worker, COALESCE(loc.name, '') AS location FROM Outcomes AS o " +
      'LEFT JOIN Materials AS m ON m.id = o.id_material ' +
      'LEFT JOIN Unities AS u ON u.id = m.id_type_unity ' +
      'LEFT JOIN Workers AS w ON w.id = o.id_worker ' +
      'LEFT JOIN Locations AS loc ON loc.id = o.id_location ' +
      `WHERE ${sameWorker('o')} AND (o.id_user = ? OR o.id_user IS NULL) ` +
      `AND o.created_at >= ? AND ${NOT_SIGNED('o.created_at')} ` +
      'UNION ALL SELECT ' +
      's.row_key, s.id_material, s.id_location, s.id_worker, ' +
      "COALESCE(s.material, ''), COALESCE(s.unit, ''), COALESCE(s.quantity, ''), s.row_key, " +
      "COALESCE(s.worker, ''), COALESCE(loc.name, '') " +
      `FROM ${JOURNAL_SENT} AS s LEFT JOIN Locations AS loc ON loc.id = s.id_location ` +
      `WHERE s.queue = 'OUTCOMES' AND ${sameWorker('s')} AND s.id_user = ? ` +
      `AND s.row_key >= ? AND ${NOT_SIGNED('s.row_key')} ` +
      'ORDER BY recorded_at',
    [...scope, idUser, since, ...scope, idUser, since],
  );
}

/**
 * The deliveries of `scope` made on this phone that no receipt covers yet, oldest first: those
 * waiting in the journal (refused ones too: the material was handed over) and those that went.
 */
export function readUnsigned(db: JournalDatabase, scope: ReceiptScope): Promise<ReceiptLine[]> {
  const { idUser, idLocation, idWorker, since } = scope;
  return db.readOnly(async (tx) =>
    (await unsignedRows(tx, idUser, since, idLocation, idWorker)).map(lineOf),
  );
}

/** The unsigned deliveries to one worker at one warehouse. */
export interface UnsignedGroup {
  readonly idLocation: number;
  readonly locationName: string;
  readonly idWorker: number;
  readonly workerName: string;
  readonly lines: readonly ReceiptLine[];
}

/** Every unsigned delivery `idUser` made on this phone since `since`, by warehouse and worker. */
export function readUnsignedGroups(
  db: JournalDatabase,
  idUser: number,
  since: string,
): Promise<UnsignedGroup[]> {
  return db.readOnly(async (tx) => {
    const groups = new Map<string, UnsignedGroup & { lines: ReceiptLine[] }>();
    for (const row of await unsignedRows(tx, idUser, since, null, null)) {
      const idLocation = numberOf(row.id_location);
      const idWorker = numberOf(row.id_worker);
      if (idLocation === undefined || idWorker === undefined) continue;
      const key = `${idLocation}:${idWorker}`;
      let group = groups.get(key);
      if (group === undefined) {
        group = {
          idLocation,
          locationName: textOf(row.location),
          idWorker,
          workerName: textOf(row.worker),
          lines: [],
        };
        groups.set(key, group);
      }
      group.lines.push(lineOf(row));
    }
    return [...groups.values()];
  });
}

/**
 * Writes a receipt and its lines in one transaction; receipts older than 90 days before
 * `receipt.signedMicros` go in the same one. A receipt is never replaced, and a delivery
 * another receipt already covers fails the whole write: nothing of it is kept.
 */
export function writeReceipt(db: JournalDatabase, receipt: Receipt): Promise<void> {
  if (receipt.lines.length === 0) return Promise.reject(new Error('a receipt without deliveries'));
  return db.transaction(async (tx) => {
    await pruneReceipts(tx, receipt.signedMicros - RECEIPT_KEPT_MICROS);
    await tx.execute(
      `INSERT INTO ${RECEIPTS} (receipt_key, id_user, id_location, location_name, id_worker, ` +
        'worker_name, delivered_by, signer_name, signed_at, signed_micros, signature_png) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        receipt.receiptKey,
        receipt.idUser,
        receipt.idLocation,
        receipt.locationName,
        receipt.idWorker,
        receipt.workerName,
        receipt.deliveredBy,
        receipt.signerName,
        receipt.signedAt,
        receipt.signedMicros,
        receipt.signaturePng,
      ],
    );
    // A delivery that went keeps its id on the server with the line: the journal's record of it
    // goes after a week, the receipt stays 90 days.
    const serverId =
      `(SELECT s.server_id FROM ${JOURNAL_SENT} AS s ` +
      "WHERE s.queue = 'OUTCOMES' AND s.row_key = ? AND s.server_id <> '')";
    await tx.execute(
      `INSERT INTO ${RECEIPT_LINES} (receipt_key, row_key, id_material, material, unit, ` +
        `quantity, recorded_at, server_id) VALUES ` +
        receipt.lines.map(() => `(?, ?, ?, ?, ?, ?, ?, ${serverId})`).join(', '),
      receipt.lines.flatMap((line) => [
        receipt.receiptKey,
        line.rowKey,
        line.idMaterial ?? null,
        line.material,
        line.unit,
        line.quantity,
        line.recordedAt,
        line.rowKey,
      ]),
    );
  });
}

async function pruneReceipts(tx: SqlExecutor, before: number): Promise<void> {
  await tx.execute(
    `DELETE FROM ${RECEIPT_LINES} WHERE receipt_key IN ` +
      `(SELECT receipt_key FROM ${RECEIPTS} WHERE signed_micros < ?)`,
    [before],
  );
  await tx.execute(`DELETE FROM ${RECEIPTS} WHERE signed_micros < ?`, [before]);
}

/** The receipts `idUser` had signed on this phone, newest written first, with their lines. */
export function readReceipts(db: JournalDatabase, idUser: number): Promise<Receipt[]> {
  return db.readOnly(async (tx) => {
    const receipts = await tx.query(
      `SELECT * FROM ${RECEIPTS} WHERE id_user = ? ORDER BY rowid DESC`,
      [idUser],
    );
    const lines = await tx.query(
      `SELECT l.* FROM ${RECEIPT_LINES} AS l JOIN ${RECEIPTS} AS r ` +
        'ON r.receipt_key = l.receipt_key WHERE r.id_user = ? ORDER BY l.recorded_at',
      [idUser],
    );
    const byReceipt = new Map<string, ReceiptLine[]>();
    for (const line of lines) {
      const key = textOf(line.receipt_key);
      byReceipt.set(key, [...(byReceipt.get(key) ?? []), lineOf(line)]);
    }
    return receipts.map((row) => ({
      receiptKey: textOf(row.receipt_key),
      idUser: numberOf(row.id_user) ?? 0,
      idLocation: numberOf(row.id_location) ?? 0,
      locationName: textOf(row.location_name),
      idWorker: numberOf(row.id_worker) ?? 0,
      workerName: textOf(row.worker_name),
      deliveredBy: textOf(row.delivered_by),
      signerName: textOf(row.signer_name),
      signedAt: textOf(row.signed_at),
      signedMicros: numberOf(row.signed_micros) ?? 0,
      signaturePng: textOf(row.signature_png),
      lines: byReceipt.get(textOf(row.receipt_key)) ?? [],
    }));
  });
}

/**
 * What the journal says of a delivery now: waiting to be sent, sent, or neither (discarded, or
 * its record of having gone let go after a week).
 */
export type LineState = 'pending' | 'sent' | 'unknown';

export function readLineStates(
  db: JournalDatabase,
  rowKeys: readonly string[],
): Promise<Map<string, LineState>> {
  return db.readOnly(async (tx) => {
    const states = new Map<string, LineState>(rowKeys.map((key) => [key, 'unknown']));
    if (rowKeys.length === 0) return states;
    const marks = rowKeys.map(() => '?').join(', ');
    const sent = await tx.query(
      `SELECT row_key FROM ${JOURNAL_SENT} WHERE queue = 'OUTCOMES' AND row_key IN (${marks})`,
      rowKeys,
    );
    for (const row of sent) states.set(textOf(row.row_key), 'sent');
    const waiting = await tx.query(
      `SELECT created_at FROM Outcomes WHERE created_at IN (${marks})`,
      rowKeys,
    );
    for (const row of waiting) states.set(textOf(row.created_at), 'pending');
    return states;
  });
}

/** The deliveries of a material at a warehouse that a receipt covers: their keys and server ids. */
export interface SignedDeliveries {
  readonly rowKeys: ReadonlySet<string>;
  readonly serverIds: ReadonlySet<number>;
}

export function readSigned(
  db: JournalDatabase,
  idLocation: number,
  idMaterial: number,
): Promise<SignedDeliveries> {
  return db.readOnly(async (tx) => {
    const rows = await tx.query(
      `SELECT l.row_key, COALESCE(l.server_id, s.server_id) AS server_id ` +
        `FROM ${RECEIPT_LINES} AS l JOIN ${RECEIPTS} AS r ` +
        `ON r.receipt_key = l.receipt_key LEFT JOIN ${JOURNAL_SENT} AS s ` +
        "ON s.queue = 'OUTCOMES' AND s.row_key = l.row_key " +
        'WHERE r.id_location = ? AND l.id_material = ?',
      [idLocation, idMaterial],
    );
    const rowKeys = new Set<string>();
    const serverIds = new Set<number>();
    for (const row of rows) {
      rowKeys.add(textOf(row.row_key));
      const id = Number(textOf(row.server_id));
      if (textOf(row.server_id) !== '' && Number.isInteger(id)) serverIds.add(id);
    }
    return { rowKeys, serverIds };
  });
}
