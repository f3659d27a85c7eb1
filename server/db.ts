// The development server's database: schema and every statement. Values always travel as "?"
// parameters; the only names put into SQL text come from the constant lists below.
import Database from 'better-sqlite3';
import type { TokenUser } from './auth';

export type Row = Record<string, unknown>;
export type SqlValue = string | number | bigint | null;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, url_image TEXT,
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
-- Every catalogue of types in one table: the same id may exist in several kinds.
CREATE TABLE IF NOT EXISTS masters (
  kind TEXT NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  PRIMARY KEY (kind, id));
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, id_project INTEGER REFERENCES projects(id),
  id_type_location INTEGER, url_image TEXT, address TEXT, super_manager TEXT,
  stock_manager TEXT, engineer_manager TEXT, notes TEXT,
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, first_name TEXT, last_name TEXT, birthdate TEXT, gender INTEGER,
  last_login TEXT, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- phone and the verification stamps are kept as given: the service answers them untyped
  phone, email_verified_at, phone_verified_at,
  status INTEGER, id_role INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 1, url_photo TEXT,
  password_hash TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS access_tokens (
  id INTEGER PRIMARY KEY, id_user INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS user_locations (
  id INTEGER PRIMARY KEY, id_user INTEGER NOT NULL REFERENCES users(id),
  id_location INTEGER NOT NULL REFERENCES locations(id),
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS materials (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, model TEXT, code TEXT, description TEXT,
  url_image TEXT, id_type_unity INTEGER, id_type_brand INTEGER, id_type_category INTEGER,
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
-- quantity has no declared type on purpose: the service keeps some as numbers, some as texts.
CREATE TABLE IF NOT EXISTS material_locations (
  id INTEGER PRIMARY KEY, id_location INTEGER NOT NULL REFERENCES locations(id),
  id_material INTEGER NOT NULL REFERENCES materials(id), quantity, notes TEXT,
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS workers (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS worker_locations (
  id INTEGER PRIMARY KEY, id_worker INTEGER NOT NULL REFERENCES workers(id),
  id_location INTEGER NOT NULL REFERENCES locations(id),
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS operations (
  id INTEGER PRIMARY KEY, id_user INTEGER REFERENCES users(id),
  id_material INTEGER NOT NULL REFERENCES materials(id),
  id_location INTEGER NOT NULL REFERENCES locations(id), quantity, notes TEXT,
  id_worker INTEGER REFERENCES workers(id), id_type_transaction INTEGER NOT NULL,
  id_type_operation INTEGER, id_type_status INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS requisitions (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, observation TEXT,
  id_creator INTEGER NOT NULL REFERENCES users(id),
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1, id_location INTEGER NOT NULL REFERENCES locations(id));
CREATE TABLE IF NOT EXISTS material_requisitions (
  id INTEGER PRIMARY KEY, id_material INTEGER NOT NULL REFERENCES materials(id),
  id_requisition INTEGER NOT NULL REFERENCES requisitions(id),
  active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  quantity INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS delivery_keys (
  id_user INTEGER NOT NULL REFERENCES users(id), key TEXT NOT NULL, fields TEXT NOT NULL,
  id_operation INTEGER NOT NULL REFERENCES operations(id), created_at TEXT NOT NULL,
  PRIMARY KEY (id_user, key));
CREATE INDEX IF NOT EXISTS operations_by_location ON operations (id_location, id_type_status);
CREATE INDEX IF NOT EXISTS stock_by_location ON material_locations (id_location, id_material);
CREATE INDEX IF NOT EXISTS workers_by_location ON worker_locations (id_location);
CREATE INDEX IF NOT EXISTS locations_by_user ON user_locations (id_user);
CREATE INDEX IF NOT EXISTS requisitions_by_creator ON requisitions (id_creator, id_location);
CREATE INDEX IF NOT EXISTS items_by_requisition ON material_requisitions (id_requisition);
CREATE INDEX IF NOT EXISTS tokens_by_user ON access_tokens (id_user);
-- However a user is deactivated, their sessions end with it and stay ended if they come back:
-- by an UPDATE, by a row written anew (INSERT OR REPLACE fires no UPDATE or DELETE trigger), by
-- the row's removal or by a change of its id.
CREATE TRIGGER IF NOT EXISTS revoke_tokens_of_inactive_user
  AFTER UPDATE OF active ON users WHEN NEW.active IS NOT 1
  BEGIN DELETE FROM access_tokens WHERE id_user = NEW.id; END;
CREATE TRIGGER IF NOT EXISTS revoke_tokens_of_user_written_inactive
  AFTER INSERT ON users WHEN NEW.active IS NOT 1
  BEGIN DELETE FROM access_tokens WHERE id_user = NEW.id; END;
CREATE TRIGGER IF NOT EXISTS revoke_tokens_of_removed_user
  AFTER DELETE ON users
  BEGIN DELETE FROM access_tokens WHERE id_user = OLD.id; END;
CREATE TRIGGER IF NOT EXISTS revoke_tokens_of_renumbered_user
  AFTER UPDATE OF id ON users WHEN NEW.id IS NOT OLD.id
  BEGIN DELETE FROM access_tokens WHERE id_user = OLD.id; END;
-- One number that every write to a table the lists read moves on, whoever makes it (this
-- server, another connection, a shell): kept answers of another number are stale.
CREATE TABLE IF NOT EXISTS read_version (
  id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT OR IGNORE INTO read_version (id, version) VALUES (1, 0);
`;

export const TABLES = [
  'projects',
  'masters',
  'locations',
  'users',
  'access_tokens',
  'user_locations',
  'materials',
  'material_locations',
  'workers',
  'worker_locations',
  'operations',
  'requisitions',
  'material_requisitions',
] as const;
export type TableName = (typeof TABLES)[number];

/** Every table but the tokens is read by some list: a write to one moves the read version on. */
const READ_VERSION_TRIGGERS = TABLES.filter((table) => table !== 'access_tokens')
  .flatMap((table) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map(
      (event) =>
        `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_moves_read_version ` +
        `AFTER ${event} ON ${table} ` +
        'BEGIN UPDATE read_version SET version = version + 1 WHERE id = 1; END;',
    ),
  )
  .join('\n');

/** Tables whose rows are found by their "id" alone (everything but the catalogues of types). */
export type IdTable = Exclude<TableName, 'masters'>;

export type MasterKind =
  'unity' | 'brand' | 'category' | 'transaction' | 'operation' | 'status' | 'location';

export interface ListQuery {
  table: IdTable;
  /** the columns read, from the caller's constants */
  columns: readonly string[];
  /** column → value, columns taken from a route's constant whitelist */
  filters: ReadonlyArray<readonly [string, SqlValue]>;
  orderColumn: string;
  descending: boolean;
  /** compare as text without regard to ASCII case */
  orderAsText: boolean;
  /** only rows whose column holds one of these values (the user's warehouses, say) */
  within?: { readonly column: string; readonly values: readonly number[] };
}

const IDENTIFIER = /^[a-z_]+$/;

function identifier(name: string): string {
  // Names only ever come from this module's callers' constants; the check is a tripwire.
  if (!IDENTIFIER.test(name)) throw new Error(`not an SQL identifier: ${name}`);
  return name;
}

function isTable(name: string): name is TableName {
  return (TABLES as readonly string[]).includes(name);
}

/** "2026-03-04T10:15:30.000000Z": UTC with microseconds, as the service writes its stamps. */
export function isoNow(date: Date = new Date()): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

export class ServerDb {
  readonly sql: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private masters: { version: number; byKind: Map<string, Map<number, Row>> } | undefined;

  constructor(file: string = ':memory:') {
    this.sql = new Database(file);
    if (file !== ':memory:') this.sql.pragma('journal_mode = WAL');
    this.sql.pragma('foreign_keys = ON');
    this.sql.exec(SCHEMA);
    this.sql.exec(READ_VERSION_TRIGGERS);
  }

  close(): void {
    if (this.sql.open) this.sql.close();
  }

  private prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.sql.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  all(text: string, ...params: SqlValue[]): Row[] {
    return this.prepare(text).all(...params) as Row[];
  }

  get(text: string, ...params: SqlValue[]): Row | undefined {
    return this.prepare(text).get(...params) as Row | undefined;
  }

  run(text: string, ...params: SqlValue[]): Database.RunResult {
    return this.prepare(text).run(...params);
  }

  /**
   * Moves on with every committed write to a table the lists read, by any connection (kept by
   * triggers): what was built from an older version is stale.
   */
  get dataVersion(): number {
    const row = this.get('SELECT version FROM read_version WHERE id = 1');
    // Without its row nothing tracks the writes: NaN equals no version, so nothing is kept.
    return typeof row?.version === 'number' ? row.version : Number.NaN;
  }

  /** Runs fn in one transaction: a throw rolls every change back. */
  transaction<T>(fn: () => T): T {
    return this.sql.transaction(fn)();
  }

  isEmpty(): boolean {
    return this.get('SELECT COUNT(*) AS n FROM users')?.n === 0;
  }

  /** Inserts one row; column names come from the caller's code, values are parameters. */
  insert(table: TableName, row: Readonly<Record<string, SqlValue | undefined>>): number {
    if (!isTable(table)) throw new Error(`unknown table: ${String(table)}`);
    const columns = Object.keys(row).filter((key) => row[key] !== undefined);
    const text =
      `INSERT INTO ${table} (${columns.map(identifier).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    const values = columns.map((key) => row[key] as SqlValue);
    return Number(this.run(text, ...values).lastInsertRowid);
  }

  /** Sets some columns of one row by id; gives the number of rows changed. */
  update(table: IdTable, id: number, changes: Readonly<Record<string, SqlValue>>): number {
    if (!isTable(table)) throw new Error(`unknown table: ${String(table)}`);
    const columns = Object.keys(changes);
    const text = `UPDATE ${table} SET ${columns.map((c) => `${identifier(c)} = ?`).join(', ')} WHERE id = ?`;
    return this.run(text, ...columns.map((c) => changes[c]), id).changes;
  }

  byId(table: IdTable, id: number): Row | undefined {
    if (!isTable(table)) throw new Error(`unknown table: ${String(table)}`);
    return this.get(`SELECT * FROM ${table} WHERE id = ?`, id);
  }

  /**
   * Rows of one table by a set of ids, in one statement (the list readers nest with these),
   * with only the columns given.
   */
  byIds(table: IdTable, ids: Iterable<unknown>, columns: readonly string[]): Map<number, Row> {
    if (!isTable(table)) throw new Error(`unknown table: ${String(table)}`);
    const rows = this.all(
      `SELECT ${columnList(columns)} FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`,
      JSON.stringify(uniqueIds(ids)),
    );
    return new Map(rows.map((row) => [row.id as number, row]));
  }

  /**
   * Catalogue entries of one kind by id. The catalogues are a few dozen rows that lists nest
   * over and over: they are read whole once per data version rather than once per list.
   */
  mastersByIds(kind: MasterKind, ids: Iterable<unknown>): Map<number, Row> {
    const all = this.mastersOf(kind);
    const result = new Map<number, Row>();
    for (const id of uniqueIds(ids)) {
      const row = all.get(id);
      if (row !== undefined) result.set(id, row);
    }
    return result;
  }

  private mastersOf(kind: MasterKind): Map<number, Row> {
    const version = this.dataVersion;
    if (this.masters?.version !== version) {
      const byKind = new Map<string, Map<number, Row>>();
      for (const row of this.all(
        'SELECT kind, id, name, active, created_at, updated_at FROM masters',
      )) {
        const { kind: rowKind, ...master } = row;
        const entries = byKind.get(String(rowKind)) ?? new Map<number, Row>();
        entries.set(master.id as number, master);
        byKind.set(String(rowKind), entries);
      }
      this.masters = { version, byKind };
    }
    return this.masters.byKind.get(kind) ?? new Map();
  }

  list(query: ListQuery): Row[] {
    const { text, params } = listStatement(query, columnList(query.columns));
    return this.all(text, ...params);
  }

  /**
   * The rows of a list as arrays of the values of `expressions` (such as `jsonObjectOf`), in
   * the list's order: one cell a row for what SQLite writes as JSON itself.
   */
  listCells(query: ListQuery, expressions: readonly string[]): unknown[][] {
    const { text, params } = listStatement(query, expressions.join(', '));
    return this.prepare(text)
      .raw(true)
      .all(...params) as unknown[][];
  }

  /** Rows of one table by a set of ids as arrays of `expressions`, the id first. */
  cellsByIds(table: IdTable, ids: Iterable<unknown>, expressions: readonly string[]): unknown[][] {
    if (!isTable(table)) throw new Error(`unknown table: ${String(table)}`);
    return this.prepare(
      `SELECT id, ${expressions.join(', ')} FROM ${table} ` +
        'WHERE id IN (SELECT value FROM json_each(?))',
    )
      .raw(true)
      .all(JSON.stringify(uniqueIds(ids))) as unknown[][];
  }

  userByEmail(email: string): Row | undefined {
    return this.get('SELECT * FROM users WHERE email = ?', email);
  }

  /**
   * The active user a token hash was issued to, with the role stored for them now, when the
   * token was issued after `issuedAfter` (an `isoNow` stamp).
   */
  userForTokenHash(tokenHash: string, issuedAfter: string): TokenUser | undefined {
    const row = this.get(
      'SELECT u.id AS id, u.id_role AS id_role FROM access_tokens t ' +
        'JOIN users u ON u.id = t.id_user ' +
        'WHERE t.token_hash = ? AND t.created_at > ? AND u.active = 1',
      tokenHash,
      issuedAfter,
    );
    return row === undefined ? undefined : { id: row.id as number, idRole: row.id_role as number };
  }

  /** The ids of the warehouses the user is assigned to now (active assignments). */
  assignedLocationIds(idUser: number): number[] {
    return this.all(
      'SELECT DISTINCT id_location FROM user_locations WHERE id_user = ? AND active = 1 ' +
        'ORDER BY id_location',
      idUser,
    ).map((row) => row.id_location as number);
  }

  isAssigned(idUser: number, idLocation: number): boolean {
    return (
      this.get(
        'SELECT 1 AS yes FROM user_locations WHERE id_user = ? AND id_location = ? AND active = 1',
        idUser,
        idLocation,
      ) !== undefined
    );
  }

  /** Whether the worker is assigned (active) to the warehouse. */
  isWorkerAt(idWorker: number, idLocation: number): boolean {
    return (
      this.get(
        'SELECT 1 AS yes FROM worker_locations WHERE id_worker = ? AND id_location = ? AND active = 1',
        idWorker,
        idLocation,
      ) !== undefined
    );
  }

  /**
   * Ids of the requisitions at the given warehouses that the user created, or any of theirs
   * when `anyCreator` is set.
   */
  requisitionIdsAt(locationIds: readonly number[], idUser: number, anyCreator: boolean): number[] {
    return this.all(
      'SELECT id FROM requisitions WHERE id_location IN (SELECT value FROM json_each(?)) ' +
        'AND (id_creator = ? OR ?) ORDER BY id',
      JSON.stringify(locationIds),
      idUser,
      anyCreator ? 1 : 0,
    ).map((row) => row.id as number);
  }

  /** Drops the user's tokens issued at or before the stamp: they no longer open a session. */
  dropTokensIssuedBefore(idUser: number, stamp: string): void {
    this.run('DELETE FROM access_tokens WHERE id_user = ? AND created_at <= ?', idUser, stamp);
  }

  stockRow(idLocation: number, idMaterial: number): Row | undefined {
    return this.get(
      'SELECT * FROM material_locations WHERE id_location = ? AND id_material = ? AND active = 1 ' +
        'ORDER BY id LIMIT 1',
      idLocation,
      idMaterial,
    );
  }

  /** A pending requisition of the creator at the location already bearing that name. */
  openRequisitionNamed(idCreator: number, idLocation: number, name: string): Row | undefined {
    return this.get(
      'SELECT id FROM requisitions WHERE id_creator = ? AND id_location = ? AND name = ? ' +
        'AND status = 1 AND active = 1',
      idCreator,
      idLocation,
      name,
    );
  }

  /** An active item of the requisition holding the material, other than the one given. */
  activeItemOfMaterial(idRequisition: number, idMaterial: number, exceptId = 0): Row | undefined {
    return this.get(
      'SELECT id FROM material_requisitions WHERE id_requisition = ? AND id_material = ? ' +
        'AND active = 1 AND id <> ?',
      idRequisition,
      idMaterial,
      exceptId,
    );
  }

  /** Every table's rows, for tests that prove a refused request changed nothing. */
  snapshot(): Record<string, Row[]> {
    const result: Record<string, Row[]> = {};
    for (const table of TABLES) {
      result[table] = this.all(`SELECT * FROM ${table} ORDER BY rowid`);
    }
    return result;
  }
}

function listStatement(query: ListQuery, selected: string): { text: string; params: SqlValue[] } {
  const where = query.filters.map(([column]) => `${identifier(column)} = ?`);
  const params: SqlValue[] = query.filters.map(([, value]) => value);
  if (query.within !== undefined) {
    where.push(`${identifier(query.within.column)} IN (SELECT value FROM json_each(?))`);
    params.push(JSON.stringify(query.within.values));
  }
  const order =
    identifier(query.orderColumn) +
    (query.orderAsText ? ' COLLATE NOCASE' : '') +
    (query.descending ? ' DESC' : ' ASC');
  const text =
    `SELECT ${selected} FROM ${identifier(query.table)}` +
    (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${order}, id ${query.descending ? 'DESC' : 'ASC'}`;
  return { text, params };
}

/**
 * SQLite's JSON object of these columns, keys in this order: the text JSON.stringify gives for
 * the same values where they are integers, texts or null (both escape the same characters the
 * same way); a column that may hold a fraction is no column for it (SQLite writes 3.0 as "3.0").
 */
export function jsonObjectOf(columns: readonly string[]): string {
  return `json_object(${columns.map((c) => `'${identifier(c)}', ${identifier(c)}`).join(', ')})`;
}

function columnList(columns: readonly string[]): string {
  if (columns.length === 0) throw new Error('no columns to read');
  return columns.map(identifier).join(', ');
}

function uniqueIds(ids: Iterable<unknown>): number[] {
  const result = new Set<number>();
  for (const id of ids) if (typeof id === 'number' && Number.isSafeInteger(id)) result.add(id);
  return [...result];
}
