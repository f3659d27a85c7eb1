import {
  Location,
  MaterialLocation,
  Operation,
  Operations,
  WorkerLocation,
} from '../../models/project';
import { Controller } from '../../platform/controller';
import type { TimerHandle } from '../../platform/clock';
import { DBProvider } from '../../providers/db_provider';
import { ProjectProvider } from '../../providers/projects_provider';
import { UserPreferences } from '../../utils/user_preferences';
import { wholeNumberValue } from '../../utils/whole_number';
import { resendQueues } from './resend_flow';

/** How often the offline queues are sent again while the home screen lives. */
export const RESEND_PERIOD_MS = 10_000;

/**
 * The state of the whole warehouse area, shared by every screen under the home screen: the
 * chosen location, the work being prepared, and the offline resender with its counters.
 */
export class HomeController extends Controller {
  isLoading = false;
  location = new Location();
  hasLocation = false;
  product = new MaterialLocation();
  hasProduct = false;
  incomeOperations = new Operations({ data: [] });
  hasIncomeOperations = false;
  operation = new Operation();
  hasOperation = false;
  qty = '';
  hasQty = false;
  observations = '';
  hasObservations = false;
  worker = new WorkerLocation();
  hasWorker = false;
  timer: TimerHandle | undefined;
  offlineOutcomesCount = 0;
  offlineIncomesCount = 0;

  private running: Promise<void> | undefined;

  setLocation(location: Location): void {
    this.location = location;
    this.hasLocation = location.id !== undefined;
    this.update();
  }

  setOperation(operation: Operation): void {
    this.operation = operation;
    this.hasOperation = operation.id !== undefined;
    this.update();
  }

  setProduct(product: MaterialLocation): void {
    this.product = product;
    this.hasProduct = product.id !== undefined;
    this.update();
  }

  setWorker(worker: WorkerLocation): void {
    this.worker = worker;
    this.hasWorker = worker.id !== undefined;
    this.update();
  }

  /**
   * Only a quantity above 0 counts as typed: a negative one would pass the stock check of a
   * delivery and raise the cached stock, and lower it on an approval.
   */
  setQty(qty: string): void {
    this.qty = qty;
    this.hasQty = wholeNumberValue(qty) > 0n;
    this.update();
  }

  setObservations(observations: string): void {
    this.observations = observations;
    this.hasObservations = observations !== '';
    this.update();
  }

  // ----- the offline resender -----

  /** Starts a resend run every 10 s, the first one 10 s from now. */
  startPeriodicTask(): void {
    this.timer?.cancel();
    this.timer = this.periodic(RESEND_PERIOD_MS, () => void this.sendOfflineOutcomes());
  }

  /** Stops the timer; a run under way goes on to its end. */
  disposeTimer(): void {
    this.timer?.cancel();
  }

  /**
   * One resend run through both queues. Asked for while a run is under way, it joins that run,
   * so no row is sent twice at once.
   */
  sendOfflineOutcomes(): Promise<void> {
    this.running ??= resendQueues({
      store: DBProvider.db,
      endpoints: () => ProjectProvider.current(),
      idUser: UserPreferences.instance.idUser,
      onOutcomesCounted: (count) => this.setOfflineOutcomesCount(count),
      onIncomesCounted: (count) => this.setOfflineIncomesCount(count),
    }).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * A full run that starts after any run under way has ended, so it sees every row recorded
   * before it was asked for (logout's last chance to send them).
   */
  async sendAllOfflineOutcomes(): Promise<void> {
    await this.running;
    await this.sendOfflineOutcomes();
  }

  private setOfflineOutcomesCount(count: number): void {
    if (count === 0 && this.offlineOutcomesCount === 0) return;
    this.offlineOutcomesCount = count;
    this.update();
  }

  private setOfflineIncomesCount(count: number): void {
    if (count === 0 && this.offlineIncomesCount === 0) return;
    this.offlineIncomesCount = count;
    this.update();
  }
}
