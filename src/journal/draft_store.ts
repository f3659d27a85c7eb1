// The drafted requisitions in the store. What the user does to a draft and what each step of
// sending it got from the server are each one transaction, so a kill leaves a step recorded or
// not at all, and the next run resumes after the last one recorded. Only the resender deletes
// rows: the user's removals and discards are marks it carries out, so an answer that arrives
// after a removal still finds its row.
import { DateTime } from '../models/date_time';
import { REQUEST_TIMEOUT_MS } from '../platform/http';
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { JOURNAL_DRAFTS, JOURNAL_DRAFT_ITEMS } from '../providers/db_schema';
import {
  forgetRequisitionCreated,
  keepRequisitionSent,
  type JournalDatabase,
} from './journal_store';

export interface DraftItem {
  readonly idMaterial: number;
  readonly materialName: string;
  readonly unitName: string;
  readonly urlImage: string;
  /** As typed. */
  readonly quantity: string;
  /** An add was sent whose answer has not been recorded: the server may hold it. */
  readonly addTried: boolean;
  /** The server's id of the item, once known. */
  readonly idItem: number | undefined;
  /** The quantity the server holds, once known. */
  readonly sentQuantity: string | undefined;
  readonly removed: boolean;
}

export interface Draft {
  readonly key: string;
  readonly idUser: number;
  readonly idLocation: number;
  readonly name: string;
  readonly observation: string;
  /** Local date-time text of its making. */
  readonly createdAt: string;
  readonly sendPressed: boolean;
  /**
   * When a create whose answer has not been recorded began (epoch microseconds, the device's
   * clock): only a requisition made at or after it can be that create's.
   */
  readonly createTriedAt: number | undefined;
  readonly idRequisition: number | undefined;
  readonly discarded: boolean;
  /** The server refused it for good; the resender leaves it to the user. */
  readonly refusal: { readonly code: number; readonly message: string } | undefined;
  /** Every item, removed ones included, by material. */
  readonly items: readonly DraftItem[];
}

export interface NewDraft {
  readonly key: string;
  readonly idUser: number;
  readonly idLocation: number;
  readonly name: string;
  readonly observation: string;
  readonly createdAt: string;
  /** When the creation that got no answer began; it may have reached the server. */
  readonly createTriedAt?: number;
}

export interface NewDraftItem {
  readonly idMaterial: number;
  readonly materialName: string;
  readonly unitName: string;
  readonly urlImage: string;
  readonly quantity: string;
}

/** What became of a change the user asked for. */
export type DraftChange =
  | 'done'
  /** The material is in the draft already. */
  | 'duplicate'
  /** "Enviar" was pressed, or the draft was discarded: it takes no more changes. */
  | 'locked'
  /** No such draft or item (it left meanwhile). */
  | 'missing';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const integer = (value: unknown) => (typeof value === 'number' ? value : undefined);

function itemOf(row: SqlRow): DraftItem {
  return {
    idMaterial: integer(row.id_material) ?? 0,
    materialName: text(row.material_name),
    unitName: text(row.unit_name),
    urlImage: text(row.url_image),
    quantity: text(row.quantity),
    addTried: row.add_tried === 1,
    idItem: integer(row.id_item),
    sentQuantity: typeof row.sent_quantity === 'string' ? row.sent_quantity : undefined,
    removed: row.removed === 1,
  };
}

/**
 * A draft kept before creates were marked with their time holds 1 there: its create began at
 * most a request's time limit before the draft was made.
 */
function triedAt(row: SqlRow): number | undefined {
  const mark = integer(row.create_tried);
  if (mark === undefined || mark === 0) return undefined;
  if (mark !== 1) return mark;
  try {
    return DateTime.parse(text(row.created_at)).epochMicros - REQUEST_TIMEOUT_MS * 1000;
  } catch {
    // No time to judge by: no requisition on the server is taken for its create's.
    return Number.MAX_SAFE_INTEGER;
  }
}

function draftOf(row: SqlRow, items: readonly DraftItem[]): Draft {
  const code = integer(row.refused_code);
  return {
    key: text(row.draft_key),
    idUser: integer(row.id_user) ?? 0,
    idLocation: integer(row.id_location) ?? 0,
    name: text(row.name),
    observation: text(row.observation),
    createdAt: text(row.created_at),
    sendPressed: row.send_pressed === 1,
    createTriedAt: triedAt(row),
    idRequisition: integer(row.id_requisition),
    discarded: row.discarded === 1,
    refusal: code === undefined ? undefined : { code, message: text(row.refused_message) },
    items,
  };
}

async function draftRow(tx: SqlExecutor, key: string): Promise<SqlRow | undefined> {
  return (await tx.query(`SELECT * FROM ${JOURNAL_DRAFTS} WHERE draft_key = ?`, [key]))[0];
}

/** The draft takes changes from the user: it is there, not sent off and not discarded. */
async function openDraft(tx: SqlExecutor, key: string): Promise<DraftChange | undefined> {
  const row = await draftRow(tx, key);
  if (row === undefined) return 'missing';
  if (row.send_pressed === 1 || row.discarded === 1) return 'locked';
  return undefined;
}

// ----- what the user does -----

/**
 * A draft is kept when a creation got no answer, which may have reached the server: it starts
 * marked tried at the time that creation began, so that its first step looks for it there
 * before creating it.
 */
export function writeDraft(db: JournalDatabase, draft: NewDraft): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(
      `INSERT INTO ${JOURNAL_DRAFTS} (draft_key, id_user, id_location, name, observation, created_at, create_tried) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        draft.key,
        draft.idUser,
        draft.idLocation,
        draft.name,
        draft.observation,
        draft.createdAt,
        draft.createTriedAt ?? 0,
      ],
    );
  });
}

/** A material added to the draft; one removed before comes back with the new quantity. */
export function addDraftItem(
  db: JournalDatabase,
  key: string,
  item: NewDraftItem,
): Promise<DraftChange> {
  return db.transaction(async (tx) => {
    const closed = await openDraft(tx, key);
    if (closed !== undefined) return closed;
    const found = await tx.query(
      `SELECT removed FROM ${JOURNAL_DRAFT_ITEMS} WHERE draft_key = ? AND id_material = ?`,
      [key, item.idMaterial],
    );
    if (found[0] !== undefined && found[0].removed !== 1) return 'duplicate';
    if (found[0] !== undefined) {
      await tx.execute(
        `UPDATE ${JOURNAL_DRAFT_ITEMS} SET removed = 0, quantity = ? WHERE draft_key = ? AND id_material = ?`,
        [item.quantity, key, item.idMaterial],
      );
    } else {
      await tx.execute(
        `INSERT INTO ${JOURNAL_DRAFT_ITEMS} (draft_key, id_material, material_name, unit_name, url_image, quantity) VALUES (?, ?, ?, ?, ?, ?)`,
        [key, item.idMaterial, item.materialName, item.unitName, item.urlImage, item.quantity],
      );
    }
    return 'done';
  });
}

/**
 * Whether the draft holds the material and it was not removed: asked, not read from a write's
 * count of changed rows, which the browser's store does not always give.
 */
async function hasItem(tx: SqlExecutor, key: string, idMaterial: number): Promise<boolean> {
  const found = await tx.query(
    `SELECT 1 FROM ${JOURNAL_DRAFT_ITEMS} WHERE draft_key = ? AND id_material = ? AND removed = 0`,
    [key, idMaterial],
  );
  return found.length > 0;
}

export function changeDraftItem(
  db: JournalDatabase,
  key: string,
  idMaterial: number,
  quantity: string,
): Promise<DraftChange> {
  return db.transaction(async (tx) => {
    const closed = await openDraft(tx, key);
    if (closed !== undefined) return closed;
    if (!(await hasItem(tx, key, idMaterial))) return 'missing';
    await tx.execute(
      `UPDATE ${JOURNAL_DRAFT_ITEMS} SET quantity = ? WHERE draft_key = ? AND id_material = ?`,
      [quantity, key, idMaterial],
    );
    return 'done';
  });
}

export function removeDraftItem(
  db: JournalDatabase,
  key: string,
  idMaterial: number,
): Promise<DraftChange> {
  return db.transaction(async (tx) => {
    const closed = await openDraft(tx, key);
    if (closed !== undefined) return closed;
    if (!(await hasItem(tx, key, idMaterial))) return 'missing';
    await tx.execute(
      `UPDATE ${JOURNAL_DRAFT_ITEMS} SET removed = 1 WHERE draft_key = ? AND id_material = ?`,
      [key, idMaterial],
    );
    return 'done';
  });
}

/** "Enviar" pressed: the draft goes to the server as it is now and takes no more changes. */
export function pressSend(db: JournalDatabase, key: string): Promise<DraftChange> {
  return db.transaction(async (tx) => {
    const closed = await openDraft(tx, key);
    if (closed !== undefined) return closed;
    await tx.execute(`UPDATE ${JOURNAL_DRAFTS} SET send_pressed = 1 WHERE draft_key = ?`, [key]);
    return 'done';
  });
}

/** The user gives the draft up: the resender takes back whatever the server has of it. */
export function discardDraft(db: JournalDatabase, key: string): Promise<DraftChange> {
  return db.transaction(async (tx) => {
    const row = await draftRow(tx, key);
    if (row === undefined) return 'missing';
    await tx.execute(
      `UPDATE ${JOURNAL_DRAFTS} SET discarded = 1, refused_code = NULL, refused_message = NULL WHERE draft_key = ?`,
      [key],
    );
    return 'done';
  });
}

/**
 * A draft refused for its name gets another one and goes with the next run. Not while a create
 * under the old name may have reached the server: the next step looks for it by that name.
 */
export function renameDraft(db: JournalDatabase, key: string, name: string): Promise<DraftChange> {
  return db.transaction(async (tx) => {
    const row = await draftRow(tx, key);
    if (row === undefined) return 'missing';
    const trying = row.create_tried !== 0 && row.create_tried !== null;
    if (row.id_requisition !== null || row.discarded === 1 || trying) return 'locked';
    await tx.execute(
      `UPDATE ${JOURNAL_DRAFTS} SET name = ?, refused_code = NULL, refused_message = NULL WHERE draft_key = ?`,
      [name, key],
    );
    return 'done';
  });
}

// ----- what the server's answers record -----

/** A create begins at `at` (epoch microseconds), written before it goes; undefined: none. */
export function markCreateTried(
  db: JournalDatabase,
  key: string,
  at: number | undefined,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(`UPDATE ${JOURNAL_DRAFTS} SET create_tried = ? WHERE draft_key = ?`, [
      at ?? 0,
      key,
    ]);
  });
}

/**
 * Its requisition made on the server: the id is recorded, and the requisition enters the record
 * of what went as made and not yet sent, in the same transaction.
 */
export function recordCreated(
  db: JournalDatabase,
  key: string,
  idRequisition: number,
  answer?: DraftSendAnswer,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(
      `UPDATE ${JOURNAL_DRAFTS} SET id_requisition = ?, create_tried = 0 WHERE draft_key = ?`,
      [idRequisition, key],
    );
    const row = await draftRow(tx, key);
    if (answer === undefined || row === undefined) return;
    await keepRequisitionSent(tx, {
      idRequisition,
      idUser: integer(row.id_user) ?? 0,
      name: text(row.name),
      materials: 0,
      recordedAt: text(row.created_at),
      step: 'created',
      ...answer,
    });
  });
}

export function markItemTried(
  db: JournalDatabase,
  key: string,
  idMaterial: number,
  tried: boolean,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(
      `UPDATE ${JOURNAL_DRAFT_ITEMS} SET add_tried = ? WHERE draft_key = ? AND id_material = ?`,
      [tried ? 1 : 0, key, idMaterial],
    );
  });
}

/** The server holds the item under `idItem` with `sentQuantity`. */
export function recordItem(
  db: JournalDatabase,
  key: string,
  idMaterial: number,
  idItem: number,
  sentQuantity: string,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(
      `UPDATE ${JOURNAL_DRAFT_ITEMS} SET id_item = ?, sent_quantity = ?, add_tried = 0 WHERE draft_key = ? AND id_material = ?`,
      [idItem, sentQuantity, key, idMaterial],
    );
  });
}

/** A removed item the server does not hold (any more) leaves the draft. */
export function dropItem(db: JournalDatabase, key: string, idMaterial: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(
      `DELETE FROM ${JOURNAL_DRAFT_ITEMS} WHERE draft_key = ? AND id_material = ? AND removed = 1`,
      [key, idMaterial],
    );
  });
}

export function recordRefused(
  db: JournalDatabase,
  key: string,
  code: number,
  message: string,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(
      `UPDATE ${JOURNAL_DRAFTS} SET refused_code = ?, refused_message = ? WHERE draft_key = ?`,
      [code, message, key],
    );
  });
}

/** How the server took a draft's send: what "Enviados" keeps of it with the draft itself. */
export interface DraftSendAnswer {
  /** Epoch microseconds of the answer, by the device's clock. */
  readonly at: number;
  readonly serverAt: number | undefined;
  readonly code: number;
  readonly message: string;
}

/**
 * Sent: the draft and its items leave, and it enters the record of what went, unless the user
 * discarded it while the send was under way; then it stays, discarded, and the next step takes
 * the requisition back. Gives whether it left.
 */
export function finishSent(
  db: JournalDatabase,
  key: string,
  answer?: DraftSendAnswer,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await draftRow(tx, key);
    if (row === undefined) return true;
    if (row.discarded === 1) return false;
    const idRequisition = integer(row.id_requisition);
    if (answer !== undefined && idRequisition !== undefined) {
      const counted = await tx.query(
        `SELECT COUNT(*) AS n FROM ${JOURNAL_DRAFT_ITEMS} WHERE draft_key = ? AND removed = 0`,
        [key],
      );
      await keepRequisitionSent(tx, {
        idRequisition,
        idUser: integer(row.id_user) ?? 0,
        name: text(row.name),
        materials: integer(counted[0]?.n) ?? 0,
        recordedAt: text(row.created_at),
        ...answer,
      });
    }
    await tx.execute(`DELETE FROM ${JOURNAL_DRAFT_ITEMS} WHERE draft_key = ?`, [key]);
    await tx.execute(`DELETE FROM ${JOURNAL_DRAFTS} WHERE draft_key = ?`, [key]);
    return true;
  });
}

/**
 * Its last step done (given up, and taken back from the server when it was made there): the
 * draft and its items leave, and so does its requisition's record as made on the server.
 */
export function finishDraft(db: JournalDatabase, key: string): Promise<void> {
  return db.transaction(async (tx) => {
    const idRequisition = integer((await draftRow(tx, key))?.id_requisition);
    if (idRequisition !== undefined) await forgetRequisitionCreated(tx, idRequisition);
    await tx.execute(`DELETE FROM ${JOURNAL_DRAFT_ITEMS} WHERE draft_key = ?`, [key]);
    await tx.execute(`DELETE FROM ${JOURNAL_DRAFTS} WHERE draft_key = ?`, [key]);
  });
}

// ----- reading -----

async function readWith(tx: SqlExecutor, where: string, params: (string | number)[]) {
  const rows = await tx.query(
    `SELECT * FROM ${JOURNAL_DRAFTS} WHERE ${where} ORDER BY created_at DESC`,
    params,
  );
  const drafts: Draft[] = [];
  for (const row of rows) {
    const items = await tx.query(
      `SELECT * FROM ${JOURNAL_DRAFT_ITEMS} WHERE draft_key = ? ORDER BY rowid`,
      [text(row.draft_key)],
    );
    drafts.push(draftOf(row, items.map(itemOf)));
  }
  return drafts;
}

/**
 * The drafts with something still to go to the server (made, an item, a removal, the send, or
 * taking back a discarded one), by user; a draft in step with the server and not sent does not
 * count: it waits for the user, not for coverage.
 */
export function countWaitingDrafts(db: JournalDatabase): Promise<Map<number, number>> {
  return db.readOnly(async (tx) => {
    const rows = await tx.query(
      `SELECT id_user, COUNT(*) AS waiting FROM ${JOURNAL_DRAFTS} AS d WHERE d.discarded = 1 ` +
        'OR d.id_requisition IS NULL OR d.send_pressed = 1 OR EXISTS (SELECT 1 FROM ' +
        `${JOURNAL_DRAFT_ITEMS} AS i WHERE i.draft_key = d.draft_key AND (i.removed = 1 ` +
        'OR i.id_item IS NULL OR i.sent_quantity IS NULL OR i.sent_quantity <> i.quantity)) ' +
        'GROUP BY id_user',
    );
    return new Map(rows.map((row) => [integer(row.id_user) ?? 0, integer(row.waiting) ?? 0]));
  });
}

/** Every draft of the device, newest first. */
export function readDrafts(db: JournalDatabase): Promise<Draft[]> {
  return db.readOnly((tx) => readWith(tx, '1 = 1', []));
}

/** The user's drafts at a warehouse, newest first, discarded ones left out. */
export function readDraftsAt(
  db: JournalDatabase,
  idUser: number,
  idLocation: number,
): Promise<Draft[]> {
  return db.readOnly((tx) =>
    readWith(tx, 'id_user = ? AND id_location = ? AND discarded = 0', [idUser, idLocation]),
  );
}

export function readDraft(db: JournalDatabase, key: string): Promise<Draft | undefined> {
  return db.readOnly(async (tx) => (await readWith(tx, 'draft_key = ?', [key]))[0]);
}
