// One resend run over the two offline queues: the queued deliveries first, then the pending
// approvals, one request per row, each awaited. A row leaves its queue only when the server
// answers 200 or 409. Rows recorded by another user wait for that user; a row that cannot be
// sent is logged and skipped, and the rest of the queue goes on.
import type { BaseResponse } from '../../models/base';
import { integerValue, isJsonObject } from '../../models/json';
import type { Operation } from '../../models/project';
import { debugLog } from '../../platform/debug_log';
import { errorText } from '../../providers/base_provider';
import type { DBProvider } from '../../providers/db_provider';
import type { ProjectProvider } from '../../providers/projects_provider';
import { wholeNumberValue } from '../../utils/whole_number';
import { idempotencyKey } from '../operations/record_deps';
import { approvalKey, deliveryKey, recordAnswer, type SendAnswer } from './send_answers';

export type QueueStore = Pick<
  DBProvider,
  'getAllOutcomes' | 'getAllPendingIncomes' | 'deleteOutcome' | 'deletePendingIncome'
>;

export type ResendEndpoints = Pick<ProjectProvider, 'registerOutcome' | 'approveIncomeOperation'>;

export interface ResendDeps {
  readonly store: QueueStore;
  /** A client over the base address and headers of this moment; asked anew for every row. */
  readonly endpoints: () => ResendEndpoints;
  /** The signed-in user, whose rows this run sends. */
  readonly idUser: number;
  /** This installation's identifier, half of every delivery's idempotency key. */
  readonly installationId: string;
  /** Every row waiting in a queue, counted when the run reads it. */
  readonly onOutcomesCounted: (count: number) => void;
  readonly onIncomesCounted: (count: number) => void;
}

/** Whether the server has the row: it leaves the queue. */
function isAccepted(result: BaseResponse): boolean {
  return result.code === 200 || result.code === 409;
}

/** The "id" of an answer's "data" as decimal text; empty when the answer has none. */
function answerId(result: BaseResponse): string {
  if (!isJsonObject(result.data)) return '';
  const id = result.data['id'];
  if (id === undefined || id === null) return '';
  return String(integerValue(id) ?? id);
}

/** Rows without a recorder come from files written before rows kept one: the user's own. */
function isUsers(row: Operation, idUser: number): boolean {
  return row.idUser === undefined || row.idUser === idUser;
}

function answerOf(result: BaseResponse): SendAnswer {
  const code = result.code ?? 0;
  return code === 0
    ? { kind: 'offline' }
    : { kind: 'answered', code, message: result.message ?? '' };
}

class UnsendableRow extends Error {
  override name = 'UnsendableRow';
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new UnsendableRow(`no "${name}"`);
  return value;
}

async function readQueue(
  name: string,
  read: () => Promise<Operation[]>,
): Promise<Operation[] | undefined> {
  try {
    return await read();
  } catch (error) {
    debugLog(`${name} not read: ${errorText(error)}`);
    return undefined;
  }
}

async function sendOutcome(deps: ResendDeps, row: Operation): Promise<void> {
  const createdAt = required(row.createdAt, 'created_at');
  const result = await deps
    .endpoints()
    .registerOutcome(
      required(row.idLocation, 'id_location'),
      required(row.idMaterial, 'id_material'),
      required(row.idWorker, 'id_worker'),
      wholeNumberValue(row.quantity),
      row.notes ?? '',
      idempotencyKey(deps.installationId, createdAt),
    );
  recordAnswer(deliveryKey(createdAt), answerOf(result));
  if (result.code === 200) debugLog('Outcome sent ' + answerId(result));
  if (isAccepted(result) && (await deps.store.deleteOutcome(createdAt)) > 0) {
    debugLog('Outcome deleted');
  }
}

async function sendIncome(deps: ResendDeps, row: Operation): Promise<void> {
  const id = required(row.id, 'id');
  const result = await deps
    .endpoints()
    .approveIncomeOperation(id, required(row.quantity, 'quantity'));
  recordAnswer(approvalKey(id), answerOf(result));
  if (result.code === 200) debugLog('Income approved ' + answerId(result));
  if (isAccepted(result) && (await deps.store.deletePendingIncome(id)) > 0) {
    debugLog('Income deleted');
  }
}

async function sendEach(
  rows: readonly Operation[],
  deps: ResendDeps,
  describe: (row: Operation) => string,
  send: (deps: ResendDeps, row: Operation) => Promise<void>,
): Promise<void> {
  for (const row of rows) {
    if (!isUsers(row, deps.idUser)) continue;
    try {
      await send(deps, row);
    } catch (error) {
      // This row waits; the others still go.
      debugLog(`${describe(row)} skipped: ${errorText(error)}`);
    }
  }
}

/** One run through both queues; completes when both have been gone through once. */
export async function resendQueues(deps: ResendDeps): Promise<void> {
  const outcomes = await readQueue('Offline list', () => deps.store.getAllOutcomes());
  if (outcomes !== undefined) {
    deps.onOutcomesCounted(outcomes.length);
    if (outcomes.length > 0) {
      debugLog('Offline list: ' + String(outcomes.length));
      await sendEach(
        outcomes,
        deps,
        (row) => `Outcome ${row.createdAt ?? '(sin fecha)'}`,
        sendOutcome,
      );
    }
  }

  const incomes = await readQueue('Offline income list', () => deps.store.getAllPendingIncomes());
  if (incomes !== undefined) {
    deps.onIncomesCounted(incomes.length);
    if (incomes.length > 0) {
      debugLog('Offline income list: ' + String(incomes.length));
      await sendEach(incomes, deps, (row) => `Income ${String(row.id ?? '(sin id)')}`, sendIncome);
    }
  }
}
