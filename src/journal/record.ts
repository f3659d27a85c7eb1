// A stock keeper's write at the press: written to the journal with its stock effect (and a
// delivery with its send key) first, then sent. The answer settles it (200; for a delivery, a
// 409 giving back the stored delivery), leaves it queued (no answer, 401), or undoes it (a
// refusal the screen reports). A kill anywhere leaves the row and its key in the journal or not
// there at all, and a row in the journal is resent under its stored key.
import { DateTime } from '../models/date_time';
import { Operation } from '../models/project';
import { debugLog, errorText } from '../platform/debug_log';

import type { BaseResponse } from '../models/base';
import { approvalKey, deliveryKey, idempotencyKey, type QueueName } from './journal_rows';
import {
  restoreApproval,
  settle,
  undo,
  writeApproval,
  writeDelivery,
  type JournalDatabase,
} from './journal_store';
import type { ResendEndpoints } from './resender';
import { answerId, answerOf, type SendAnswer } from './send_answer';
import { answerServerTime } from './send_answer';
import { isStorageFull } from './storage_errors';

/** What became of one press. No number means two things here. */
export type RecordOutcome =
  /** The server has it. */
  | { readonly kind: 'sent' }
  /** No answer: it is in the journal and goes with the resender. */
  | { readonly kind: 'queued'; readonly newStockRow: boolean }
  /** The server refused it; it left the journal and its effect was undone. */
  | { readonly kind: 'refused'; readonly code: number; readonly message: string }
  /** 401: it stays in the journal until the user signs in again. */
  | { readonly kind: 'sessionEnded' }
  /** Something the request needs is missing: nothing written, nothing sent. */
  | { readonly kind: 'notSent' }
  /** The journal could not be written: nothing saved, nothing sent. */
  | { readonly kind: 'notSaved'; readonly storageFull: boolean };

export interface RecordDeps {
  readonly db: JournalDatabase;
  readonly endpoints: () => ResendEndpoints;
  /** Who records the work: queued rows keep it, so they are sent in that user's name. */
  readonly idUser: number;
  /** Epoch microseconds, never the same twice. */
  readonly now: () => number;
  readonly installationId: string;
  /** Keys of rows being sent by a press; the resender leaves them alone meanwhile. */
  readonly inFlight: Set<string>;
  readonly recordAnswer: (key: string, answer: SendAnswer) => void;
  /** The journal changed: a row was written or left. */
  readonly changed: () => void;
}

export interface DeliveryInput {
  readonly idLocation: number | undefined;
  readonly idMaterial: number | undefined;
  readonly idWorker: number | undefined;
  readonly quantity: bigint;
  readonly notes: string;
}

function localNow(deps: RecordDeps): string {
  return DateTime.fromEpochMicros(deps.now(), { utc: false }).toJsonText();
}

async function written<T>(
  what: string,
  write: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; storageFull: boolean }> {
  try {
    return { ok: true, value: await write() };
  } catch (error) {
    debugLog(`${what} not written: ${errorText(error)}`);
    return { ok: false, storageFull: isStorageFull(error) };
  }
}

/**
 * What follows the press's answer. The row is settled or undone in a transaction of its own; a
 * failure there leaves the row for the resender, which meets the same answer (409 for a stored
 * delivery) and settles it.
 */
async function afterAnswer(
  deps: RecordDeps,
  queue: QueueName,
  rowKey: string,
  result: BaseResponse,
  accepted: (code: number) => boolean,
  newStockRow: boolean,
  undoIt: () => Promise<unknown> = () => undo(deps.db, queue, rowKey),
): Promise<RecordOutcome> {
  const code = result.code ?? 0;
  if (code === 0) return { kind: 'queued', newStockRow };
  if (code === 401) return { kind: 'sessionEnded' };
  const sent = accepted(code);
  try {
    const acceptance = {
      idUser: deps.idUser,
      at: deps.now(),
      code,
      serverId: answerId(result),
      message: result.message ?? '',
      serverAt: answerServerTime(result),
    };
    await (sent ? settle(deps.db, queue, rowKey, acceptance) : undoIt());
  } catch (error) {
    debugLog(`${queue} ${rowKey}: the answer ${code} not applied: ${errorText(error)}`);
  } finally {
    deps.changed();
  }
  return sent ? { kind: 'sent' } : { kind: 'refused', code, message: result.message ?? '' };
}

async function inFlight<T>(deps: RecordDeps, key: string, send: () => Promise<T>): Promise<T> {
  deps.inFlight.add(key);
  try {
    return await send();
  } finally {
    deps.inFlight.delete(key);
  }
}

export async function recordDelivery(
  deps: RecordDeps,
  delivery: DeliveryInput,
): Promise<RecordOutcome> {
  const { idLocation, idMaterial, idWorker, quantity, notes } = delivery;
  if (idLocation === undefined || idMaterial === undefined || idWorker === undefined) {
    return { kind: 'notSent' };
  }
  // Read at the press: the row's key in the journal and the request's idempotency key.
  const createdAt = localNow(deps);
  const row = new Operation({
    idUser: deps.idUser,
    idMaterial,
    idLocation,
    quantity: quantity.toString(),
    notes,
    idWorker,
    idTypeTransaction: 2,
    idTypeOperation: 3,
    idTypeStatus: 3,
    createdAt,
  });
  const key = deliveryKey(createdAt);
  // Written with the row and sent on every try: the server knows a resent delivery by it, even
  // after the installation identifier it was made from is lost.
  const sendKey = idempotencyKey(deps.installationId, createdAt);
  return inFlight(deps, key, async () => {
    const write = await written('Delivery', () => writeDelivery(deps.db, row, sendKey));
    if (!write.ok) {
      // The browser's store commits in memory, then saves: a save refused for want of room
      // leaves the row in memory, where a later save or a run would find it. The user is told
      // it was not saved, so it must not stay.
      await undo(deps.db, 'OUTCOMES', createdAt).catch((error: unknown) =>
        debugLog(`Delivery not withdrawn: ${errorText(error)}`),
      );
      return { kind: 'notSaved', storageFull: write.storageFull };
    }
    deps.changed();
    const result = await deps
      .endpoints()
      .registerOutcome(idLocation, idMaterial, idWorker, quantity, notes, sendKey);
    deps.recordAnswer(key, answerOf(result));
    // A 409 that gives back the stored delivery: the server kept it under this key already (an
    // earlier try whose answer was lost). A 409 without it is a refusal like any other.
    return afterAnswer(
      deps,
      'OUTCOMES',
      createdAt,
      result,
      (code) => code === 200 || (code === 409 && answerId(result) !== ''),
      false,
    );
  });
}

export async function recordApproval(
  deps: RecordDeps,
  operation: Operation,
  received: bigint,
): Promise<RecordOutcome> {
  const id = operation.id;
  if (id === undefined) return { kind: 'notSent' };
  // The queued row keeps when it was recorded; only its id and quantity are ever sent.
  const row = new Operation({
    ...operation,
    quantity: received.toString(),
    idUser: deps.idUser,
    createdAt: localNow(deps),
  });
  const key = approvalKey(id);
  return inFlight(deps, key, async () => {
    const write = await written('Approval', () => writeApproval(deps.db, row));
    if (!write.ok) return { kind: 'notSaved', storageFull: write.storageFull };
    deps.changed();
    const result = await deps.endpoints().approveIncomeOperation(id, received.toString());
    deps.recordAnswer(key, answerOf(result));
    const { newStockRow, replaced } = write.value;
    // At the press a 409 says someone approved it already: reported, and this one undone. An
    // approval of it queued before this press was told saved: undoing this one brings it back.
    return afterAnswer(
      deps,
      'PENDINGINCOMES',
      String(id),
      result,
      (code) => code === 200,
      newStockRow,
      replaced === undefined ? undefined : () => restoreApproval(deps.db, row, replaced),
    );
  });
}
