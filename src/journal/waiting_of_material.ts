// What waits in the journal for one material at one warehouse: the deliveries and approvals
// recorded on this phone and not yet sent.
import { Operation } from '../models/project';
import type { JournalDatabase } from './journal_store';

export interface WaitingOfMaterial {
  readonly deliveries: readonly Operation[];
  readonly approvals: readonly Operation[];
}

export function readWaitingOf(
  db: JournalDatabase,
  idLocation: number,
  idMaterial: number,
): Promise<WaitingOfMaterial> {
  return db.readOnly(async (tx) => ({
    deliveries: (
      await tx.query('SELECT * FROM Outcomes WHERE id_location = ? AND id_material = ?', [
        idLocation,
        idMaterial,
      ])
    ).map(Operation.fromJson),
    approvals: (
      await tx.query('SELECT * FROM PendingIncomes WHERE id_location = ? AND id_material = ?', [
        idLocation,
        idMaterial,
      ])
    ).map(Operation.fromJson),
  }));
}
