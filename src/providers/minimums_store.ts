// The minimums set on this device and what the last stock loads found under them, in the
// store's own tables. Each change is one transaction.
import { DateTime } from '../models/json';
import { now } from '../platform/clock';
import type { StockMinimum } from '../utils/minimum_rule';
import { DBProvider } from './db_provider';
import { MINIMUM_NOTICES, STOCK_MINIMUMS } from './db_schema';

/** The store, as much of it as minimums need: tests hand one whose statements fail. */
export type MinimumsDatabase = Pick<DBProvider, 'readOnly' | 'transaction'>;

const store = (): MinimumsDatabase => DBProvider.db;

/** The warehouse's minimums, by material. */
export function readMinimums(
  idLocation: number,
  db: MinimumsDatabase = store(),
): Promise<Map<number, StockMinimum>> {
  return db.readOnly(async (tx) => {
    const rows = await tx.query(
      `SELECT id_material, minimum, maximum FROM ${STOCK_MINIMUMS} WHERE id_location = ?`,
      [idLocation],
    );
    return new Map(
      rows.map((row) => {
        const minimum: StockMinimum = {
          idMaterial: Number(row.id_material),
          minimum: Number(row.minimum),
          maximum: typeof row.maximum === 'number' ? row.maximum : undefined,
        };
        return [minimum.idMaterial, minimum];
      }),
    );
  });
}

/** Whether any warehouse has a minimum on this device. */
export function anyMinimum(db: MinimumsDatabase = store()): Promise<boolean> {
  return db.readOnly(
    async (tx) => (await tx.query(`SELECT 1 FROM ${STOCK_MINIMUMS} LIMIT 1`)).length > 0,
  );
}

/** Sets the material's minimum (and maximum) at the warehouse; undefined stops watching it. */
export function writeMinimum(
  idLocation: number,
  idMaterial: number,
  minimum: { minimum: number; maximum: number | undefined } | undefined,
  db: MinimumsDatabase = store(),
): Promise<void> {
  return db.transaction(async (tx) => {
    if (minimum === undefined) {
      await tx.execute(`DELETE FROM ${STOCK_MINIMUMS} WHERE id_location = ? AND id_material = ?`, [
        idLocation,
        idMaterial,
      ]);
      return;
    }
    const setAt = DateTime.fromEpochMicros(now(), { utc: true }).toJsonText();
    await tx.execute(
      `INSERT OR REPLACE INTO ${STOCK_MINIMUMS} (id_location, id_material, minimum, maximum, set_at) VALUES (?, ?, ?, ?, ?)`,
      [idLocation, idMaterial, minimum.minimum, minimum.maximum ?? null, setAt],
    );
  });
}

export interface BelowNotice {
  /** The materials under their minimum at the last load from the server. */
  readonly below: ReadonlySet<number>;
  /** The local day (YYYY-MM-DD) the user was last told, or "". */
  readonly noticedOn: string;
}

export function readBelowNotice(
  idLocation: number,
  db: MinimumsDatabase = store(),
): Promise<BelowNotice> {
  return db.readOnly(async (tx) => {
    const row = (
      await tx.query(`SELECT below, noticed_on FROM ${MINIMUM_NOTICES} WHERE id_location = ?`, [
        idLocation,
      ])
    )[0];
    const below = String(row?.below ?? '')
      .split(',')
      .filter((id) => id !== '')
      .map(Number);
    return { below: new Set(below), noticedOn: String(row?.noticed_on ?? '') };
  });
}

export function writeBelowNotice(
  idLocation: number,
  notice: BelowNotice,
  db: MinimumsDatabase = store(),
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.execute(
      `INSERT OR REPLACE INTO ${MINIMUM_NOTICES} (id_location, below, noticed_on) VALUES (?, ?, ?)`,
      [idLocation, [...notice.below].sort((a, b) => a - b).join(','), notice.noticedOn],
    );
  });
}
