import {
  Location,
  MaterialLocation,
  Operation,
  Operations,
  WorkerLocation,
} from '../../models/project';
import { Controller } from '../../platform/controller';
import type { TimerHandle } from '../../platform/clock';
import { OfflineJournal } from '../../journal';
import { chosenLocation, setChosenLocation } from '../locations/chosen_location';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { ApprovalController } from '../operations/approval_controller';
import { DeliveryController } from '../operations/delivery_controller';
import { IncomeOperationsController } from '../operations/income_operations_controller';
import { endSession, endSessionWhenLeft } from './logout_flow';

/** How often the offline queues are sent again while the home screen lives. */
export const RESEND_PERIOD_MS = 10_000;

const incomes = () => putWarehouseController(IncomeOperationsController);
const approval = () => putWarehouseController(ApprovalController);
const delivery = () => putWarehouseController(DeliveryController);

/**
 * The home screen's controller: it chooses the warehouse and runs the offline resender with its
 * counters. The warehouse's other state has its own controllers beside its screens (the
 * incoming operations, the approval and the delivery forms); the names below hand over to them,
 * so the whole warehouse area can still be driven through this one controller.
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

  // ----- the incoming operations (IncomeOperationsController) -----

  get isLoading(): boolean {
    return incomes().isLoading;
  }

  get incomeOperations(): Operations {
    return incomes().incomeOperations;
  }

  get hasIncomeOperations(): boolean {
    return incomes().hasIncomeOperations;
  }

  getIncomeOperations(): Promise<void> {
    return incomes().getIncomeOperations();
  }

  getDbIncomeOperations(): Promise<void> {
    return incomes().getDbIncomeOperations();
  }

  saveIncomeOperations(operations: Operations, idLocation?: number): Promise<void> {
    return incomes().saveIncomeOperations(operations, idLocation);
  }

  setIncomeOperations(operations: Operations): void {
    incomes().setIncomeOperations(operations);
  }

  incomeScreenClosed(): void {
    incomes().incomeScreenClosed();
  }

  // ----- the approval form (ApprovalController) -----

  get operation(): Operation {
    return approval().operation;
  }

  get hasOperation(): boolean {
    return approval().hasOperation;
  }

  setOperation(operation: Operation): void {
    approval().setOperation(operation);
  }

  approveOperation(): Promise<void> {
    return approval().approveOperation();
  }

  approvalScreenOpened(): void {
    approval().approvalScreenOpened();
  }

  // ----- the delivery form (DeliveryController) -----

  get product(): MaterialLocation {
    return delivery().product;
  }

  get hasProduct(): boolean {
    return delivery().hasProduct;
  }

  get worker(): WorkerLocation {
    return delivery().worker;
  }

  get hasWorker(): boolean {
    return delivery().hasWorker;
  }

  get observations(): string {
    return delivery().observations;
  }

  get hasObservations(): boolean {
    return delivery().hasObservations;
  }

  /** The quantity typed on the delivery form (the approval form keeps its own). */
  get qty(): string {
    return delivery().qty;
  }

  get hasQty(): boolean {
    return delivery().hasQty;
  }

  setProduct(product: MaterialLocation): void {
    delivery().setProduct(product);
  }

  setWorker(worker: WorkerLocation): void {
    delivery().setWorker(worker);
  }

  /** One quantity for both forms, as a screen that types it means it for the form it shows. */
  setQty(qty: string): void {
    delivery().setQty(qty);
    approval().setQty(qty);
  }

  setObservations(observations: string): void {
    delivery().setObservations(observations);
  }

  registerOutcome(): Promise<void> {
    return delivery().registerOutcome();
  }

  outcomeScreenOpened(): void {
    delivery().outcomeScreenOpened();
  }

  outcomeScreenClosed(): void {
    delivery().outcomeScreenClosed();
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
