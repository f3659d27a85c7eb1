import {
  OfflineJournal,
  approvalKey,
  deliveryKey,
  type QueueName,
  refusedKey,
  type Refusal,
  isUsers,
  type SendAnswer,
} from '../../journal';
import type { Operation, Worker } from '../../models/project';
import { Controller } from '../../platform/controller';
import { PacedReads } from './paced_reads';
import { debugLog, errorText } from '../../platform/debug_log';

import { tr } from '../../utils/locale';
import { UserPreferences } from '../../utils/user_preferences';

/** One row of work waiting to be sent, as the outbox shows it. */
export interface OutboxEntry {
  readonly key: string;
  readonly kind: string;
  readonly queue: QueueName;
  readonly material: string;
  /** The worker a delivery goes to; undefined for an approval. */
  readonly worker: string | undefined;
  readonly quantity: string;
  readonly recordedAt: string;
  /** Recorded by the signed-in user (rows that kept no user count as theirs). */
  readonly mine: boolean;
  /** The last answer to one of the user's rows; for another user's, whom it waits for. */
  readonly answer: string;
  /** Refused for good by the server: not resent until the user retries or discards it. */
  readonly refusal: Refusal | undefined;
  /** The queued row itself, for a retry. */
  readonly row: Operation;
}

/** "2026-12-21T08:30:15.123" as "21/12/2026 08:30"; a text of another form as it is. */
export function recordedText(createdAt: string | undefined): string {
  if (createdAt === undefined) return '';
  const match = /^(-?\d+)-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(createdAt);
  return match === null ? createdAt : `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}`;
}

/** Another user's row: this user's runs never send it, so no answer of theirs is its news. */
export const OTHER_USERS_ROW = 'Se enviará cuando su usuario inicie sesión en este teléfono';
/** Another user's refused row: only the one who recorded it retries or discards it. */
export const OTHER_USERS_REFUSED = 'Lo decide su usuario al iniciar sesión en este teléfono';

export function answerText(answer: SendAnswer | undefined): string {
  if (answer === undefined) return tr('Aún no enviado');
  if (answer.kind === 'offline') return tr('Sin conexión');
  return answer.message === '' ? String(answer.code) : `${answer.code}: ${answer.message}`;
}

/** The server's refusal as the outbox words it. */
export function refusalText(refusal: Refusal): string {
  const said =
    refusal.message === '' ? String(refusal.code) : `${refusal.code}: ${refusal.message}`;
  return `${tr('Rechazado por el servidor')} (${said}) · ${recordedText(refusal.refusedAt)}`;
}

function quantityText(row: Operation): string {
  const unit = row.material?.typeUnity?.name;
  return unit === undefined || unit === '' ? (row.quantity ?? '') : `${row.quantity ?? ''} ${unit}`;
}

/** Whether two readings of a row show the same card. */
export function showsSame(a: OutboxEntry, b: OutboxEntry): boolean {
  return (
    a.kind === b.kind &&
    a.material === b.material &&
    a.worker === b.worker &&
    a.quantity === b.quantity &&
    a.recordedAt === b.recordedAt &&
    a.mine === b.mine &&
    a.answer === b.answer &&
    a.refusal?.code === b.refusal?.code &&
    a.refusal?.message === b.refusal?.message &&
    a.refusal?.refusedAt === b.refusal?.refusedAt &&
    (a.refusal === undefined) === (b.refusal === undefined)
  );
}

/**
 * Every delivery and approval in the offline journal on this device: the refused ones first,
 * then the rest, each in the order written, each with its last answer.
 */
export class OutboxController extends Controller {
  /** True until the queues are read: the screen's first frame shows the loading state. */
  isLoading = true;
  entries: readonly OutboxEntry[] = [];
  /** Rows whose retry or discard is under way: their buttons wait. */
  busy: ReadonlySet<string> = new Set();

  private readonly reads = new PacedReads(() => this.readOnce());

  /**
   * Reads the queues and shows them. Asked again while a read is under way or just after one (a
   * resend run settles a batch every few hundred milliseconds), it reads once more, paced
   * (`PacedReads`): one read for the changes made meanwhile, not one per change.
   */
  load(): Promise<void> {
    if (!this.isLoading) {
      this.isLoading = true;
      this.update();
    }
    return this.reads.ask();
  }

  private async readOnce(): Promise<void> {
    const journal = OfflineJournal.instance;
    try {
      const work = await journal.readRows();
      const idUser = UserPreferences.instance.idUser;
      const workers = new Map<number | undefined, Worker>(work.workers.map((w) => [w.id, w]));
      const entry = (
        row: Operation,
        queue: QueueName,
        rowKey: string,
        key: string,
        worker?: string,
      ): OutboxEntry => {
        const mine = isUsers(row, idUser);
        return {
          key,
          kind: queue === 'OUTCOMES' ? tr('Entrega') : tr('Aprobación'),
          queue,
          material: row.material?.name ?? '',
          worker,
          quantity: quantityText(row),
          recordedAt: row.createdAt ?? '',
          mine,
          answer: mine ? answerText(journal.lastAnswer(key)) : tr(OTHER_USERS_ROW),
          refusal: work.refused.get(refusedKey(queue, rowKey)),
          row,
        };
      };
      const all = [
        ...work.deliveries.map((row) =>
          entry(
            row,
            'OUTCOMES',
            row.createdAt ?? '',
            deliveryKey(row.createdAt ?? ''),
            workers.get(row.idWorker)?.name ?? '',
          ),
        ),
        ...work.approvals.map((row) =>
          entry(row, 'PENDINGINCOMES', String(row.id ?? ''), approvalKey(row.id ?? 0)),
        ),
      ];
      // In the order they were written: the device's clock may have been set back meanwhile.
      const place = new Map(
        work.written.map((row, i) => [refusedKey(row.queue, row.rowKey), i] as const),
      );
      const placeOf = (e: OutboxEntry) =>
        place.get(refusedKey(e.queue, e.queue === 'OUTCOMES' ? e.recordedAt : String(e.row.id))) ??
        place.size;
      const byWriting = (a: OutboxEntry, b: OutboxEntry) => placeOf(a) - placeOf(b);
      this.entries = [
        ...all.filter((e) => e.refusal !== undefined).sort(byWriting),
        ...all.filter((e) => e.refusal === undefined).sort(byWriting),
      ];
    } catch (error) {
      debugLog(`Outbox not read: ${errorText(error)}`);
    }
    this.isLoading = false;
    this.update();
  }

  /** The row of `key` as last read. */
  entryOf(key: string): OutboxEntry | undefined {
    return this.entries.find((entry) => entry.key === key);
  }

  /** A resend run (after one under way, which may have met no coverage), then the outbox again. */
  async retryAll(): Promise<void> {
    await OfflineJournal.instance.sendQueuedAfterRun();
    await this.load();
  }

  /** Sends one row once more now, refused or not. */
  async retry(entry: OutboxEntry): Promise<void> {
    await this.whileBusy(entry, () => OfflineJournal.instance.retry(entry.queue, entry.row));
  }

  /** Removes a row and undoes its effect on the shown stock; the screen asks first. */
  async discard(entry: OutboxEntry): Promise<void> {
    const rowKey = entry.queue === 'OUTCOMES' ? (entry.row.createdAt ?? '') : String(entry.row.id);
    await this.whileBusy(entry, () => OfflineJournal.instance.discard(entry.queue, rowKey));
  }

  private async whileBusy(entry: OutboxEntry, work: () => Promise<unknown>): Promise<void> {
    if (this.busy.has(entry.key)) return;
    this.busy = new Set([...this.busy, entry.key]);
    this.update();
    try {
      await work();
    } finally {
      const busy = new Set(this.busy);
      busy.delete(entry.key);
      this.busy = busy;
      await this.load();
    }
  }
}
