// The codes this device learned, in their own table of the store. Kept apart from DBProvider so
// that only the scanning code, loaded on the first scan, carries these statements.
import { DateTime } from '../models/json';
import { now } from '../platform/clock';
import { DBProvider } from './db_provider';
import { LEARNED_CODES } from './db_schema';

/** Every learned code (as the match compares it) with the id of its material. */
export function getLearnedCodes(store: DBProvider = DBProvider.db): Promise<Map<string, number>> {
  return store.readOnly(async (db) => {
    const rows = await db.query(`SELECT code, id_material FROM ${LEARNED_CODES}`);
    return new Map(rows.map((row) => [String(row.code), Number(row.id_material)]));
  });
}

/**
 * Keeps `code` (already normal) for `idMaterial`, in place of any material it named before: one
 * code names one material on this device.
 */
export function learnCode(
  code: string,
  idMaterial: number,
  store: DBProvider = DBProvider.db,
): Promise<void> {
  const learnedAt = DateTime.fromEpochMicros(now(), { utc: true }).toJsonText();
  return store.transaction(async (tx) => {
    await tx.execute(
      `INSERT OR REPLACE INTO ${LEARNED_CODES} (code, id_material, learned_at) VALUES (?, ?, ?)`,
      [code, idMaterial, learnedAt],
    );
  });
}
