// One resend run over the journal's queues: the queued deliveries first, then the pending
// approvals, one request per row, each awaited (the journal runs the drafts' after it). A row
// leaves the journal only when the server answers 200 or 409; a refusal for good marks it refused
// (no longer sent by the timer); a 401 ends the run, since every later row would get it too, and
// so does a request that gets no answer at all (unreachable, timed out): without coverage a run
// costs one failing request, not one per row, and the next run resumes at that row. Rows
// recorded by another user wait for that user; a row that cannot be sent is logged and skipped,
// and the rest of the queue goes on.
//
// The rows a run got accepted leave the journal together, in one transaction per batch of
// answers (at most `SETTLE_BATCH`, and at the end of each queue, of the run, or of a failure):
// one statement instead of a transaction per row. A row accepted but not yet settled when the
// app dies is sent again by the next run under the same key, and its 409 settles it.
import type { BaseResponse } from '../models/base';
import type { Operation } from '../models/project';
import { debugLog, errorText } from '../platform/debug_log';

import type { ProjectProvider } from '../providers/projects_provider';
import { wholeNumberValue } from '../utils/whole_number';
import { approvalKey, deliveryKey, idempotencyKey, type QueueName } from './journal_rows';
import {
  hasUnkeyedDeliveries,
  keyUnkeyedDeliveries,
  markRefused,
  readSendKey,
  readSendable,
  readSendableRows,
  settle,
  sendKeyOf,
  settleAll,
  type AcceptedRow,
  type Acceptance,
  type SendingDatabase,
} from './journal_store';
import { answerId, answerOf, verdictOf, type SendAnswer, type Verdict } from './send_answer';
import { answerServerTime } from './send_answer';

export type ResendEndpoints = Pick<ProjectProvider, 'registerOutcome' | 'approveIncomeOperation'>;

export interface ResendDeps {
  readonly db: SendingDatabase;
  /** A client over the base address and headers of this moment; asked anew for every row. */
  readonly endpoints: () => ResendEndpoints;
  /** The signed-in user, whose rows this run sends. */
  readonly idUser: number;
  /**
   * This installation's identifier now: half of the key given to a queued delivery written
   * before rows kept theirs. A row with a key is always sent under that one.
   */
  readonly installationId: string;
  /** Local date-time text of now, for a refusal's time. */
  readonly nowText: () => string;
  /** Epoch microseconds of now, for the time a row was accepted. */
  readonly now: () => number;
  /** Rows a press is sending right now: this run leaves them to it. */
  readonly inFlight: ReadonlySet<string>;
  readonly recordAnswer: (key: string, answer: SendAnswer) => void;
  /** A row left the journal or was marked refused. */
  readonly changed: () => void;
  /** The user left since the run began: no further row is sent. */
  readonly stopped?: () => boolean;
}

/**
 * How a run ended: every row tried; stopped because the session ended; at the first request
 * that got no answer (the next run resumes there, in order); or because the user left.
 */
export type RunEnd = 'done' | 'sessionEnded' | 'unanswered' | 'stopped';

/** Rows without a recorder come from files written before rows kept one: the user's own. */
export function isUsers(row: Operation, idUser: number): boolean {
  return row.idUser === undefined || row.idUser === idUser;
}

class UnsendableRow extends Error {
  override name = 'UnsendableRow';
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new UnsendableRow(`no "${name}"`);
  return value;
}

/** Accepted rows of a run, settled together in one transaction per batch. */
export const SETTLE_BATCH = 100;

/** Where an accepted row goes: settled at once, or added to the run's batch. */
type Settle = (queue: QueueName, rowKey: string, acceptance: Acceptance) => Promise<void>;

const deletedLine = (queue: QueueName) =>
  queue === 'OUTCOMES' ? 'Outcome deleted' : 'Income deleted';

/** Settles one accepted row in a transaction of its own (a retry of one row). */
function settleNow(deps: ResendDeps): Settle {
  return async (queue, rowKey, acceptance) => {
    if (await settle(deps.db, queue, rowKey, acceptance)) debugLog(deletedLine(queue));
    // Told or not of the rows it removed (the browser's store may say 0), the state is read again.
    deps.changed();
  };
}

/** A run's accepted rows of one queue, settled `SETTLE_BATCH` at a time and by `flush`. */
class Settlement {
  private accepted: AcceptedRow[] = [];

  constructor(
    private readonly deps: ResendDeps,
    private readonly queue: QueueName,
    /** Told of the writes a flush queued, between the count before and after queueing them. */
    private readonly queuedOwn: (before: number, after: number) => void = () => undefined,
  ) {}

  readonly add: Settle = async (_queue, rowKey, acceptance) => {
    this.accepted.push({ rowKey, acceptance });
    if (this.accepted.length >= SETTLE_BATCH) await this.flush();
  };

  /** Settles the rows added since the last flush; a failure leaves them to be sent again. */
  async flush(): Promise<void> {
    const keys = this.accepted;
    if (keys.length === 0) return;
    this.accepted = [];
    try {
      const before = this.deps.db.writesQueued();
      const settling = settleAll(this.deps.db, this.queue, keys);
      this.queuedOwn(before, this.deps.db.writesQueued());
      await settling;
      debugLog(`${deletedLine(this.queue)}: ${keys.length}`);
    } catch (error) {
      // Still queued: the next run sends them again, and their 409 settles them.
      debugLog(`${keys.length} accepted ${this.queue} rows not settled: ${errorText(error)}`);
    }
    this.deps.changed();
  }
}

/** What follows an answer: the row settled, marked refused, or left as it is. */
async function applyVerdict(
  deps: ResendDeps,
  queue: QueueName,
  rowKey: string,
  result: BaseResponse,
  settleAccepted: Settle,
): Promise<Verdict> {
  const verdict = verdictOf(result.code ?? 0);
  if (verdict === 'accepted') {
    await settleAccepted(queue, rowKey, {
      idUser: deps.idUser,
      at: deps.now(),
      code: result.code ?? 0,
      serverId: answerId(result),
      message: result.message ?? '',
      serverAt: answerServerTime(result),
    });
  } else if (verdict === 'refused') {
    await markRefused(deps.db, queue, rowKey, {
      code: result.code ?? 0,
      message: result.message ?? '',
      refusedAt: deps.nowText(),
    });
    debugLog(`${queue === 'OUTCOMES' ? 'Outcome' : 'Income'} ${rowKey} refused: ${result.code}`);
    deps.changed();
  }
  return verdict;
}

/**
 * Gives the queued deliveries of a file written before rows kept their send key theirs, all in
 * one transaction, made as such a row was sent before. Reads only when there is none to give.
 */
export async function keyOlderDeliveries(deps: ResendDeps): Promise<void> {
  if (!(await hasUnkeyedDeliveries(deps.db))) return;
  const given = await keyUnkeyedDeliveries(deps.db, (createdAt) =>
    idempotencyKey(deps.installationId, createdAt),
  );
  debugLog(`Send keys given to ${given} older deliveries`);
}

/** The key the row is sent under: the one kept with it in the journal. */
async function storedSendKey(deps: ResendDeps, row: Operation, createdAt: string) {
  const known = sendKeyOf(row) ?? (await readSendKey(deps.db, createdAt));
  if (known !== undefined) return known;
  await keyOlderDeliveries(deps);
  return required(await readSendKey(deps.db, createdAt), 'send key');
}

/** Sends one queued delivery and applies the answer; accepted, it is settled by `settleAccepted`. */
export async function sendDelivery(
  deps: ResendDeps,
  row: Operation,
  settleAccepted: Settle = settleNow(deps),
): Promise<Verdict> {
  const createdAt = required(row.createdAt, 'created_at');
  const idLocation = required(row.idLocation, 'id_location');
  const idMaterial = required(row.idMaterial, 'id_material');
  const idWorker = required(row.idWorker, 'id_worker');
  const sendKey = await storedSendKey(deps, row, createdAt);
  const result = await deps
    .endpoints()
    .registerOutcome(
      idLocation,
      idMaterial,
      idWorker,
      wholeNumberValue(row.quantity),
      row.notes ?? '',
      sendKey,
    );
  deps.recordAnswer(deliveryKey(createdAt), answerOf(result));
  if (result.code === 200) debugLog('Outcome sent ' + answerId(result));
  return applyVerdict(deps, 'OUTCOMES', createdAt, result, settleAccepted);
}

/** Sends one queued approval and applies the answer; accepted, it is settled by `settleAccepted`. */
export async function sendApproval(
  deps: ResendDeps,
  row: Operation,
  settleAccepted: Settle = settleNow(deps),
): Promise<Verdict> {
  const id = required(row.id, 'id');
  const result = await deps
    .endpoints()
    .approveIncomeOperation(id, required(row.quantity, 'quantity'));
  deps.recordAnswer(approvalKey(id), answerOf(result));
  if (result.code === 200) debugLog('Income approved ' + answerId(result));
  return applyVerdict(deps, 'PENDINGINCOMES', String(id), result, settleAccepted);
}

interface Queue {
  readonly name: QueueName;
  /** The row's key in its queue table. */
  readonly rowKey: (row: Operation) => string | undefined;
  readonly keyOf: (row: Operation) => string;
  /** How the debug log names a row. */
  readonly describe: (row: Operation) => string;
  readonly send: (deps: ResendDeps, row: Operation, settleAccepted: Settle) => Promise<Verdict>;
}

const DELIVERIES: Queue = {
  name: 'OUTCOMES',
  rowKey: (row) => row.createdAt,
  keyOf: (row) => deliveryKey(row.createdAt ?? ''),
  describe: (row) => `Outcome ${row.createdAt ?? '(sin fecha)'}`,
  send: sendDelivery,
};

const APPROVALS: Queue = {
  name: 'PENDINGINCOMES',
  rowKey: (row) => (row.id === undefined ? undefined : String(row.id)),
  keyOf: (row) => approvalKey(row.id ?? 0),
  describe: (row) => `Income ${String(row.id ?? '(sin id)')}`,
  send: sendApproval,
};

/**
 * The queue's rows as the journal holds them now. A press may have undone or replaced a row
 * since the run read it: a row is looked up again, with the rows after it up to a batch, only
 * when a write was queued since the last look; otherwise the last look still holds. The run's
 * own settles do not count: they touch only rows already sent, which are never looked up again.
 */
class QueueView {
  private known: ReadonlyMap<string, Operation>;
  private covered: ReadonlySet<string>;

  constructor(
    private readonly deps: ResendDeps,
    private readonly queue: Queue,
    rows: readonly Operation[],
    private seen: number,
  ) {
    const known = new Map<string, Operation>();
    for (const row of rows) {
      const rowKey = queue.rowKey(row);
      if (rowKey !== undefined) known.set(rowKey, row);
    }
    this.known = known;
    this.covered = new Set(known.keys());
  }

  /** The row of `rows[at]` as it is now; undefined when it has left or was refused. */
  async current(rows: readonly Operation[], at: number): Promise<Operation | undefined> {
    const row = rows[at];
    const rowKey = row === undefined ? undefined : this.queue.rowKey(row);
    if (rowKey === undefined) return row;
    const writes = this.deps.db.writesQueued();
    if (writes !== this.seen || !this.covered.has(rowKey)) {
      const keys = rows
        .slice(at, at + SETTLE_BATCH)
        .map(this.queue.rowKey)
        .filter((key) => key !== undefined);
      this.known = await readSendableRows(this.deps.db, this.queue.name, keys);
      this.covered = new Set(keys);
      // Counted before the read was queued: a write queued after it shows as a change.
      this.seen = writes;
    }
    return this.known.get(rowKey);
  }

  /**
   * The run queued writes of its own (a settle) from `before` to `after`, with nothing else in
   * between since the code that queued them ran without a pause. Only when no other write came
   * since the last look does that look still hold.
   */
  readonly queuedOwn = (before: number, after: number): void => {
    if (this.seen === before) this.seen = after;
  };
}

async function sendEach(
  rows: readonly Operation[],
  deps: ResendDeps,
  queue: Queue,
  seen: number,
): Promise<RunEnd> {
  const view = new QueueView(deps, queue, rows, seen);
  const settlement = new Settlement(deps, queue.name, view.queuedOwn);
  try {
    return await sendRows(rows, deps, view, settlement, queue);
  } finally {
    await settlement.flush();
  }
}

async function sendRows(
  rows: readonly Operation[],
  deps: ResendDeps,
  view: QueueView,
  settlement: Settlement,
  queue: Queue,
): Promise<RunEnd> {
  for (let at = 0; at < rows.length; at++) {
    if (deps.stopped?.() === true) return 'stopped';
    const row = rows[at];
    if (row === undefined || !isUsers(row, deps.idUser) || deps.inFlight.has(queue.keyOf(row))) {
      continue;
    }
    try {
      const current = await view.current(rows, at);
      if (current === undefined || deps.inFlight.has(queue.keyOf(current))) continue;
      const verdict = await queue.send(deps, current, settlement.add);
      if (verdict === 'sessionEnded' || verdict === 'unanswered') return verdict;
    } catch (error) {
      // This row waits; the others still go.
      debugLog(`${queue.describe(row)} skipped: ${errorText(error)}`);
    }
  }
  return 'done';
}

/** One run through both queues; completes when both have been gone through once or it stops. */
export async function resendJournal(deps: ResendDeps): Promise<RunEnd> {
  let rows: Awaited<ReturnType<typeof readSendable>>;
  try {
    await keyOlderDeliveries(deps);
  } catch (error) {
    // Those rows are keyed one by one when sent, or skipped until it can be done.
    debugLog(`Send keys not given: ${errorText(error)}`);
  }
  // Taken before the read is queued, like every later look at the queues.
  const seen = deps.db.writesQueued();
  try {
    rows = await readSendable(deps.db);
  } catch (error) {
    debugLog(`Offline list not read: ${errorText(error)}`);
    return 'done';
  }
  const { deliveries, approvals } = rows;
  if (deliveries.length > 0) {
    debugLog('Offline list: ' + String(deliveries.length));
    const end = await sendEach(deliveries, deps, DELIVERIES, seen);
    if (end !== 'done') return ended(end);
  }
  if (approvals.length > 0) {
    debugLog('Offline income list: ' + String(approvals.length));
    const end = await sendEach(approvals, deps, APPROVALS, seen);
    if (end !== 'done') return ended(end);
  }
  return 'done';
}

function ended(end: Exclude<RunEnd, 'done'>): RunEnd {
  if (end === 'unanswered') debugLog('Resend run stopped: no answer');
  return end;
}
