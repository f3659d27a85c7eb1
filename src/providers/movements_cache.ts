// The cache of a material's movements at a warehouse, as the server last listed them: each
// server list replaces the material's cached rows in one transaction.
import { Operation } from '../models/project';
import { DBProvider } from './db_provider';
import { MOVEMENTS } from './db_schema';

const COLUMNS = [
  'id',
  'id_location',
  'id_material',
  'id_worker',
  'id_type_transaction',
  'id_type_status',
  'quantity',
  'created_at',
] as const;

/** Replaces the cached movements of `idMaterial` at `idLocation` with `rows`. */
export function saveMovements(
  idLocation: number,
  idMaterial: number,
  rows: readonly Operation[],
): Promise<void> {
  return DBProvider.db.transaction(async (tx) => {
    await tx.execute(`DELETE FROM ${MOVEMENTS} WHERE id_location = ? AND id_material = ?`, [
      idLocation,
      idMaterial,
    ]);
    const kept = rows.filter((row) => row.id !== undefined);
    if (kept.length === 0) return;
    await tx.execute(
      `INSERT OR REPLACE INTO ${MOVEMENTS} (${COLUMNS.join(', ')}) VALUES ` +
        kept.map(() => `(${COLUMNS.map(() => '?').join(', ')})`).join(', '),
      kept.flatMap((row) => [
        row.id ?? null,
        idLocation,
        idMaterial,
        row.idWorker ?? null,
        row.idTypeTransaction ?? null,
        row.idTypeStatus ?? null,
        row.quantity ?? null,
        row.createdAt ?? null,
      ]),
    );
  });
}

/** The cached movements of `idMaterial` at `idLocation`, newest first. */
export async function readMovements(idLocation: number, idMaterial: number): Promise<Operation[]> {
  const rows = await DBProvider.db.readOnly((db) =>
    db.query(
      `SELECT * FROM ${MOVEMENTS} WHERE id_location = ? AND id_material = ? ORDER BY id DESC`,
      [idLocation, idMaterial],
    ),
  );
  return rows.map(Operation.fromJson);
}

/** Every cached movement goes (logout: the warehouse caches are another user's business). */
export function deleteAllMovements(): Promise<number> {
  return DBProvider.db.transaction(
    async (tx) => (await tx.execute(`DELETE FROM ${MOVEMENTS}`)).changes,
  );
}
