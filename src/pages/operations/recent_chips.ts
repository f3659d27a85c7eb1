// Which recent choices the delivery screen offers as chips: the newest first, at most a handful
// of each, and only those it can still deliver (a material still in the cached stock, a worker
// still assigned to the warehouse).
import type { MaterialLocation, WorkerLocation } from '../../models/project';
import type { RecentChoices } from '../../providers/recent_choices_store';
import { wholeNumberValue } from '../../utils/whole_number';
import { deliveredMaterial } from './outcome_flow';

/** Chips of each kind on the screen. */
export const RECENT_CHIPS = 5;

export interface RecentChips {
  readonly materials: readonly MaterialLocation[];
  readonly workers: readonly WorkerLocation[];
  readonly notes: readonly string[];
}

function picked<T>(
  ids: readonly number[],
  entries: readonly T[],
  idOf: (entry: T) => unknown,
): T[] {
  const byId = new Map<unknown, T>();
  for (const entry of entries) {
    const id = idOf(entry);
    if (id !== undefined && !byId.has(id)) byId.set(id, entry);
  }
  return ids.flatMap((id) => {
    const entry = byId.get(id);
    return entry === undefined ? [] : [entry];
  });
}

/**
 * The chips for `recent` (newest first) among the warehouse's cached `stock` and `workers`: a
 * material with nothing left to deliver, or a worker no longer listed, shows no chip.
 */
export function recentChips(
  recent: RecentChoices,
  stock: readonly MaterialLocation[],
  workers: readonly WorkerLocation[],
): RecentChips {
  const deliverable = stock.filter(
    (row) => wholeNumberValue(row.quantity) > 0n && (row.material?.name ?? '') !== '',
  );
  const assigned = workers.filter((link) => link.active !== 0 && (link.worker?.name ?? '') !== '');
  return {
    materials: picked(recent.materials, deliverable, deliveredMaterial).slice(0, RECENT_CHIPS),
    workers: picked(recent.workers, assigned, (link) => link.idWorker).slice(0, RECENT_CHIPS),
    notes: recent.notes.filter((note) => note !== '').slice(0, RECENT_CHIPS),
  };
}
