// The local database's schema: its tables in order of creation and the statement making each.

export const DATABASE_NAME = 'quelro.db';
export const DATABASE_VERSION = 10;

export const CREATE_MATERIALS =
  'CREATE TABLE MATERIALS ( id INTEGER PRIMARY KEY, name TEXT, model TEXT, code TEXT, description TEXT, url_image TEXT, active INTEGER, id_type_unity INTEGER, id_type_brand INTEGER, id_type_category INTEGER, created_at TEXT, updated_at TEXT)';
export const CREATE_MATERIAL_LOCATIONS =
  'CREATE TABLE MATERIALLOCATIONS ( id INTEGER PRIMARY KEY, notes TEXT, id_location INTEGER, id_material INTEGER, quantity TEXT, active INTEGER, created_at TEXT, updated_at TEXT)';
/**
 * A warehouse holds one stock row per material. The index lets every "INSERT OR REPLACE" of a
 * row remove a row of the same warehouse and material under another id (one made on the device
 * for a first arrival) in the same step, and finds a material's row without a scan.
 */
export const STOCK_INDEX = 'MATERIALLOCATIONS_ONE_PER_MATERIAL';
export const CREATE_STOCK_INDEX = `CREATE UNIQUE INDEX ${STOCK_INDEX} ON MATERIALLOCATIONS (id_location, id_material)`;
/**
 * Files written before the index may hold two rows of one warehouse and material. The row the
 * server sent last stays (a row made on the device has no "updated_at"); ties keep the higher id.
 */
export const DELETE_DUPLICATE_STOCK =
  'DELETE FROM MATERIALLOCATIONS WHERE EXISTS (SELECT 1 FROM MATERIALLOCATIONS AS kept ' +
  'WHERE kept.id_location = MATERIALLOCATIONS.id_location ' +
  'AND kept.id_material = MATERIALLOCATIONS.id_material AND kept.id <> MATERIALLOCATIONS.id ' +
  "AND (COALESCE(kept.updated_at, '') > COALESCE(MATERIALLOCATIONS.updated_at, '') " +
  "OR (COALESCE(kept.updated_at, '') = COALESCE(MATERIALLOCATIONS.updated_at, '') " +
  'AND kept.id > MATERIALLOCATIONS.id)))';
/**
 * Materials in the stock screen's order (by name, a material without one first): the first
 * screenful of a warehouse is read along it, without sorting the whole warehouse first.
 */
export const MATERIAL_NAME_INDEX = 'MATERIALS_BY_NAME';
export const CREATE_MATERIAL_NAME_INDEX = `CREATE INDEX ${MATERIAL_NAME_INDEX} ON MATERIALS (COALESCE(name, ''), id)`;
export const CREATE_LOCATIONS =
  'CREATE TABLE LOCATIONS ( id INTEGER PRIMARY KEY, name TEXT, url_image TEXT, id_project INTEGER, active INTEGER, created_at TEXT, updated_at TEXT)';
export const CREATE_UNITIES =
  'CREATE TABLE UNITIES ( id INTEGER PRIMARY KEY, name TEXT, active INTEGER, created_at TEXT, updated_at TEXT)';
export const CREATE_WORKERS =
  'CREATE TABLE WORKERS ( id INTEGER PRIMARY KEY, name TEXT, active INTEGER, created_at TEXT, updated_at TEXT)';
export const CREATE_WORKER_LOCATIONS =
  'CREATE TABLE WORKERLOCATIONS ( id INTEGER PRIMARY KEY, id_worker INTEGER, id_location INTEGER, active INTEGER, created_at TEXT, updated_at TEXT)';
export const CREATE_OUTCOMES =
  'CREATE TABLE OUTCOMES ( id INTEGER, id_user INTEGER, id_location INTEGER, id_material INTEGER, id_worker INTEGER, quantity TEXT, id_type_transaction INTEGER, id_type_operation INTEGER, id_type_status INTEGER, notes TEXT, created_at TEXT PRIMARY KEY)';
export const CREATE_INCOMES =
  'CREATE TABLE INCOMES ( id INTEGER PRIMARY KEY, id_user INTEGER, id_location INTEGER, id_material INTEGER, id_worker INTEGER, quantity TEXT, id_type_transaction INTEGER, id_type_operation INTEGER, id_type_status INTEGER, notes TEXT, created_at TEXT)';
export const CREATE_PENDING_INCOMES =
  'CREATE TABLE PENDINGINCOMES ( id INTEGER PRIMARY KEY, id_user INTEGER, id_location INTEGER, id_material INTEGER, id_worker INTEGER, quantity TEXT, id_type_transaction INTEGER, id_type_operation INTEGER, id_type_status INTEGER, notes TEXT, created_at TEXT)';

/**
 * The offline journal's own table: the queued rows the server refused for good, with its code
 * and message and when, so that they are not resent by the timer and the user decides on them.
 * "queue" is the queue table's name, "row_key" the row's key there ("created_at" of a delivery,
 * "id" of an approval). Not one of the cache's tables: an upgrade leaves it alone.
 */
export const JOURNAL_REFUSED = 'JOURNAL_REFUSED';
export const CREATE_JOURNAL_REFUSED = `CREATE TABLE IF NOT EXISTS ${JOURNAL_REFUSED} ( queue TEXT NOT NULL, row_key TEXT NOT NULL, code INTEGER NOT NULL, message TEXT, refused_at TEXT NOT NULL, PRIMARY KEY (queue, row_key))`;

/**
 * The key each queued delivery is sent under ("Idempotency-Key"), written with the row in the
 * press's transaction and removed with it: every send of the row, after any restart, carries
 * this same text, so the server stores the delivery once whatever became of the device's other
 * values. "queue" and "row_key" name the row as in JOURNAL_REFUSED.
 */
export const JOURNAL_KEYS = 'JOURNAL_KEYS';
export const CREATE_JOURNAL_KEYS = `CREATE TABLE IF NOT EXISTS ${JOURNAL_KEYS} ( queue TEXT NOT NULL, row_key TEXT NOT NULL, send_key TEXT NOT NULL, PRIMARY KEY (queue, row_key))`;

/**
 * The journal's record of what went: each row the server accepted from this device, as it was
 * shown in the outbox (material, unit and worker named at the time, since caches go at logout),
 * with who recorded it, when the server accepted it and what it answered ("server_id" is the
 * answer's "data.id", empty when the answer carried none). A requisition sent ("queue"
 * "REQUISITIONS", keyed by its id on the server) keeps its name in "material" and its number of
 * materials in "quantity". Written in the transaction that takes the row out of its queue. Its
 * rowid is the order of writing; "server_at" (epoch microseconds) is the server's own time of
 * the answer when it gave one, against which rows older than a week are removed.
 */
export const JOURNAL_SENT = 'JOURNAL_SENT';
export const CREATE_JOURNAL_SENT = `CREATE TABLE IF NOT EXISTS ${JOURNAL_SENT} ( queue TEXT NOT NULL, row_key TEXT NOT NULL, id_user INTEGER, material TEXT, unit TEXT, worker TEXT, quantity TEXT, recorded_at TEXT, accepted_at TEXT NOT NULL, code INTEGER NOT NULL, server_id TEXT, message TEXT, server_at INTEGER, id_location INTEGER, id_worker INTEGER, id_material INTEGER, PRIMARY KEY (queue, row_key))`;

/**
 * The order in which the queued rows were written, whatever the device's clock said: "seq"
 * grows with every write of a row ("queue" and "row_key" as in JOURNAL_REFUSED). Rows written
 * before this table existed have no entry here.
 */
export const JOURNAL_WRITE_ORDER = 'JOURNAL_WRITE_ORDER';
export const CREATE_JOURNAL_WRITE_ORDER = `CREATE TABLE IF NOT EXISTS ${JOURNAL_WRITE_ORDER} ( seq INTEGER PRIMARY KEY, queue TEXT NOT NULL, row_key TEXT NOT NULL, UNIQUE (queue, row_key))`;

/**
 * When each cached list was last loaded from the server, by list ("list": the list's name) and
 * whose it is ("owner": a warehouse's id, empty for the user's own), in epoch microseconds: a
 * list shown from the cache because the server could not be reached says how old it is. A
 * device-local table beside the nine; an upgrade leaves it alone.
 */
export const LIST_LOADS = 'LIST_LOADS';
export const CREATE_LIST_LOADS = `CREATE TABLE IF NOT EXISTS ${LIST_LOADS} ( list TEXT NOT NULL, owner TEXT NOT NULL, loaded_at INTEGER NOT NULL, PRIMARY KEY (list, owner))`;

/**
 * Requisitions drafted on the device, the journal's third kind of entry: what the user typed,
 * whether "Enviar" was pressed, and what each step of sending got from the server (the
 * requisition's id; a sent draft leaves in the same step). A draft the server refused for good
 * keeps the code and message. Not cache tables either: an upgrade leaves them alone.
 */
export const JOURNAL_DRAFTS = 'JOURNAL_DRAFTS';
export const CREATE_JOURNAL_DRAFTS = `CREATE TABLE IF NOT EXISTS ${JOURNAL_DRAFTS} ( draft_key TEXT PRIMARY KEY, id_user INTEGER NOT NULL, id_location INTEGER NOT NULL, name TEXT NOT NULL, observation TEXT NOT NULL, created_at TEXT NOT NULL, send_pressed INTEGER NOT NULL DEFAULT 0, create_tried INTEGER NOT NULL DEFAULT 0, id_requisition INTEGER, discarded INTEGER NOT NULL DEFAULT 0, refused_code INTEGER, refused_message TEXT)`;
/**
 * A draft's items, one per material: the quantity as typed, and what the server holds of it
 * (whether an add was tried, its item id, the quantity last sent). A removed item stays marked
 * until the server has let it go.
 */
export const JOURNAL_DRAFT_ITEMS = 'JOURNAL_DRAFT_ITEMS';
export const CREATE_JOURNAL_DRAFT_ITEMS = `CREATE TABLE IF NOT EXISTS ${JOURNAL_DRAFT_ITEMS} ( draft_key TEXT NOT NULL, id_material INTEGER NOT NULL, material_name TEXT, unit_name TEXT, url_image TEXT, quantity TEXT NOT NULL, add_tried INTEGER NOT NULL DEFAULT 0, id_item INTEGER, sent_quantity TEXT, removed INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (draft_key, id_material))`;

/**
 * The codes this device learned: a scanned code nobody printed on a material, which the user
 * associated with one. "code" is kept as the match compares it (trimmed, in small letters). Kept
 * on this device only and through logouts and upgrades: materials are the same for every user.
 */
export const LEARNED_CODES = 'LEARNED_CODES';
export const CREATE_LEARNED_CODES = `CREATE TABLE IF NOT EXISTS ${LEARNED_CODES} ( code TEXT PRIMARY KEY, id_material INTEGER NOT NULL, learned_at TEXT NOT NULL)`;

/**
 * The stock each warehouse must not fall under, per material, set on this device only (the server
 * has no field for it): "minimum" and the optional "maximum" are whole numbers; a material without
 * a row is not watched, which is not the same as a minimum of 0.
 */
export const STOCK_MINIMUMS = 'STOCK_MINIMUMS';
export const CREATE_STOCK_MINIMUMS = `CREATE TABLE IF NOT EXISTS ${STOCK_MINIMUMS} ( id_location INTEGER NOT NULL, id_material INTEGER NOT NULL, minimum INTEGER NOT NULL, maximum INTEGER, set_at TEXT NOT NULL, PRIMARY KEY (id_location, id_material))`;
/**
 * What the last stock load from the server found under its minimum at a warehouse ("below": the
 * material ids, comma separated), and the local day ("noticed_on", YYYY-MM-DD) the user was last
 * told of newly short materials there: once a day at most.
 */
export const MINIMUM_NOTICES = 'MINIMUM_NOTICES';
export const CREATE_MINIMUM_NOTICES = `CREATE TABLE IF NOT EXISTS ${MINIMUM_NOTICES} ( id_location INTEGER PRIMARY KEY, below TEXT NOT NULL, noticed_on TEXT NOT NULL)`;

/**
 * Stock counts made on this device: who counted at which warehouse, which materials ("scope":
 * "all", "stocked" or "below"), when it began and closed (local date-time texts), and whether a
 * scan adds one ("scan_adds").
 */
export const STOCK_COUNTS = 'STOCK_COUNTS';
export const CREATE_STOCK_COUNTS = `CREATE TABLE IF NOT EXISTS ${STOCK_COUNTS} ( count_key TEXT PRIMARY KEY, id_user INTEGER NOT NULL, id_location INTEGER NOT NULL, scope TEXT NOT NULL, started_at TEXT NOT NULL, stock_at INTEGER, closed_at TEXT, scan_adds INTEGER NOT NULL DEFAULT 0)`;
/**
 * A count's lines, one per material: the stock when the count began ("snapshot"), the figure
 * counted (NULL until one is entered: never 0 by default), the stock a later load found when it
 * differs ("moved"), and the reason given for a difference.
 */
export const STOCK_COUNT_LINES = 'STOCK_COUNT_LINES';
export const CREATE_STOCK_COUNT_LINES = `CREATE TABLE IF NOT EXISTS ${STOCK_COUNT_LINES} ( count_key TEXT NOT NULL, id_material INTEGER NOT NULL, material_name TEXT, unit_name TEXT, code TEXT, snapshot TEXT NOT NULL, counted INTEGER, moved TEXT, reason TEXT, PRIMARY KEY (count_key, id_material))`;

/**
 * Delivery receipts signed on this device by whoever took the material: warehouse, worker and
 * who delivered named as at the signing, the signer's name, when (local text and epoch
 * microseconds, by which they are kept 90 days) and the signature as a PNG data URL. Written
 * once, never changed: a receipt is proof of a handover.
 */
export const RECEIPTS = 'RECEIPTS';
export const CREATE_RECEIPTS = `CREATE TABLE IF NOT EXISTS ${RECEIPTS} ( receipt_key TEXT PRIMARY KEY, id_user INTEGER NOT NULL, id_location INTEGER NOT NULL, location_name TEXT NOT NULL, id_worker INTEGER NOT NULL, worker_name TEXT NOT NULL, delivered_by TEXT NOT NULL, signer_name TEXT NOT NULL, signed_at TEXT NOT NULL, signed_micros INTEGER NOT NULL, signature_png TEXT NOT NULL)`;
/**
 * The deliveries a receipt covers, each by its row key in the journal (a delivery's
 * "created_at", kept in OUTCOMES while it waits and in JOURNAL_SENT once it went), with what was
 * delivered copied, since the journal lets go of its rows sooner, and the delivery's id on the
 * server when it had gone at the signing. A delivery is on one receipt at most.
 */
export const RECEIPT_LINES = 'RECEIPT_LINES';
export const CREATE_RECEIPT_LINES = `CREATE TABLE IF NOT EXISTS ${RECEIPT_LINES} ( receipt_key TEXT NOT NULL, row_key TEXT NOT NULL UNIQUE, id_material INTEGER, material TEXT NOT NULL, unit TEXT NOT NULL, quantity TEXT NOT NULL, recorded_at TEXT NOT NULL, server_id TEXT, PRIMARY KEY (receipt_key, row_key))`;

/**
 * A material's movements at a warehouse as the server last listed them (incoming operations
 * and deliveries), for the product screen's "Movimientos" without coverage. A cache: the
 * server's next list of that material replaces it.
 */
export const MOVEMENTS = 'MOVEMENTS';
export const CREATE_MOVEMENTS = `CREATE TABLE IF NOT EXISTS ${MOVEMENTS} ( id INTEGER PRIMARY KEY, id_location INTEGER, id_material INTEGER, id_worker INTEGER, id_type_transaction INTEGER, id_type_status INTEGER, quantity TEXT, created_at TEXT)`;

/**
 * The delivery screen's recent choices on this device, per user ("id_user") and warehouse
 * ("id_location"): "kind" is 'material' or 'worker' ("choice" their id) or 'note' ("choice" the
 * observation's text). "used_seq" grows with every delivery written, so the newest comes first
 * whatever the device's clock says. Written in the delivery's own transaction.
 */
export const RECENT_CHOICES = 'RECENT_CHOICES';
export const CREATE_RECENT_CHOICES = `CREATE TABLE IF NOT EXISTS ${RECENT_CHOICES} ( id_user INTEGER NOT NULL, id_location INTEGER NOT NULL, kind TEXT NOT NULL, choice TEXT NOT NULL, used_seq INTEGER NOT NULL, PRIMARY KEY (id_user, id_location, kind, choice))`;

export interface DeviceTable {
  readonly name: string;
  readonly create: string;
  /** Columns a table made by an older version lacks, added at its next open. */
  readonly added?: readonly { readonly column: string; readonly definition: string }[];
}

/**
 * The device's own tables beside the nine, in the order they are made: the offline journal's
 * (refused rows, delivery keys, what went, drafts), the lists' load times, the learned codes,
 * the minimums, the counts, the signed receipts, the movements' cache and the delivery's recent
 * choices. No upgrade drops them.
 */
export const DEVICE_TABLES: readonly DeviceTable[] = [
  { name: JOURNAL_REFUSED, create: CREATE_JOURNAL_REFUSED },
  { name: JOURNAL_KEYS, create: CREATE_JOURNAL_KEYS },
  {
    name: JOURNAL_SENT,
    create: CREATE_JOURNAL_SENT,
    added: [
      { column: 'server_at', definition: 'server_at INTEGER' },
      // Which warehouse, worker and material a sent row was of: a receipt signed after the
      // delivery went finds it by them.
      { column: 'id_location', definition: 'id_location INTEGER' },
      { column: 'id_worker', definition: 'id_worker INTEGER' },
      { column: 'id_material', definition: 'id_material INTEGER' },
    ],
  },
  { name: JOURNAL_WRITE_ORDER, create: CREATE_JOURNAL_WRITE_ORDER },
  { name: JOURNAL_DRAFTS, create: CREATE_JOURNAL_DRAFTS },
  { name: JOURNAL_DRAFT_ITEMS, create: CREATE_JOURNAL_DRAFT_ITEMS },
  { name: LIST_LOADS, create: CREATE_LIST_LOADS },
  { name: LEARNED_CODES, create: CREATE_LEARNED_CODES },
  { name: STOCK_MINIMUMS, create: CREATE_STOCK_MINIMUMS },
  { name: MINIMUM_NOTICES, create: CREATE_MINIMUM_NOTICES },
  { name: STOCK_COUNTS, create: CREATE_STOCK_COUNTS },
  { name: STOCK_COUNT_LINES, create: CREATE_STOCK_COUNT_LINES },
  { name: RECEIPTS, create: CREATE_RECEIPTS },
  { name: RECEIPT_LINES, create: CREATE_RECEIPT_LINES },
  { name: MOVEMENTS, create: CREATE_MOVEMENTS },
  { name: RECENT_CHOICES, create: CREATE_RECENT_CHOICES },
];

/** Every table, in the order they are made (and dropped by an upgrade). */
export const TABLES = [
  'MATERIALS',
  'MATERIALLOCATIONS',
  'LOCATIONS',
  'UNITIES',
  'WORKERS',
  'WORKERLOCATIONS',
  'OUTCOMES',
  'INCOMES',
  'PENDINGINCOMES',
] as const;

/** The offline queues: work nobody has sent yet, which an upgrade must not lose. */
export const QUEUE_TABLES = ['OUTCOMES', 'PENDINGINCOMES'] as const;

/** The columns of the three operation tables (an `Operation`'s writer keys). */
export const OPERATION_COLUMNS = [
  'id',
  'id_user',
  'id_material',
  'id_location',
  'quantity',
  'notes',
  'id_worker',
  'id_type_transaction',
  'id_type_operation',
  'id_type_status',
  'created_at',
] as const;
