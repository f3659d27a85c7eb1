// The "Recibos" screen's state: the signed-in user's receipts on this phone, newest first, and
// today's deliveries of theirs that no receipt covers yet, by worker.
import { readReceipts, readUnsignedGroups, type Receipt, type UnsignedGroup } from '../../journal';
import { now } from '../../platform/clock';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { DBProvider } from '../../providers/db_provider';
import { UserPreferences } from '../../utils/user_preferences';
import { shareReceipt, startOfDay, type ShareReceiptOutcome } from './receipt_flow';

export class ReceiptsController extends Controller {
  isLoading = true;
  receipts: readonly Receipt[] = [];
  unsigned: readonly UnsignedGroup[] = [];
  private reading = 0;

  async load(): Promise<void> {
    const reading = ++this.reading;
    const idUser = UserPreferences.instance.idUser;
    try {
      const [receipts, unsigned] = await Promise.all([
        readReceipts(DBProvider.db, idUser),
        readUnsignedGroups(DBProvider.db, idUser, startOfDay(now())),
      ]);
      // A later read started meanwhile: its answer is the newer one.
      if (reading !== this.reading) return;
      this.receipts = receipts;
      this.unsigned = unsigned;
    } catch (error) {
      debugLog(`Receipts not read: ${errorText(error)}`);
    }
    this.isLoading = false;
    this.update();
  }

  share(receipt: Receipt): Promise<ShareReceiptOutcome> {
    return shareReceipt(DBProvider.db, receipt);
  }
}
