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
 * The codes this device learned: a scanned code nobody printed on a material, which the user
 * associated with one. "code" is kept as the match compares it (trimmed, in small letters). Kept
 * on this device only and through logouts and upgrades: materials are the same for every user.
 */
export const LEARNED_CODES = 'LEARNED_CODES';
export const CREATE_LEARNED_CODES = `CREATE TABLE IF NOT EXISTS ${LEARNED_CODES} ( code TEXT PRIMARY KEY, id_material INTEGER NOT NULL, learned_at TEXT NOT NULL)`;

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
