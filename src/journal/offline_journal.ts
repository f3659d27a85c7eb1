// The offline journal: every delivery and approval a stock keeper records is written here, with
// its stock effect, before it is sent, and stays until the server has it, the server refuses it
// and the user discards it, or the press's own answer undoes it. This class is its one door:
// the presses, the resender, the outbox's actions, and an observable state (counts, refused
// rows, last answers) that the home screen's counters and the outbox read.
import type { MaterialLocation, Operation } from '../models/project';
import { DateTime } from '../models/date_time';
import { now } from '../platform/clock';
import { Controller } from '../platform/controller';
import { debugLog, errorText } from '../platform/debug_log';

import { DBProvider, type QueuedWork } from '../providers/db_provider';
import { ProjectProvider } from '../providers/projects_provider';
import { UserPreferences } from '../utils/user_preferences';
import { wholeNumberValue } from '../utils/whole_number';
import { stockChangeOf, type QueueName } from './journal_rows';
import {
  isApprovalQueued,
  readQueued,
  readRefused,
  readSent,
  recordRequisitionSent,
  refusedKey,
  undo,
  type SendingDatabase,
  type Refusal,
  type RefusedRows,
  type RequisitionSent,
  type SentRow,
} from './journal_store';
import {
  recordApproval,
  recordDelivery,
  type DeliveryInput,
  type RecordDeps,
  type RecordOutcome,
} from './record';
import {
  isUsers,
  resendJournal,
  sendApproval,
  sendDelivery,
  type ResendDeps,
  type ResendEndpoints,
  type RunEnd,
} from './resender';
import type { SendAnswer, Verdict } from './send_answer';
import { draftEndpointsOf, type DraftEndpoints } from './draft_endpoints';
import { resendDrafts, type DraftResendDeps } from './draft_resender';
import { countWaitingDrafts, readDrafts, type Draft } from './draft_store';
import { readWaiting } from './journal_counts';
import { readWaitingOf, type WaitingOfMaterial } from './waiting_of_material';

/**
 * What ended a session: a stock keeper's press (what was typed is in the journal already), or a
 * resend run or a row's retry, while the screen shown may hold typed text nothing has recorded.
 */
export type SessionEndCause = 'press' | 'resend';

export interface JournalPorts {
  readonly db: () => SendingDatabase &
    Pick<DBProvider, 'getQueuedWork' | 'getAllIncomesByIdLocation'>;
  readonly endpoints: () => ResendEndpoints;
  readonly idUser: () => number;
  readonly installationId: () => string;
  readonly now: () => number;
  /** The drafts' endpoints for a user; the current server's when not given. */
  readonly draftEndpoints?: (idUser: number) => DraftEndpoints;
}

const appPorts: JournalPorts = {
  db: () => DBProvider.db,
  endpoints: () => ProjectProvider.current(),
  idUser: () => UserPreferences.instance.idUser,
  installationId: () => UserPreferences.instance.installationId,
  now,
};

export class OfflineJournal extends Controller {
  private static current: OfflineJournal | undefined;

  static get instance(): OfflineJournal {
    OfflineJournal.current ??= new OfflineJournal(appPorts);
    return OfflineJournal.current;
  }

  /** A new journal object, as a new run of the app would make; the rows stay in the store. */
  static resetForTests(ports: JournalPorts = appPorts): OfflineJournal {
    OfflineJournal.current = new OfflineJournal(ports);
    return OfflineJournal.current;
  }

  /** Queued deliveries on this device (refused ones and other users' included). */
  deliveries = 0;
  approvals = 0;
  /** Of the queued rows, those another user recorded: they wait for that user's runs. */
  othersRows = 0;
  /** The signed-in user's drafted requisitions with something still to send. */
  drafts = 0;
  /** Of those, the rows refused for good, by `refusedKey`. */
  refused: RefusedRows = new Map();
  /** A resend run is under way. */
  running = false;
  /** Grows on every change of the rows, so a view of them reads them again. */
  version = 0;
  /** Called when a press, a run or a retry met a 401: the user must sign in again. */
  onSessionEnded: ((cause: SessionEndCause) => void) | undefined;

  // Both belong to the user whose runs and sends made them: another user signed in later on
  // this phone has sent nothing yet, whatever the last user's sends met.
  private lastClearRun: { readonly idUser: number; readonly at: number } | undefined;
  private lastSend: { readonly idUser: number; readonly answered: boolean } | undefined;

  private readonly answers = new Map<string, SendAnswer>();
  private readonly inFlight = new Set<string>();
  private run: Promise<RunEnd> | undefined;
  /** Someone asked for a run while one was under way, after it had sent a request. */
  private askedDuringRun = false;
  /** Requests the runs began, and how many had begun when the run under way started. */
  private requestsBegun = 0;
  private requestsBeforeRun = 0;
  /** Grows when the user leaves; a run of an earlier one sends nothing more. */
  private generation = 0;
  private refreshing: Promise<void> | undefined;
  private refreshAgain = false;

  constructor(private readonly ports: JournalPorts) {
    super();
  }

  /** The signed-in user's rows waiting on this device, refused ones and drafts included. */
  get waiting(): number {
    return Math.max(0, this.deliveries + this.approvals - this.othersRows) + this.drafts;
  }

  /**
   * Epoch microseconds of the signed-in user's last run that left nothing of theirs waiting;
   * undefined before one.
   */
  get lastClearRunAt(): number | undefined {
    const run = this.lastClearRun;
    return run !== undefined && run.idUser === this.ports.idUser() ? run.at : undefined;
  }

  /**
   * Whether the signed-in user's last send got an answer from the server; undefined before any.
   * A send that got none means no connection until one gets an answer, whatever the device
   * reports.
   */
  get lastSendAnswered(): boolean | undefined {
    const send = this.lastSend;
    return send !== undefined && send.idUser === this.ports.idUser() ? send.answered : undefined;
  }

  /** The server's last answer to the row of `key` in this run of the app. */
  lastAnswer(key: string): SendAnswer | undefined {
    return this.answers.get(key);
  }

  refusalOf(queue: QueueName, rowKey: string): Refusal | undefined {
    return this.refused.get(refusedKey(queue, rowKey));
  }

  /**
   * Every queued row with its material and unit, the workers the deliveries name, and the
   * refused rows' reasons, read from the store (the state is not touched: a view reading this on
   * every change must not make a change of its own).
   */
  async readRows(): Promise<QueuedWork & { refused: RefusedRows }> {
    const db = this.ports.db();
    const work = await db.getQueuedWork();
    return { ...work, refused: await readRefused(db) };
  }

  /**
   * The signed-in user's work still in the journal, read from the store now: queued rows
   * (refused ones included, rows that kept no user counted as theirs) and drafts with a step
   * left. Other users' rows wait for those users and are not counted.
   */
  async readWaitingOfUser(): Promise<number> {
    const db = this.ports.db();
    const idUser = this.ports.idUser();
    const rows = await readWaiting(db, idUser);
    const drafts = (await countWaitingDrafts(db)).get(idUser) ?? 0;
    return rows.deliveries + rows.approvals - rows.othersRows + drafts;
  }

  /** The signed-in user's drafted requisitions, oldest first. */
  async readDraftsOfUser(): Promise<Draft[]> {
    const idUser = this.ports.idUser();
    return (await readDrafts(this.ports.db())).filter((d) => d.idUser === idUser).reverse();
  }

  /**
   * A warehouse's cached incoming operations that still wait for approval: those whose approval
   * waits in the journal (refused ones included) are left out until it is sent or discarded.
   */
  readIncomesToApprove(idLocation: number | undefined): Promise<readonly Operation[]> {
    return this.ports.db().getAllIncomesByIdLocation(idLocation);
  }

  /** The deliveries and approvals of one material at one warehouse still in the journal. */
  readWaitingOf(idLocation: number, idMaterial: number): Promise<WaitingOfMaterial> {
    return readWaitingOf(this.ports.db(), idLocation, idMaterial);
  }

  /** What the signed-in user sent from this device in about the last week, newest first. */
  readSent(): Promise<SentRow[]> {
    return readSent(this.ports.db(), this.ports.idUser());
  }

  /**
   * A requisition the server took as sent (its "Enviar" answered 200) enters the record of what
   * went, in a transaction of its own. A failure is logged: the requisition is sent all the same.
   */
  async requisitionSent(sent: Omit<RequisitionSent, 'idUser' | 'at'>): Promise<void> {
    try {
      await recordRequisitionSent(this.ports.db(), {
        ...sent,
        idUser: this.ports.idUser(),
        at: this.ports.now(),
      });
    } catch (error) {
      debugLog(`Requisition ${sent.idRequisition} not recorded as sent: ${errorText(error)}`);
    } finally {
      await this.refresh();
    }
  }

  deliver(delivery: DeliveryInput): Promise<RecordOutcome> {
    return recordDelivery(this.recordDeps(), delivery);
  }

  approve(operation: Operation, received: bigint): Promise<RecordOutcome> {
    return recordApproval(this.recordDeps(), operation, received);
  }

  /** Whether the operation's approval waits here already: it is not approved a second time. */
  isApprovalQueued(id: number): Promise<boolean> {
    return isApprovalQueued(this.ports.db(), id);
  }

  /**
   * One resend run through both queues. Asked for while a run is under way, it joins that run,
   * so no row is sent twice at once. A run that ends at a request without an answer and was
   * asked for meanwhile (the timer ticked while that request waited its time limit) is followed
   * at once by the next, which resumes in order: coverage back on a link that hung sends the
   * newer rows as soon as the request in flight gives up, not a tick later.
   */
  sendQueued(): Promise<RunEnd> {
    if (this.run !== undefined) {
      this.noteAskDuringRun();
      return this.run;
    }
    this.askedDuringRun = false;
    this.requestsBeforeRun = this.requestsBegun;
    this.running = true;
    this.update();
    const idUser = this.ports.idUser();
    const run = this.runResenders().then(async (end) => {
      await this.refresh();
      if (end === 'sessionEnded') this.onSessionEnded?.('resend');
      else if (this.waiting === 0) this.lastClearRun = { idUser, at: this.ports.now() };
      return end;
    });
    this.run = run.finally(() => {
      this.run = undefined;
      this.running = false;
      this.update();
    });
    // Not after the user left: the next user's runs start with their own screens.
    const generation = this.generation;
    void this.run.then((end) => {
      if (end === 'unanswered' && this.askedDuringRun && this.generation === generation) {
        void this.sendQueued();
      }
    });
    return this.run;
  }

  /**
   * A full run that starts after any run under way has ended, so it sees what changed meanwhile:
   * coverage back, "Reintentar ahora". However many ask during one run, one run follows it: the
   * first to ask starts it as the run ends, the others join it.
   */
  async sendQueuedAfterRun(): Promise<RunEnd> {
    if (this.run !== undefined) this.noteAskDuringRun();
    await this.run;
    // Joined, not asked for again: the run that follows one without an answer may have started.
    return this.run ?? this.sendQueued();
  }

  /**
   * An ask that came once the run under way had sent a request is owed a run of its own if that
   * one gets no answer; one that came before (two presses at once) is served by the run itself.
   */
  private noteAskDuringRun(): void {
    if (this.requestsBegun > this.requestsBeforeRun) this.askedDuringRun = true;
  }

  /**
   * Logout's last chance to send what waits: after the run under way and one more, as long as
   * sends get answers. Without coverage (the last send got none) it waits for neither, so the
   * logout's question shows at once; a link that hangs costs at most the one request in flight.
   */
  async sendBeforeLeaving(): Promise<void> {
    const withoutCoverage = () => this.lastSendAnswered === false;
    if (withoutCoverage()) return;
    await this.run;
    if (withoutCoverage()) return;
    await this.sendQueued();
  }

  /**
   * The user leaves (logout): a run under way sends no further row, since the next user's token
   * would carry it. The rows stay for the user's next sign-in.
   */
  stopRuns(): void {
    this.generation++;
  }

  /**
   * Sends one row once more now, refused or not, after any run under way. Another user's row is
   * not sent: under this user's token the server would take it for this user's.
   */
  async retry(queue: QueueName, row: Operation): Promise<Verdict | undefined> {
    if (!isUsers(row, this.ports.idUser())) {
      debugLog(`Retry of ${queue} row of another user not sent`);
      return undefined;
    }
    await this.run;
    try {
      const deps = this.resendDeps();
      const verdict =
        queue === 'OUTCOMES' ? await sendDelivery(deps, row) : await sendApproval(deps, row);
      if (verdict === 'sessionEnded') this.onSessionEnded?.('resend');
      return verdict;
    } catch (error) {
      debugLog(`Retry of ${queue} row not sent: ${errorText(error)}`);
      return undefined;
    } finally {
      await this.refresh();
    }
  }

  /** Removes a row and undoes its stock effect, in one transaction. */
  async discard(queue: QueueName, rowKey: string): Promise<boolean> {
    try {
      const removed = await undo(this.ports.db(), queue, rowKey);
      if (removed) debugLog(`${queue} ${rowKey} discarded`);
      return removed;
    } catch (error) {
      debugLog(`${queue} ${rowKey} not discarded: ${errorText(error)}`);
      return false;
    } finally {
      await this.refresh();
    }
  }

  /**
   * Server stock rows moved in place by the work still queued here, refused rows included, since
   * the server does not know of it yet.
   */
  async applyQueuedEffects(rows: readonly MaterialLocation[]): Promise<void> {
    if (rows.length === 0) return;
    let queued: Awaited<ReturnType<typeof readQueued>>;
    try {
      queued = await readQueued(this.ports.db());
    } catch (error) {
      debugLog(`Queued work not read: ${errorText(error)}`);
      return;
    }
    const keyOf = (idLocation: number | undefined, idMaterial: number | undefined) =>
      `${String(idLocation)}/${String(idMaterial)}`;
    const changes = new Map<string, bigint>();
    const add = (queue: QueueName, row: Operation) => {
      const key = keyOf(row.idLocation, row.idMaterial);
      changes.set(key, (changes.get(key) ?? 0n) + stockChangeOf(queue, row.quantity));
    };
    for (const row of queued.deliveries) add('OUTCOMES', row);
    for (const row of queued.approvals) add('PENDINGINCOMES', row);
    // Nothing waits: a warehouse's tens of thousands of rows need not be looked at.
    if (changes.size === 0) return;
    for (const row of rows) {
      const change = changes.get(keyOf(row.idLocation, row.idMaterial)) ?? 0n;
      if (change !== 0n) row.quantity = (wholeNumberValue(row.quantity) + change).toString();
    }
  }

  /** Reads the counts and the refused rows again; several asks while one reads make one more. */
  refresh(): Promise<void> {
    if (this.refreshing !== undefined) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.refreshAgain = false;
        try {
          const db = this.ports.db();
          const counts = await readWaiting(db, this.ports.idUser());
          this.refused = await readRefused(db);
          this.deliveries = counts.deliveries;
          this.approvals = counts.approvals;
          this.othersRows = counts.othersRows;
          this.drafts = (await countWaitingDrafts(db)).get(this.ports.idUser()) ?? 0;
        } catch (error) {
          debugLog(`Offline journal not read: ${errorText(error)}`);
        }
        this.version++;
        this.update();
      } while (this.refreshAgain);
    })().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private readonly changed = () => void this.refresh();

  private readonly recordAnswer = (key: string, answer: SendAnswer) => {
    this.answers.set(key, answer);
    const answered = answer.kind === 'answered';
    if (answered !== this.lastSendAnswered) {
      this.lastSend = { idUser: this.ports.idUser(), answered };
      this.update();
    }
  };

  private recordDeps(): RecordDeps {
    return {
      db: this.ports.db(),
      endpoints: this.ports.endpoints,
      idUser: this.ports.idUser(),
      now: this.ports.now,
      installationId: this.ports.installationId(),
      inFlight: this.inFlight,
      recordAnswer: this.recordAnswer,
      changed: this.changed,
    };
  }

  /** The queues' resender, then the drafts', unless the first stopped the run. */
  private async runResenders(): Promise<RunEnd> {
    const stopped = this.stoppedSince(this.generation);
    const end = await resendJournal(this.resendDeps(stopped));
    return end === 'done' ? resendDrafts(this.draftResendDeps(stopped)) : end;
  }

  private stoppedSince(generation: number): () => boolean {
    return () => this.generation !== generation;
  }

  private draftResendDeps(stopped: () => boolean): DraftResendDeps {
    const idUser = this.ports.idUser();
    const draftEndpoints =
      this.ports.draftEndpoints ?? ((id) => draftEndpointsOf(ProjectProvider.current(), id));
    return {
      db: this.ports.db(),
      endpoints: () => {
        this.requestsBegun++;
        return draftEndpoints(idUser);
      },
      idUser,
      recordAnswer: this.recordAnswer,
      changed: this.changed,
      now: this.ports.now,
      stopped,
    };
  }

  private resendDeps(stopped: () => boolean = this.stoppedSince(this.generation)): ResendDeps {
    return {
      db: this.ports.db(),
      // Asked anew for every request, just before it goes.
      endpoints: () => {
        this.requestsBegun++;
        return this.ports.endpoints();
      },
      idUser: this.ports.idUser(),
      installationId: this.ports.installationId(),
      nowText: () => DateTime.fromEpochMicros(this.ports.now(), { utc: false }).toJsonText(),
      now: this.ports.now,
      inFlight: this.inFlight,
      recordAnswer: this.recordAnswer,
      changed: this.changed,
      stopped,
    };
  }
}
