// The signing screen's state: the deliveries to one worker at one warehouse that no receipt
// covers yet, which of them are ticked, and the save of the receipt with its PDF offered.
import { readUnsigned, writeReceipt, type ReceiptLine } from '../../journal';
import { now } from '../../platform/clock';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { DBProvider } from '../../providers/db_provider';
import { UserPreferences } from '../../utils/user_preferences';
import { offeredSince, receiptOf, shareReceipt, type ShareReceiptOutcome } from './receipt_flow';

/** Whose receipt is signed: one worker at one warehouse. */
export interface SignatureSubject {
  readonly idLocation: number;
  readonly locationName: string;
  readonly idWorker: number;
  readonly workerName: string;
}

export type SaveOutcome =
  | { readonly kind: 'saved'; readonly shared: ShareReceiptOutcome['kind'] }
  | { readonly kind: 'notSaved' };

/** The signed-in user, as a receipt names who delivered. */
export function deliveredBy(): string {
  const prefs = UserPreferences.instance;
  return `${prefs.userFirstName} ${prefs.userLastName}`.trim();
}

export class SignatureController extends Controller {
  isLoading = true;
  lines: readonly ReceiptLine[] = [];
  ticked: ReadonlySet<string> = new Set();
  saving = false;

  constructor(readonly subject: SignatureSubject) {
    super();
  }

  /** Reads the deliveries offered; every one of them starts ticked. */
  async load(): Promise<void> {
    try {
      this.lines = await readUnsigned(DBProvider.db, {
        idUser: UserPreferences.instance.idUser,
        idLocation: this.subject.idLocation,
        idWorker: this.subject.idWorker,
        since: offeredSince(now()),
      });
      this.ticked = new Set(this.lines.map((line) => line.rowKey));
    } catch (error) {
      debugLog(`Receipt: deliveries not read: ${errorText(error)}`);
    }
    this.isLoading = false;
    this.update();
  }

  toggle(rowKey: string): void {
    const ticked = new Set(this.ticked);
    if (!ticked.delete(rowKey)) ticked.add(rowKey);
    this.ticked = ticked;
    this.update();
  }

  get tickedLines(): ReceiptLine[] {
    return this.lines.filter((line) => this.ticked.has(line.rowKey));
  }

  /**
   * Saves the receipt of the ticked deliveries, signed by `signerName`, in one transaction, then
   * at once makes its PDF and shares it. A press while a save is under way does nothing.
   */
  async save(signerName: string, signaturePng: string): Promise<SaveOutcome | undefined> {
    const lines = this.tickedLines;
    if (this.saving || lines.length === 0) return undefined;
    this.saving = true;
    this.update();
    try {
      const receipt = receiptOf({
        idUser: UserPreferences.instance.idUser,
        ...this.subject,
        deliveredBy: deliveredBy(),
        signerName,
        signaturePng,
        lines,
        at: now(),
      });
      try {
        await writeReceipt(DBProvider.db, receipt);
      } catch (error) {
        debugLog(`Receipt: not saved: ${errorText(error)}`);
        return { kind: 'notSaved' };
      }
      const shared = await shareReceipt(DBProvider.db, receipt);
      return { kind: 'saved', shared: shared.kind };
    } finally {
      this.saving = false;
      this.update();
    }
  }
}
