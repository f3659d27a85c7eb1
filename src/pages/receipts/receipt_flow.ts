// Signing and handing over a receipt: whether what was drawn is a signature, the receipt made of
// the ticked deliveries, and its PDF shared (downloaded in the browser).
import { DateTime } from '../../models/date_time';
import { debugLog, errorText } from '../../platform/debug_log';
import {
  readLineStates,
  RECEIPT_OFFER_MICROS,
  type Receipt,
  type ReceiptLine,
  type JournalDatabase,
} from '../../journal';

/** A point of a stroke as the signing area gives it, in CSS pixels. */
export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/** How long the strokes drawn must be, all together, to count as a signature: a tap is a dot. */
export const MIN_SIGNATURE_PX = 40;

/** Whether the strokes drawn amount to a real stroke rather than a dot or a slip. */
export function isRealSignature(
  strokes: readonly { readonly points: readonly StrokePoint[] }[],
): boolean {
  let length = 0;
  for (const { points } of strokes) {
    points.forEach((b, i) => {
      const a = points[i - 1];
      if (a !== undefined) length += Math.hypot(b.x - a.x, b.y - a.y);
    });
  }
  return length >= MIN_SIGNATURE_PX;
}

const localText = (micros: number) => DateTime.fromEpochMicros(micros, { utc: false }).toJsonText();

/** The local date-time text before which deliveries are no longer offered for signing. */
export const offeredSince = (nowMicros: number) => localText(nowMicros - RECEIPT_OFFER_MICROS);

/** Midnight of today, local time, as a local date-time text. */
export function startOfDay(nowMicros: number): string {
  return `${localText(nowMicros).slice(0, 10)}T00:00:00.000`;
}

/** "1 entrega", "3 entregas". */
export const deliveriesText = (count: number) => (count === 1 ? '1 entrega' : `${count} entregas`);

/** "hh:mm" of a local date-time text. */
export const clockOf = (text: string) => /T(\d\d:\d\d)/.exec(text)?.[1] ?? '';

/** A line as the signing screen lists it: material · quantity · unit · hh:mm. */
export const lineText = (line: ReceiptLine) =>
  [line.material, line.quantity, line.unit, clockOf(line.recordedAt)].join(' · ');

export interface SignedReceipt {
  readonly idUser: number;
  readonly idLocation: number;
  readonly locationName: string;
  readonly idWorker: number;
  readonly workerName: string;
  readonly deliveredBy: string;
  readonly signerName: string;
  readonly signaturePng: string;
  readonly lines: readonly ReceiptLine[];
  /** Epoch microseconds of the signing. */
  readonly at: number;
}

export function receiptOf(signed: SignedReceipt): Receipt {
  const { at, ...rest } = signed;
  const text = localText(at);
  return { ...rest, receiptKey: text, signedAt: text, signedMicros: at };
}

/** "comprobante-20261221-0830.pdf". */
export function receiptFileName(receipt: Pick<Receipt, 'signedAt'>): string {
  const digits = receipt.signedAt.replace(/[^0-9T]/g, '');
  return `comprobante-${digits.slice(0, 8)}-${digits.slice(9, 13)}.pdf`;
}

export type ShareReceiptOutcome = { kind: 'shared' } | { kind: 'failed' };

/**
 * Makes the receipt's PDF, each line told as the journal has it now, and shares it; every
 * failure is logged and told as one outcome.
 */
export async function shareReceipt(
  db: JournalDatabase,
  receipt: Receipt,
): Promise<ShareReceiptOutcome> {
  try {
    const [states, { receiptPdf }, { shareFile }] = await Promise.all([
      readLineStates(
        db,
        receipt.lines.map((line) => line.rowKey),
      ),
      import('./receipt_pdf'),
      import('../../platform/share_file'),
    ]);
    const pdf = await receiptPdf(receipt, states);
    const shared = await shareFile(
      pdf,
      receiptFileName(receipt),
      'application/pdf',
      'Comprobante de entrega',
    );
    return shared.kind === 'shared' ? { kind: 'shared' } : { kind: 'failed' };
  } catch (error) {
    debugLog(`Receipt ${receipt.receiptKey}: not shared: ${errorText(error)}`);
    return { kind: 'failed' };
  }
}
