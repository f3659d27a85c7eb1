// The JSON forms the app reads, built from database rows. Nested records are looked up with
// one statement per table for a whole list, never one per row, and each nested record is built
// once per answer however many rows share it. Every statement reads only the columns sent. A
// record's nested fields are added to the object `pick` made rather than spread into a new one,
// which halved the building of a 50,000-row stock answer. The stock list, the one that grows to
// tens of thousands of rows, is also written straight to bytes (`stockListBytes`).
import { jsonObjectOf, type ListQuery, type MasterKind, type Row, type ServerDb } from './db';

type Json = Record<string, unknown>;

/**
 * A missing column becomes null because JSON.stringify drops undefined values, and the key would
 * vanish from the answer.
 */
function value(row: Row, key: string): unknown {
  return row[key] ?? null;
}

/**
 * Columns outside the list are left out even if the row holds them, so the key lists decide what
 * is sent.
 */
function pick(row: Row, keys: readonly string[]): Json {
  const result: Json = {};
  for (const key of keys) result[key] = value(row, key);
  return result;
}

/**
 * Repeated and null ids are passed on as they are.
 */
function ids(rows: readonly Row[], key: string): unknown[] {
  return rows.map((row) => row[key]);
}

/**
 * The JSON of the row with a given id, built on first use and shared by every row that nests
 * it (JSON.stringify writes a shared object out in full each time).
 */
function builtOnce(
  rows: Map<number, Row>,
  build: (row: Row) => Json,
): (id: unknown) => Json | null {
  // The cache lives as long as the returned function, which is made anew for each list. Rows with
  // the same id receive the same object, so a caller must not change it afterwards.
  const built = new Map<number, Json>();
  return (id) => {
    // A null reference, or an id that is a text, gives null without a lookup.
    if (typeof id !== 'number') return null;
    let json = built.get(id);
    if (json === undefined) {
      const row = rows.get(id);
      // A reference to a row that was not loaded becomes null, so the record that nests it is
      // still sent.
      if (row === undefined) return null;
      json = build(row);
      built.set(id, json);
    }
    return json;
  };
}

const STAMPS = ['active', 'created_at', 'updated_at'] as const;
const MASTER_KEYS = ['id', 'name', ...STAMPS] as const;

function masterJson(row: Row | undefined): Json | null {
  return row ? pick(row, MASTER_KEYS) : null;
}

/**
 * The rows are loaded here, once; the returned function then works from memory.
 */
function mastersJson(db: ServerDb, kind: MasterKind, masterIds: unknown[]) {
  return builtOnce(db.mastersByIds(kind, masterIds), (row) => pick(row, MASTER_KEYS));
}

/**
 * Serves both as the columns usersJson loads and as the keys userJson sends, so a column added
 * here shows up wherever a user is nested.
 */
const USER_KEYS = [
  'id',
  'first_name',
  'last_name',
  'birthdate',
  'gender',
  'last_login',
  'email',
  'phone',
  'email_verified_at',
  'phone_verified_at',
  'status',
  'id_role',
  ...STAMPS,
] as const;

/** A user as other records nest it: never its password hash or tokens. */
export function userJson(row: Row | undefined): Json | null {
  if (!row) return null;
  const json = pick(row, USER_KEYS);
  json.full_name = fullName(row);
  return json;
}

/**
 * Parts that are not texts are skipped, so a user without a last name gets no trailing space, and
 * one with neither name gets an empty text.
 */
export function fullName(row: Row): string {
  return [row.first_name, row.last_name].filter((part) => typeof part === 'string').join(' ');
}

/** The signed-in user of the login answer, with the token just issued. */
export function loginUserJson(row: Row, token: string): Json {
  // The photo is added here because USER_KEYS leaves it out; nested users do not carry it.
  return {
    ...userJson(row),
    url_photo: value(row, 'url_photo'),
    access_token: { type: 'Bearer', token },
  };
}

export function usersJson(db: ServerDb, userIds: unknown[]): (id: unknown) => Json | null {
  // The cast holds because builtOnce calls the builder only with a row it has found, and userJson
  // gives null only without one.
  return builtOnce(db.byIds('users', userIds, USER_KEYS), (row) => userJson(row) as Json);
}

const LOCATION_KEYS = [
  'id',
  'name',
  'id_project',
  'url_image',
  'address',
  'super_manager',
  'stock_manager',
  'engineer_manager',
  'notes',
  'id_type_location',
  ...STAMPS,
] as const;
const PROJECT_KEYS = ['id', 'name', 'url_image', ...STAMPS] as const;

/** Locations with their project and type of location, for a set of location ids. */
export function locationsJson(db: ServerDb, locationIds: unknown[]): (id: unknown) => Json | null {
  const locations = db.byIds('locations', locationIds, LOCATION_KEYS);
  const rows = [...locations.values()];
  const projects = builtOnce(db.byIds('projects', ids(rows, 'id_project'), PROJECT_KEYS), (row) =>
    pick(row, PROJECT_KEYS),
  );
  const types = mastersJson(db, 'location', ids(rows, 'id_type_location'));
  return builtOnce(locations, (row) =>
    Object.assign(pick(row, LOCATION_KEYS), {
      type_location: types(row.id_type_location),
      project: projects(row.id_project),
    }),
  );
}

/**
 * The three id_type columns must stay in this list: materialRowsJson reads them from rows loaded
 * with it, and without them the unit, brand and category would become null.
 */
export const MATERIAL_KEYS = [
  'id',
  'name',
  'model',
  'code',
  'description',
  'url_image',
  'id_type_unity',
  'id_type_brand',
  'id_type_category',
  ...STAMPS,
] as const;

/** Materials with their unit, brand and category, for a set of material ids. */
export function materialsJson(db: ServerDb, materialIds: unknown[]): (id: unknown) => Json | null {
  return materialRowsJson(db, db.byIds('materials', materialIds, MATERIAL_KEYS));
}

function materialRowsJson(db: ServerDb, byId: Map<number, Row>): (id: unknown) => Json | null {
  const rows = [...byId.values()];
  const unities = mastersJson(db, 'unity', ids(rows, 'id_type_unity'));
  const brands = mastersJson(db, 'brand', ids(rows, 'id_type_brand'));
  const categories = mastersJson(db, 'category', ids(rows, 'id_type_category'));
  return builtOnce(byId, (row) =>
    Object.assign(pick(row, MATERIAL_KEYS), {
      type_unity: unities(row.id_type_unity),
      type_brand: brands(row.id_type_brand),
      type_category: categories(row.id_type_category),
    }),
  );
}

export function materialListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  // The result keeps the order of the rows. Their ids must be numbers: builtOnce answers null for
  // anything else, and the cast below would hide it.
  const material = materialRowsJson(db, new Map(rows.map((row) => [row.id as number, row])));
  return rows.map((row) => material(row.id) as Json);
}

export const OPERATION_KEYS = [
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
  ...STAMPS,
] as const;

export function operationListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const material = materialsJson(db, ids(rows, 'id_material'));
  const location = locationsJson(db, ids(rows, 'id_location'));
  const transactions = mastersJson(db, 'transaction', ids(rows, 'id_type_transaction'));
  const operations = mastersJson(db, 'operation', ids(rows, 'id_type_operation'));
  const statuses = mastersJson(db, 'status', ids(rows, 'id_type_status'));
  return rows.map((row) =>
    Object.assign(pick(row, OPERATION_KEYS), {
      material: material(row.id_material),
      location: location(row.id_location),
      type_transaction: transactions(row.id_type_transaction),
      type_operation: operations(row.id_type_operation),
      type_status: statuses(row.id_type_status),
    }),
  );
}

export const STOCK_KEYS = [
  'id',
  'id_location',
  'id_material',
  'quantity',
  'notes',
  ...STAMPS,
] as const;

export function stockListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const material = materialsJson(db, ids(rows, 'id_material'));
  const location = locationsJson(db, ids(rows, 'id_location'));
  return rows.map((row) =>
    Object.assign(pick(row, STOCK_KEYS), {
      material: material(row.id_material),
      location: location(row.id_location),
    }),
  );
}

const MATERIAL_MASTERS = [
  ['type_unity', 'id_type_unity', 'unity'],
  ['type_brand', 'id_type_brand', 'brand'],
  ['type_category', 'id_type_category', 'category'],
] as const;

const bytes = (text: string) => Buffer.from(text);
const COMMA = bytes(',');
const MATERIAL_FIELD = bytes(',"material":');
const NULL = bytes('null');

/** An object's JSON bytes without their closing brace. */
const opened = (object: Buffer) => object.subarray(0, object.length - 1);

/** Bytes made once per key, however often they are asked for. */
function madeOnce<K>(make: (key: K) => Buffer): (key: K) => Buffer {
  const made = new Map<K, Buffer>();
  return (key) => {
    let result = made.get(key);
    if (result === undefined) {
      result = make(key);
      made.set(key, result);
    }
    return result;
  };
}

/**
 * The UTF-8 bytes of JSON.stringify of `stockListJson` over the query's rows, made faster for a
 * warehouse of tens of thousands of rows: SQLite writes each row's and each material's own
 * fields as JSON and hands them over as bytes (one cell a row instead of a dozen, and no text
 * decoded and encoded again), and each nested record's bytes are made once and placed at every
 * row that nests it. A row whose quantity is a fraction (which SQLite writes otherwise: 3.0 as
 * "3.0") has its own fields written by JSON.stringify.
 */
export function stockListBytes(db: ServerDb, query: ListQuery): Buffer[] {
  const rows = db.listCells(query, [
    `CAST(${jsonObjectOf(STOCK_KEYS)} AS BLOB)`,
    "typeof(quantity) = 'real'",
    'id_material',
    'id_location',
    'id',
  ]);
  const withFraction = db.byIds(
    'material_locations',
    rows.filter((row) => row[1] === 1).map((row) => row[4]),
    STOCK_KEYS,
  );
  const material = materialBytes(
    db,
    rows.map((row) => row[2]),
  );
  const locations = locationsJson(
    db,
    rows.map((row) => row[3]),
  );
  // The row's last field and its closing brace, in one piece.
  const location = madeOnce((id: unknown) =>
    bytes(`,"location":${JSON.stringify(locations(id))}}`),
  );
  const parts: Buffer[] = [];
  for (const row of rows) {
    const [own, fraction, idMaterial, idLocation, id] = row;
    if (parts.length > 0) parts.push(COMMA);
    const written = fraction === 1 ? withFraction.get(id as number) : undefined;
    const fields = written ? bytes(JSON.stringify(pick(written, STOCK_KEYS))) : (own as Buffer);
    parts.push(opened(fields), MATERIAL_FIELD);
    parts.push(...material(idMaterial), location(idLocation));
  }
  return parts;
}

/** Each material's JSON bytes, in parts, as `materialsJson` gives it written out, by id. */
function materialBytes(db: ServerDb, materialIds: unknown[]): (id: unknown) => readonly Buffer[] {
  const rows = db.cellsByIds('materials', materialIds, [
    `CAST(${jsonObjectOf(MATERIAL_KEYS)} AS BLOB)`,
    ...MATERIAL_MASTERS.map(([, column]) => column),
  ]);
  const masters = MATERIAL_MASTERS.map(([key, , kind], index) => {
    const byId = db.mastersByIds(
      kind,
      rows.map((row) => row[2 + index]),
    );
    // The last nested record carries the material's closing brace.
    const end = index === MATERIAL_MASTERS.length - 1 ? '}' : '';
    return madeOnce((id: unknown) => {
      const master = masterJson(typeof id === 'number' ? byId.get(id) : undefined);
      return bytes(`,"${key}":${JSON.stringify(master)}${end}`);
    });
  });
  const parts = new Map<unknown, readonly Buffer[]>();
  for (const [id, own, ...masterIds] of rows) {
    parts.set(id, [
      opened(own as Buffer),
      ...masters.map((master, index) => master(masterIds[index])),
    ]);
  }
  const missing = [NULL];
  return (id) => parts.get(id) ?? missing;
}

export const WORKER_LOCATION_KEYS = ['id', 'id_worker', 'id_location', ...STAMPS] as const;

export function workerLocationListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const workers = builtOnce(db.byIds('workers', ids(rows, 'id_worker'), MASTER_KEYS), (row) =>
    pick(row, MASTER_KEYS),
  );
  const location = locationsJson(db, ids(rows, 'id_location'));
  return rows.map((row) =>
    Object.assign(pick(row, WORKER_LOCATION_KEYS), {
      location: location(row.id_location),
      worker: workers(row.id_worker),
    }),
  );
}

export const USER_LOCATION_KEYS = ['id', 'id_user', 'id_location', ...STAMPS] as const;

export function userLocationListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const user = usersJson(db, ids(rows, 'id_user'));
  const location = locationsJson(db, ids(rows, 'id_location'));
  return rows.map((row) =>
    Object.assign(pick(row, USER_LOCATION_KEYS), {
      user: user(row.id_user),
      location: location(row.id_location),
    }),
  );
}

export const REQUISITION_KEYS = [
  'id',
  'name',
  'observation',
  'id_creator',
  ...STAMPS,
  'status',
  'id_location',
] as const;

export function requisitionListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const creator = usersJson(db, ids(rows, 'id_creator'));
  const location = locationsJson(db, ids(rows, 'id_location'));
  return rows.map((row) =>
    Object.assign(pick(row, REQUISITION_KEYS), {
      creator: creator(row.id_creator),
      location: location(row.id_location),
    }),
  );
}

export const ITEM_KEYS = ['id', 'id_material', 'id_requisition', ...STAMPS, 'quantity'] as const;

export function requisitionItemListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const material = materialsJson(db, ids(rows, 'id_material'));
  const requisitions = builtOnce(
    db.byIds('requisitions', ids(rows, 'id_requisition'), REQUISITION_KEYS),
    (row) => pick(row, REQUISITION_KEYS),
  );
  return rows.map((row) =>
    Object.assign(pick(row, ITEM_KEYS), {
      material: material(row.id_material),
      requisition: requisitions(row.id_requisition),
    }),
  );
}
