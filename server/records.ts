// The JSON forms the app reads, built from database rows. Nested records are looked up with
// one statement per table for a whole list, never one per row.
import type { MasterKind, Row, ServerDb } from './db';

type Json = Record<string, unknown>;

function value(row: Row, key: string): unknown {
  return row[key] ?? null;
}

function pick(row: Row, keys: readonly string[]): Json {
  const result: Json = {};
  for (const key of keys) result[key] = value(row, key);
  return result;
}

function lookup(map: Map<number, Row>, id: unknown): Row | undefined {
  return typeof id === 'number' ? map.get(id) : undefined;
}

function ids(rows: readonly Row[], key: string): unknown[] {
  return rows.map((row) => row[key]);
}

const STAMPS = ['active', 'created_at', 'updated_at'] as const;

export function masterJson(row: Row | undefined): Json | null {
  return row ? pick(row, ['id', 'name', ...STAMPS]) : null;
}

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

export function fullName(row: Row): string {
  return [row.first_name, row.last_name].filter((part) => typeof part === 'string').join(' ');
}

/** The signed-in user of the login answer, with the token just issued. */
export function loginUserJson(row: Row, token: string): Json {
  return {
    ...userJson(row),
    url_photo: value(row, 'url_photo'),
    access_token: { type: 'Bearer', token },
  };
}

export function usersJson(db: ServerDb, userIds: unknown[]): (id: unknown) => Json | null {
  const users = db.byIds('users', userIds);
  return (id) => userJson(lookup(users, id));
}

/** Locations with their project and type of location, for a set of location ids. */
export function locationsJson(db: ServerDb, locationIds: unknown[]): (id: unknown) => Json | null {
  const locations = db.byIds('locations', locationIds);
  const rows = [...locations.values()];
  const projects = db.byIds('projects', ids(rows, 'id_project'));
  const types = db.mastersByIds('location', ids(rows, 'id_type_location'));
  return (id) => {
    const row = lookup(locations, id);
    if (!row) return null;
    const project = lookup(projects, row.id_project);
    return {
      ...pick(row, [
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
      ]),
      type_location: masterJson(lookup(types, row.id_type_location)),
      project: project ? pick(project, ['id', 'name', 'url_image', ...STAMPS]) : null,
    };
  };
}

/** Materials with their unit, brand and category, for a set of material ids. */
export function materialsJson(db: ServerDb, materialIds: unknown[]): (id: unknown) => Json | null {
  const materials = db.byIds('materials', materialIds);
  return materialRowsJson(db, [...materials.values()], materials);
}

function materialRowsJson(
  db: ServerDb,
  rows: readonly Row[],
  byId: Map<number, Row>,
): (id: unknown) => Json | null {
  const masters = (kind: MasterKind, key: string) => db.mastersByIds(kind, ids(rows, key));
  const unities = masters('unity', 'id_type_unity');
  const brands = masters('brand', 'id_type_brand');
  const categories = masters('category', 'id_type_category');
  return (id) => {
    const row = lookup(byId, id);
    if (!row) return null;
    return {
      ...pick(row, [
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
      ]),
      type_unity: masterJson(lookup(unities, row.id_type_unity)),
      type_brand: masterJson(lookup(brands, row.id_type_brand)),
      type_category: masterJson(lookup(categories, row.id_type_category)),
    };
  };
}

export function materialListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const byId = new Map(rows.map((row) => [row.id as number, row]));
  const material = materialRowsJson(db, rows, byId);
  return rows.map((row) => material(row.id) as Json);
}

const OPERATION_KEYS = [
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
  const transactions = db.mastersByIds('transaction', ids(rows, 'id_type_transaction'));
  const operations = db.mastersByIds('operation', ids(rows, 'id_type_operation'));
  const statuses = db.mastersByIds('status', ids(rows, 'id_type_status'));
  return rows.map((row) => ({
    ...pick(row, OPERATION_KEYS),
    material: material(row.id_material),
    location: location(row.id_location),
    type_transaction: masterJson(lookup(transactions, row.id_type_transaction)),
    type_operation: masterJson(lookup(operations, row.id_type_operation)),
    type_status: masterJson(lookup(statuses, row.id_type_status)),
  }));
}

const STOCK_KEYS = ['id', 'id_location', 'id_material', 'quantity', 'notes', ...STAMPS] as const;

export function stockListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const material = materialsJson(db, ids(rows, 'id_material'));
  const location = locationsJson(db, ids(rows, 'id_location'));
  return rows.map((row) => ({
    ...pick(row, STOCK_KEYS),
    material: material(row.id_material),
    location: location(row.id_location),
  }));
}

export function workerLocationListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const workers = db.byIds('workers', ids(rows, 'id_worker'));
  const location = locationsJson(db, ids(rows, 'id_location'));
  return rows.map((row) => ({
    ...pick(row, ['id', 'id_worker', 'id_location', ...STAMPS]),
    location: location(row.id_location),
    worker: masterJson(lookup(workers, row.id_worker)),
  }));
}

export function userLocationListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const user = usersJson(db, ids(rows, 'id_user'));
  const location = locationsJson(db, ids(rows, 'id_location'));
  return rows.map((row) => ({
    ...pick(row, ['id', 'id_user', 'id_location', ...STAMPS]),
    user: user(row.id_user),
    location: location(row.id_location),
  }));
}

export function requisitionListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const creator = usersJson(db, ids(rows, 'id_creator'));
  const location = locationsJson(db, ids(rows, 'id_location'));
  return rows.map((row) => ({
    ...pick(row, ['id', 'name', 'observation', 'id_creator', ...STAMPS, 'status', 'id_location']),
    creator: creator(row.id_creator),
    location: location(row.id_location),
  }));
}

export function requisitionItemListJson(db: ServerDb, rows: readonly Row[]): Json[] {
  const material = materialsJson(db, ids(rows, 'id_material'));
  const requisitions = db.byIds('requisitions', ids(rows, 'id_requisition'));
  return rows.map((row) => {
    const requisition = lookup(requisitions, row.id_requisition);
    return {
      ...pick(row, ['id', 'id_material', 'id_requisition', ...STAMPS, 'quantity']),
      material: material(row.id_material),
      requisition: requisition
        ? pick(requisition, [
            'id',
            'name',
            'observation',
            'id_creator',
            ...STAMPS,
            'status',
            'id_location',
          ])
        : null,
    };
  });
}
