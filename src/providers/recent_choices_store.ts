// The delivery screen's recent choices, kept on this device per user and warehouse: the
// materials, workers and observations of the deliveries written here, newest first. Written by
// the journal in the delivery's own transaction, so a delivery and its choices are kept or lost
// together.
import type { Operation } from '../models/project';
import type { SqlExecutor } from '../platform/sqlite';
import { DBProvider } from './db_provider';
import { RECENT_CHOICES } from './db_schema';

/**
 * Kept per user, warehouse and kind: more than the screen shows, so that choices gone from the
 * stock or the workers leave room for older ones still there.
 */
export const RECENT_KEPT = 20;

export type RecentKind = 'material' | 'worker' | 'note';

/** What was chosen last at one warehouse by one user, newest first. */
export interface RecentChoices {
  readonly materials: readonly number[];
  readonly workers: readonly number[];
  readonly notes: readonly string[];
}

export const NO_RECENT_CHOICES: RecentChoices = { materials: [], workers: [], notes: [] };

/**
 * Notes the material, worker and observation of a delivery being written, inside its
 * transaction `tx`. A delivery without a user or warehouse notes nothing: it belongs to no list.
 */
export async function rememberDeliveryChoices(tx: SqlExecutor, row: Operation): Promise<void> {
  const { idUser, idLocation } = row;
  if (idUser === undefined || idLocation === undefined) return;
  const note = row.notes?.trim() ?? '';
  const choices: [RecentKind, string | undefined][] = [
    ['material', row.idMaterial?.toString()],
    ['worker', row.idWorker?.toString()],
    ['note', note === '' ? undefined : note],
  ];
  for (const [kind, choice] of choices) {
    if (choice === undefined) continue;
    await tx.execute(
      `INSERT OR REPLACE INTO ${RECENT_CHOICES} (id_user, id_location, kind, choice, used_seq) ` +
        `VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(used_seq), 0) + 1 FROM ${RECENT_CHOICES}))`,
      [idUser, idLocation, kind, choice],
    );
    await tx.execute(
      `DELETE FROM ${RECENT_CHOICES} WHERE id_user = ? AND id_location = ? AND kind = ? ` +
        `AND used_seq NOT IN (SELECT used_seq FROM ${RECENT_CHOICES} WHERE id_user = ? ` +
        'AND id_location = ? AND kind = ? ORDER BY used_seq DESC LIMIT ?)',
      [idUser, idLocation, kind, idUser, idLocation, kind, RECENT_KEPT],
    );
  }
}

/** The recent choices of `idUser` at the warehouse `idLocation`, newest first. */
export function readRecentChoices(
  idUser: number,
  idLocation: number,
  store: DBProvider = DBProvider.db,
): Promise<RecentChoices> {
  return store.readOnly(async (db) => {
    const rows = await db.query(
      `SELECT kind, choice FROM ${RECENT_CHOICES} WHERE id_user = ? AND id_location = ? ` +
        'ORDER BY used_seq DESC',
      [idUser, idLocation],
    );
    const of = (kind: RecentKind) =>
      rows.filter((row) => row.kind === kind).map((row) => String(row.choice));
    return {
      materials: of('material').map(Number),
      workers: of('worker').map(Number),
      notes: of('note'),
    };
  });
}

/** Every recent choice on this device goes (a logout, with the warehouse caches). */
export function clearRecentChoices(store: DBProvider = DBProvider.db): Promise<void> {
  return store.transaction(async (tx) => {
    await tx.execute(`DELETE FROM ${RECENT_CHOICES}`);
  });
}
