// What a journal row is: which queue holds it, the key it is known by, the key it is sent
// under, and what it does to the cached stock while the server does not know of it.
import { wholeNumberValue } from '../utils/whole_number';

/** The queue tables: deliveries by "created_at", approvals by the operation's "id". */
export type QueueName = 'OUTCOMES' | 'PENDINGINCOMES';

/**
 * The key a delivery is sent under, made once at its press (or, for a row of an older file, at
 * its first run) and kept with the row: the server stores it once.
 */
export function idempotencyKey(installationId: string, createdAt: string): string {
  return `${installationId}:${createdAt}`;
}

/** A delivery lowers the stock by its quantity; an approval raises it. */
export function stockChangeOf(queue: QueueName, quantity: string | undefined): bigint {
  const value = wholeNumberValue(quantity);
  return queue === 'OUTCOMES' ? -value : value;
}

/** The outbox's and the last answers' name of a row. */
export const deliveryKey = (createdAt: string) => `delivery:${createdAt}`;
export const approvalKey = (id: number) => `approval:${id}`;
