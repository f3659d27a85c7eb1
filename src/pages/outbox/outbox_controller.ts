import type { Operation, Worker } from '../../models/project';
import { Controller, controllers } from '../../platform/controller';
import { debugLog } from '../../platform/debug_log';
import { errorText } from '../../providers/base_provider';
import { DBProvider } from '../../providers/db_provider';
import { tr } from '../../utils/locale';
import { UserPreferences } from '../../utils/user_preferences';
import { HomeController } from '../home/home_controller';
import { approvalKey, deliveryKey, lastAnswer, type SendAnswer } from '../home/send_answers';

/** One row of work waiting to be sent, as the outbox shows it. */
export interface OutboxEntry {
  readonly key: string;
  readonly kind: string;
  readonly material: string;
  /** The worker a delivery goes to; undefined for an approval. */
  readonly worker: string | undefined;
  readonly quantity: string;
  readonly recordedAt: string;
  /** Recorded by the signed-in user (rows that kept no user count as theirs). */
  readonly mine: boolean;
  readonly answer: string;
}

/** "2026-12-21T08:30:15.123" as "21/12/2026 08:30"; a text of another form as it is. */
export function recordedText(createdAt: string | undefined): string {
  if (createdAt === undefined) return '';
  const match = /^(-?\d+)-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(createdAt);
  return match === null ? createdAt : `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}`;
}

export function answerText(answer: SendAnswer | undefined): string {
  if (answer === undefined) return tr('Aún no enviado');
  if (answer.kind === 'offline') return tr('Sin conexión');
  return answer.message === '' ? String(answer.code) : `${answer.code}: ${answer.message}`;
}

function quantityText(row: Operation): string {
  const unit = row.material?.typeUnity?.name;
  return unit === undefined || unit === '' ? (row.quantity ?? '') : `${row.quantity ?? ''} ${unit}`;
}

/** Every delivery and approval queued on this device, oldest first, with its last answer. */
export class OutboxController extends Controller {
  /** True until the queues are read: the screen's first frame shows the loading state. */
  isLoading = true;
  entries: readonly OutboxEntry[] = [];

  async load(): Promise<void> {
    this.isLoading = true;
    this.update();
    try {
      const work = await DBProvider.db.getQueuedWork();
      const idUser = UserPreferences.instance.idUser;
      const workers = new Map<number | undefined, Worker>(work.workers.map((w) => [w.id, w]));
      const entry = (row: Operation, kind: string, key: string, worker?: string): OutboxEntry => ({
        key,
        kind,
        material: row.material?.name ?? '',
        worker,
        quantity: quantityText(row),
        recordedAt: row.createdAt ?? '',
        mine: row.idUser === undefined || row.idUser === idUser,
        answer: answerText(lastAnswer(key)),
      });
      this.entries = [
        ...work.deliveries.map((row) =>
          entry(
            row,
            tr('Entrega'),
            deliveryKey(row.createdAt ?? ''),
            workers.get(row.idWorker)?.name ?? '',
          ),
        ),
        ...work.approvals.map((row) => entry(row, tr('Aprobación'), approvalKey(row.id ?? 0))),
      ].sort((a, b) => (a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0));
    } catch (error) {
      debugLog(`Outbox not read: ${errorText(error)}`);
    }
    this.isLoading = false;
    this.update();
  }

  /** A resend run (joining one under way), then the outbox again. */
  async retry(): Promise<void> {
    await controllers.tryFind(HomeController)?.sendOfflineOutcomes();
    await this.load();
  }
}
