// Work queued on this device keeps its effect on the stock shown: a row of the server, which
// does not know of it yet, shows its quantity minus the deliveries still queued for that
// material at that warehouse, plus the approvals still queued.
import type { MaterialLocation, Operation } from '../../models/project';
import { debugLog } from '../../platform/debug_log';
import { errorText } from '../../providers/base_provider';
import type { DBProvider } from '../../providers/db_provider';
import { wholeNumberValue } from '../../utils/whole_number';

type Queues = Pick<DBProvider, 'getAllOutcomes' | 'getAllPendingIncomes'>;

const keyOf = (idLocation: number | undefined, idMaterial: number | undefined) =>
  `${String(idLocation)}/${String(idMaterial)}`;

function add(changes: Map<string, bigint>, row: Operation, sign: bigint): void {
  const key = keyOf(row.idLocation, row.idMaterial);
  changes.set(key, (changes.get(key) ?? 0n) + sign * wholeNumberValue(row.quantity));
}

/** Lowers and raises the server's rows in place by the work still queued here. */
export async function applyQueuedWork(
  store: Queues,
  rows: readonly MaterialLocation[],
): Promise<void> {
  if (rows.length === 0) return;
  let outcomes: Operation[];
  let approvals: Operation[];
  try {
    [outcomes, approvals] = await Promise.all([
      store.getAllOutcomes(),
      store.getAllPendingIncomes(),
    ]);
  } catch (error) {
    debugLog(`Queued work not read: ${errorText(error)}`);
    return;
  }
  const changes = new Map<string, bigint>();
  for (const row of outcomes) add(changes, row, -1n);
  for (const row of approvals) add(changes, row, 1n);
  for (const row of rows) {
    const change = changes.get(keyOf(row.idLocation, row.idMaterial)) ?? 0n;
    if (change !== 0n) row.quantity = (wholeNumberValue(row.quantity) + change).toString();
  }
}
