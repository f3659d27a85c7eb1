// Records as rows: a cached record's writer object is its row, column by column.
import { isLosslessNumber, stringifyJson, type JsonObject, type JsonValue } from '../models/json';
import type { BatchStatement, SqlRow, SqlValue } from '../platform/sqlite';

export function sqlValue(value: JsonValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (isLosslessNumber(value)) return Number(value.value);
  return stringifyJson(value);
}

/** An insert-or-replace of one writer object into `table`, each key a column. */
export function insertOrReplace(table: string, row: JsonObject): BatchStatement {
  const columns = Object.keys(row);
  return {
    sql: insertSql(table, columns),
    params: columns.map((column) => sqlValue(row[column] ?? null)),
  };
}

// A batch writes rows of one kind, all with the same columns: their statement text is made once.
const lastInsertByTable = new Map<string, { columns: readonly string[]; sql: string }>();

function insertSql(table: string, columns: readonly string[]): string {
  const last = lastInsertByTable.get(table);
  if (
    last !== undefined &&
    last.columns.length === columns.length &&
    last.columns.every((column, i) => column === columns[i])
  ) {
    return last.sql;
  }
  const marks = columns.map(() => '?').join(', ');
  const sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${marks})`;
  lastInsertByTable.set(table, { columns, sql });
  return sql;
}

/** Rows by their "id" column, for filling in nested records. */
export function rowsById(rows: readonly SqlRow[]): Map<SqlValue, SqlRow> {
  const byId = new Map<SqlValue, SqlRow>();
  for (const row of rows) {
    // A lookup by id reads the first matching row; keep the first one.
    if (!byId.has(row.id ?? null)) byId.set(row.id ?? null, row);
  }
  return byId;
}

/** A table's columns in the order its CREATE statement declares them, and which hold text. */
export interface TableColumns {
  readonly table: string;
  readonly names: readonly string[];
  readonly text: ReadonlySet<string>;
}

/** The columns of a "CREATE TABLE name ( column TYPE …, … )" of plain column definitions. */
export function columnsOf(create: string): TableColumns {
  const match = /^CREATE TABLE (?:IF NOT EXISTS )?(\w+)\s*\((.*)\)$/s.exec(create.trim());
  if (match === null) throw new Error(`not a table definition: ${create}`);
  const definitions = (match[2] ?? '').split(',').map((part) => part.trim().split(/\s+/));
  const names = definitions.map(([name]) => name ?? '');
  const text = definitions.filter(([, type]) => type === 'TEXT').map(([name]) => name ?? '');
  return { table: match[1] ?? '', names, text: new Set(text) };
}

/**
 * A select of every column of `columns.table` whose text columns come packed in one JSON array
 * per row, read back by `unpacked` into the rows "SELECT *" gives. Each text cell read out of
 * the engine costs a call and a decode of its own; one array per row is one of each. Text
 * columns hold text or null only (numbers written to them are stored as text), so JSON keeps
 * them exactly; numbers stay cells of their own, where no rendering can round them.
 */
export function packedSelect(columns: TableColumns, alias: string, rest: string): string {
  const cells = columns.names
    .filter((name) => !columns.text.has(name))
    .map((name) => `${alias}.${name}`);
  const texts = [...columns.text].map((name) => `${alias}.${name}`).join(', ');
  return `SELECT ${[...cells, `json_array(${texts}) AS ${PACKED}`].join(', ')} ${rest}`;
}

const PACKED = 'packed_texts';

/** The rows of a `packedSelect`, each as "SELECT *" would give it, keys in the table's order. */
export function unpacked(columns: TableColumns, rows: readonly SqlRow[]): SqlRow[] {
  const texts = [...columns.text];
  const plan = columns.names.map((name) => ({ name, at: texts.indexOf(name) }));
  return rows.map((packed) => {
    const values = packedTexts(packed[PACKED], texts.length);
    const row: SqlRow = {};
    for (const { name, at } of plan) row[name] = at < 0 ? (packed[name] ?? null) : values[at];
    return row;
  });
}

/** The texts of one row; anything but an array of texts and nulls of that length is a fault. */
function packedTexts(cell: SqlValue | undefined, length: number): (string | null)[] {
  // Only texts and nulls, which the built-in reader keeps exactly: no number goes through it.
  const values: unknown = typeof cell === 'string' ? JSON.parse(cell) : undefined;
  if (
    !Array.isArray(values) ||
    values.length !== length ||
    !values.every((value) => value === null || typeof value === 'string')
  ) {
    throw new Error('a packed row is not an array of texts');
  }
  return values as (string | null)[];
}
