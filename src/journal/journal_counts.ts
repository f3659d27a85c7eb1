// How many queued rows wait on this device, and how many of them are another user's: a run sends
// only the signed-in user's rows, so another user's wait for that user and are not this one's
// to count as pending.
import type { JournalDatabase } from './journal_store';

export interface WaitingRows {
  /** Every queued delivery on this device, refused ones and other users' included. */
  readonly deliveries: number;
  readonly approvals: number;
  /** Of those, the rows another user recorded. */
  readonly othersRows: number;
}

const count = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * The queues' sizes and the rows in them recorded by a user other than `idUser`, in one read.
 * Rows that kept no user come from files written before rows kept one: they are `idUser`'s.
 */
export function readWaiting(db: JournalDatabase, idUser: number): Promise<WaitingRows> {
  return db.readOnly(async (tx) => {
    const rows = await tx.query(
      'SELECT (SELECT COUNT(*) FROM Outcomes) AS deliveries, ' +
        '(SELECT COUNT(*) FROM PendingIncomes) AS approvals, ' +
        '(SELECT COUNT(*) FROM (SELECT id_user FROM Outcomes UNION ALL ' +
        'SELECT id_user FROM PendingIncomes) WHERE id_user IS NOT NULL AND id_user <> ?) ' +
        'AS others',
      [idUser],
    );
    const row = rows[0] ?? {};
    return {
      deliveries: count(row.deliveries),
      approvals: count(row.approvals),
      othersRows: count(row.others),
    };
  });
}
