// The cache tables' writes (stock, incoming operations, materials), one owner for their SQL:
// each helper works inside the caller's transaction, so the store's batches and the journal's
// writes change these tables the same way.
import type { JsonObject } from '../models/json';
import type { MaterialLocation, Operation, ProductMaterial } from '../models/project';
import { debugLog } from '../platform/debug_log';
import type { BatchStatement, SqlExecutor, SqlRow } from '../platform/sqlite';
import { wholeNumberValue } from '../utils/whole_number';
import { insertOrReplace } from './db_rows';

/** A record the store writes as its row. */
export interface Writable {
  toJson(): JsonObject;
}

/** The insert-or-replace of each record into `table`, in order. */
export function rowStatements(table: string, records: readonly Writable[]): BatchStatement[] {
  return records.map((record) => insertOrReplace(table, record.toJson()));
}

/** Each operation's row, and the material and unit it carries. */
export function incomeStatements(operations: readonly Operation[]): BatchStatement[] {
  return operations.flatMap((operation) => {
    const { material } = operation;
    const unity = material?.typeUnity?.id === undefined ? undefined : material.typeUnity;
    return [
      insertOrReplace('Incomes', operation.toJson()),
      ...(material === undefined ? [] : [insertOrReplace('Materials', material.toJson())]),
      ...(unity === undefined ? [] : [insertOrReplace('Unities', unity.toJson())]),
    ];
  });
}

/** A warehouse's cached incoming operations go, before their replacement is written. */
export function incomesOfLocationCleared(idLocation: number | undefined): BatchStatement {
  return { sql: 'DELETE FROM Incomes WHERE id_location = ?', params: [idLocation ?? null] };
}

/** Runs one statement in `tx`. */
export function runStatement(tx: SqlExecutor, statement: BatchStatement) {
  return tx.execute(statement.sql, statement.params);
}

/** The cached stock row of a material at a warehouse, if there is one. */
async function stockRow(
  tx: SqlExecutor,
  idLocation: number | undefined,
  idMaterial: number | undefined,
): Promise<SqlRow | undefined> {
  const rows = await tx.query(
    'SELECT * FROM MaterialLocations WHERE id_location = ? AND id_material = ?',
    [idLocation ?? null, idMaterial ?? null],
  );
  return rows[0];
}

/** Moves a cached stock row by `change`; no cached row, nothing to move. Gives whether it did. */
export async function moveStock(
  tx: SqlExecutor,
  idLocation: number | undefined,
  idMaterial: number | undefined,
  change: bigint,
): Promise<boolean> {
  const row = await stockRow(tx, idLocation, idMaterial);
  if (row === undefined) return false;
  const before = typeof row.quantity === 'string' ? row.quantity : undefined;
  const after = (wholeNumberValue(before ?? '0') + change).toString();
  debugLog('Cantidad antes: ' + String(before));
  await tx.execute('UPDATE MaterialLocations SET quantity = ? WHERE id = ?', [
    after,
    row.id ?? null,
  ]);
  debugLog('Cantidad despues: ' + after);
  return true;
}

/** A stock row made on the device (a first arrival), with the material it is of, if known. */
export async function addStockRow(
  tx: SqlExecutor,
  stock: MaterialLocation,
  material: ProductMaterial | undefined,
): Promise<void> {
  await runStatement(tx, insertOrReplace('MaterialLocations', stock.toJson()));
  // A placeholder material (id 0, not cached) is no material to keep.
  if (material?.id) await runStatement(tx, insertOrReplace('Materials', material.toJson()));
}

/** A stock row that only the device made and that is back at 0 goes. */
export async function dropDeviceStockRow(
  tx: SqlExecutor,
  idLocation: number | undefined,
  idMaterial: number | undefined,
): Promise<void> {
  await tx.execute(
    'DELETE FROM MaterialLocations WHERE id_location = ? AND id_material = ? ' +
      "AND updated_at IS NULL AND quantity = '0'",
    [idLocation ?? null, idMaterial ?? null],
  );
}

/** Incoming operations approved on the server leave the cache. */
export async function dropIncomes(tx: SqlExecutor, ids: readonly (number | string)[]) {
  if (ids.length === 0) return;
  await tx.execute(`DELETE FROM Incomes WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
}
