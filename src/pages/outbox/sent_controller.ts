// The outbox's record of what went: the rows and requisitions the signed-in user sent from this
// device in about the last week, read again whenever the journal changes (a row sent moves from
// waiting to here).
import { OfflineJournal, requisitionStepOf, type SentRow } from '../../journal';
import { Controller } from '../../platform/controller';
import { PacedReads } from './paced_reads';
import { debugLog, errorText } from '../../platform/debug_log';
import { tr } from '../../utils/locale';
import { recordedText } from './outbox_controller';

/** One sent row as "Enviados" shows it. */
export interface SentEntry {
  readonly key: string;
  readonly title: string;
  /** When the server accepted it, and the server's id or, lacking one, what it answered. */
  readonly detail: string;
  readonly quantity: string;
  readonly worker: string;
}

/** What the server said of a row that carried no id: its code and message. */
function answerKnown(row: SentRow): string {
  if (row.serverId !== '') return `${tr('Id en el servidor')}: ${row.serverId}`;
  const said = row.message === '' ? String(row.code) : `${row.code}: ${row.message}`;
  return `${tr('Respuesta del servidor')}: ${said}`;
}

/** "1 material", "3 materiales". */
function materialsText(count: string): string {
  return count === '1' ? `1 ${tr('material')}` : `${count} ${tr('materiales')}`;
}

export function sentEntryOf(row: SentRow): SentEntry {
  if (row.queue === 'REQUISITIONS') {
    const created = requisitionStepOf(row) === 'created';
    return {
      key: `${row.queue}:${row.rowKey}`,
      title: `${tr('Requisición')} «${row.material}»`,
      detail: created
        ? `${tr('Creada en el servidor, sin enviar')}: ${recordedText(row.acceptedAt)} · ${answerKnown(row)}`
        : `${tr('Enviado')}: ${recordedText(row.acceptedAt)} · ${answerKnown(row)}`,
      // Its materials go after it was made; the draft's own line in the outbox counts them.
      quantity: created ? '' : materialsText(row.quantity),
      worker: '',
    };
  }
  const kind = row.queue === 'OUTCOMES' ? tr('Entrega') : tr('Aprobación');
  const quantity = row.unit === '' ? row.quantity : `${row.quantity} ${row.unit}`;
  return {
    key: `${row.queue}:${row.rowKey}`,
    title: `${kind}: ${row.material}`,
    detail: `${tr('Enviado')}: ${recordedText(row.acceptedAt)} · ${answerKnown(row)}`,
    quantity: `${tr('Cantidad')}: ${quantity}`,
    worker: row.worker,
  };
}

export class SentController extends Controller {
  entries: readonly SentEntry[] = [];
  /** False until the record is read once: nothing is said about it before. */
  loaded = false;
  private readonly reads = new PacedReads(() => this.readOnce());

  /**
   * Reads the record and shows it; asked again meanwhile, it reads once more, paced
   * (`PacedReads`), so a resend run's settled batches are not each read.
   */
  load(): Promise<void> {
    return this.reads.ask();
  }

  private async readOnce(): Promise<void> {
    try {
      this.entries = (await OfflineJournal.instance.readSent()).map(sentEntryOf);
    } catch (error) {
      debugLog(`Sent rows not read: ${errorText(error)}`);
    }
    this.loaded = true;
    this.update();
  }
}
