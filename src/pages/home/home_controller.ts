import { Location } from '../../models/project';
import { Controller } from '../../platform/controller';
import type { TimerHandle } from '../../platform/clock';
import { OfflineJournal } from '../../journal';
import { chosenLocation, setChosenLocation } from '../locations/chosen_location';
import { endSession, endSessionWhenLeft } from './logout_flow';

/** How often the offline queues are sent again while the home screen lives. */
export const RESEND_PERIOD_MS = 10_000;

/**
 * The home screen's controller: it chooses the warehouse and runs the offline resender with its
 * counters. The warehouse's other state has its own controllers beside its screens (the
 * incoming operations, the approval and the delivery forms: `IncomeOperationsController`,
 * `ApprovalController`, `DeliveryController`).
 */
export class HomeController extends Controller {
  timer: TimerHandle | undefined;

  private readonly unwatchJournal: () => void;

  constructor() {
    super();
    const journal = OfflineJournal.instance;
    // The counters are the journal's: a view of this controller rebuilds when they change.
    this.unwatchJournal = journal.subscribe(() => this.update());
    // A press's work is in the journal already; a run's 401 may come while a form is typed in.
    journal.onSessionEnded = (cause) => (cause === 'press' ? endSession() : endSessionWhenLeft());
    void journal.refresh();
  }

  override onClose(): void {
    this.unwatchJournal();
    // No warehouse is chosen once the home screen has gone: a late load applies nothing.
    setChosenLocation(new Location());
  }

  /** Deliveries waiting in the offline journal on this device, refused ones included. */
  get offlineOutcomesCount(): number {
    return OfflineJournal.instance.deliveries;
  }

  /** Approvals waiting in the offline journal on this device, refused ones included. */
  get offlineIncomesCount(): number {
    return OfflineJournal.instance.approvals;
  }

  // ----- the chosen warehouse -----

  get location(): Location {
    return chosenLocation.location;
  }

  get hasLocation(): boolean {
    return chosenLocation.location.id !== undefined;
  }

  setLocation(location: Location): void {
    setChosenLocation(location);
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
   * One resend run through the offline journal. Asked for while a run is under way, it joins
   * that run, so no row is sent twice at once.
   */
  async sendOfflineOutcomes(): Promise<void> {
    await OfflineJournal.instance.sendQueued();
  }

  /**
   * A full run that starts after any run under way has ended, so it sees every row recorded
   * before it was asked for (logout's last chance to send them).
   */
  async sendAllOfflineOutcomes(): Promise<void> {
    await OfflineJournal.instance.sendQueuedAfterRun();
  }
}
