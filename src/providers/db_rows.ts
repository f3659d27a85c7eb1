// Records as rows: a cached record's writer object is its row, column by column.
import { isLosslessNumber, stringifyJson, type JsonObject, type JsonValue } from '../models/json';
import type { BatchStatement, SqlRow, SqlValue } from '../platform/sqlite';

function sqlValue(value: JsonValue): SqlValue {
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
