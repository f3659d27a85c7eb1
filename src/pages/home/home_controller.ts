import {
  Location,
  MaterialLocation,
  Operation,
  Operations,
  WorkerLocation,
} from '../../models/project';
import { loadCachedList } from '../../platform/cached_list';
import { Controller, controllers } from '../../platform/controller';
import { debugLog } from '../../platform/debug_log';
import { ListState } from '../../platform/list_state';
import { errorText } from '../../providers/base_provider';
import type { TimerHandle } from '../../platform/clock';
import { DBProvider } from '../../providers/db_provider';
import { ProjectProvider } from '../../providers/projects_provider';
import { OfflineJournal } from '../../journal/offline_journal';
import type { RecordOutcome } from '../../journal/record';
import { errorDialog, storageFullDialog, warningDialog } from '../../utils/app_utils';
import { runServerAction, type OutcomeHandlers } from '../../utils/server_action';
import { wholeNumberValue } from '../../utils/whole_number';
import { deliveryOf, exceedsStock } from '../operations/outcome_flow';
import { ProductController } from '../products/product_controller';
import { homeScreen } from './home_screen';
import { endSession } from './logout_flow';

/** How often the offline queues are sent again while the home screen lives. */
export const RESEND_PERIOD_MS = 10_000;

/**
 * The state of the whole warehouse area, shared by every screen under the home screen: the
 * chosen location, the work being prepared, and the offline resender with its counters.
 */
export class HomeController extends Controller {
  location = new Location();
  hasLocation = false;
  product = new MaterialLocation();
  hasProduct = false;
  operation = new Operation();
  hasOperation = false;
  qty = '';
  hasQty = false;
  observations = '';
  hasObservations = false;
  worker = new WorkerLocation();
  hasWorker = false;
  timer: TimerHandle | undefined;

  private approving: Promise<void> | undefined;
  private delivering: Promise<void> | undefined;

  // The incoming operations reach the screen only through the cache, in the order it gives them;
  // every answer replaces the list, an empty one too.
  private readonly incomes = new ListState<Operations>(this, {
    empty: () => new Operations({ data: [] }),
    size: (operations) => operations.data?.length ?? 0,
    emptyReplaces: true,
  });

  private readonly unwatchJournal: () => void;

  constructor() {
    super();
    const journal = OfflineJournal.instance;
    // The counters are the journal's: a view of this controller rebuilds when they change.
    this.unwatchJournal = journal.subscribe(() => this.update());
    journal.onSessionEnded = () => void endSession();
    void journal.refresh();
  }

  override onClose(): void {
    this.unwatchJournal();
  }

  /** Deliveries waiting in the offline journal on this device, refused ones included. */
  get offlineOutcomesCount(): number {
    return OfflineJournal.instance.deliveries;
  }

  /** Approvals waiting in the offline journal on this device, refused ones included. */
  get offlineIncomesCount(): number {
    return OfflineJournal.instance.approvals;
  }

  /** A load of the incoming operations is running. */
  get isLoading(): boolean {
    return this.incomes.isLoading;
  }

  get incomeOperations(): Operations {
    return this.incomes.list;
  }

  get hasIncomeOperations(): boolean {
    return this.incomes.hasEntries;
  }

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

  // ----- incoming operations -----

  /**
   * The chosen warehouse's operations waiting for approval: the cache, then the server, whose
   * answer is saved and shown through a second cache read.
   */
  getIncomeOperations(): Promise<void> {
    const idLocation = this.location.id;
    return loadCachedList({
      name: 'HomeController',
      state: this.incomes,
      key: idLocation,
      currentKey: () => this.location.id,
      readCache: () => readDbIncomes(idLocation),
      readServer: () => serverIncomes(idLocation),
      writeCache: (operations) => this.saveIncomeOperations(operations, idLocation),
      writeEmptyAnswers: true,
      showServerThroughCache: true,
    });
  }

  async getDbIncomeOperations(): Promise<void> {
    try {
      this.setIncomeOperations(await readDbIncomes(this.location.id));
    } catch (error) {
      debugLog(`HomeController: cached incoming operations not read: ${errorText(error)}`);
    }
  }

  /**
   * Replaces the warehouse's cached operations with the server's answer. A failed request (no
   * list) changes nothing; an empty answer clears them, so operations approved on another device
   * leave the list. Operations without an id are left out.
   */
  async saveIncomeOperations(
    operations: Operations,
    idLocation: number | undefined = this.location.id,
  ): Promise<void> {
    const listed = operations.data;
    if (listed === undefined) return;
    try {
      await DBProvider.db.replaceIncomesOfLocation(
        listed[0]?.idLocation ?? idLocation,
        listed.filter((operation) => operation.id !== undefined),
      );
    } catch (error) {
      debugLog(`HomeController: incoming operations not cached: ${errorText(error)}`);
    }
  }

  /** Shows the list given, empty or not, and ends the loading state. */
  setIncomeOperations(operations: Operations): void {
    this.incomes.apply(operations);
  }

  /** The incoming operations screen closed. */
  incomeScreenClosed(): void {
    this.incomes.screenClosed();
  }

  // ----- approvals and deliveries -----

  /**
   * Approves `operation` with the typed quantity: written to the offline journal, then sent;
   * kept there when the server cannot be reached. A press while an approval is under way does
   * nothing.
   */
  approveOperation(): Promise<void> {
    this.approving ??= runServerAction<RecordOutcome>({
      progress: 'Aprobando operación',
      send: () => OfflineJournal.instance.approve(this.operation, wholeNumberValue(this.qty)),
      on: {
        ...recordRefusals,
        sent: (_, action) => {
          void this.getIncomeOperations();
          action.confirmAndClose('Operación aprobada', 'La operación se aprobó con éxito');
        },
        queued: ({ newStockRow }, action) => {
          if (newStockRow) void this.getIncomeOperations();
          void productController().getMaterials();
          action.confirmAndClose('Entrada registrada', 'La entrega se guardó con éxito');
        },
      },
    })
      .then(() => undefined)
      .finally(() => {
        this.approving = undefined;
      });
    return this.approving;
  }

  /**
   * Delivers the typed quantity of `product` to `worker`: written to the offline journal, then
   * sent; kept there when the server cannot be reached. More than the stock shows is refused
   * with a warning. A press while a delivery is under way does nothing.
   */
  registerOutcome(): Promise<void> {
    if (this.delivering) return this.delivering;
    if (exceedsStock(this.product, this.qty)) {
      warningDialog();
      return Promise.resolve();
    }
    const delivered = this.product;
    const quantity = wholeNumberValue(this.qty);
    // A second delivery from a form left open is checked against what remains.
    const lowerHeld = () => {
      delivered.quantity = (wholeNumberValue(delivered.quantity) - quantity).toString();
    };
    const delivery = deliveryOf({
      idLocation: this.location.id,
      product: this.product,
      qty: this.qty,
      worker: this.worker,
      observations: this.observations,
    });
    this.delivering = runServerAction<RecordOutcome>({
      progress: 'Registrando entrega',
      send: () => OfflineJournal.instance.deliver(delivery),
      on: {
        ...recordRefusals,
        sent: (_, action) => {
          lowerHeld();
          void productController().getMaterials();
          action.confirmAndClose('Entrega registrada', 'La entrega se registró con éxito');
        },
        queued: (_, action) => {
          lowerHeld();
          action.confirmAndClose('Entrega registrada', 'La entrega se guardó con éxito');
        },
      },
    })
      .then(() => undefined)
      .finally(() => {
        this.delivering = undefined;
      });
    return this.delivering;
  }

  /** The approval screen opened: its button starts disabled. */
  approvalScreenOpened(): void {
    this.hasQty = false;
    this.update();
  }

  /** The delivery screen opened: a quantity typed elsewhere does not count here. */
  outcomeScreenOpened(): void {
    this.hasQty = false;
    this.update();
  }

  /** The delivery screen closed: the next opening starts with every step to do again. */
  outcomeScreenClosed(): void {
    this.hasProduct = false;
    this.hasQty = false;
    this.hasWorker = false;
    this.hasObservations = false;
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

/** What every press of a stock keeper's write does with the outcomes that are not success. */
const recordRefusals: OutcomeHandlers<RecordOutcome> = {
  // The screen stays with what was typed.
  refused: () => errorDialog(),
  notSent: () => errorDialog(),
  notSaved: ({ storageFull }) => (storageFull ? storageFullDialog() : errorDialog()),
  // Kept in the journal; it goes once the same user signs in again.
  sessionEnded: () => void endSession(),
};

/** The stock list's controller, registered for the home screen when no screen has yet. */
function productController(): ProductController {
  return controllers.put(ProductController, () => new ProductController(), homeScreen());
}

function readDbIncomes(idLocation: number | undefined): Promise<Operations> {
  return DBProvider.db
    .getAllIncomesByIdLocation(idLocation)
    .then((data) => new Operations({ data }));
}

/** The server's waiting operations, less those whose approval is still queued on this device. */
async function serverIncomes(idLocation: number | undefined): Promise<Operations> {
  const answer = await ProjectProvider.current().getOperations(idLocation ?? 0);
  if (answer.data === undefined || answer.data.length === 0) return answer;
  let queued: Set<number | undefined>;
  try {
    queued = new Set((await DBProvider.db.getAllPendingIncomes()).map((row) => row.id));
  } catch (error) {
    debugLog(`HomeController: queued approvals not read: ${errorText(error)}`);
    return answer;
  }
  return new Operations({ data: answer.data.filter((operation) => !queued.has(operation.id)) });
}
