import { OfflineJournal, type RecordOutcome } from '../../journal';
import { MaterialLocation, WorkerLocation } from '../../models/project';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { runServerAction } from '../../utils/server_action';
import {
  NO_RECENT_CHOICES,
  readRecentChoices,
  type RecentChoices,
} from '../../providers/recent_choices_store';
import { warningDialog } from '../../utils/app_utils';
import { UserPreferences } from '../../utils/user_preferences';
import { wholeNumberValue } from '../../utils/whole_number';
import { appNavigator } from '../../platform/navigation';
import type { ActionContext } from '../../utils/server_action';
import { chosenLocation, chosenLocationId } from '../locations/chosen_location';
import { SignaturePage } from '../lazy_screens';
import type { SignatureSubject } from '../receipts/signature_controller';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { ProductController } from '../products/product_controller';
import { deliveryDone, type DeliveryDoneActions } from './delivery_done';
import { deliveryOf, exceedsStock } from './outcome_flow';
import { recordRefusals } from './record_refusals';

/** Whose recent choices: the signed-in user's at `idLocation`. */
const recentKey = (idLocation: number | undefined) =>
  `${UserPreferences.instance.idUser}:${idLocation ?? ''}`;

/** The delivery form: the stock row, the quantity, the worker and the observation. */
export class DeliveryController extends Controller {
  product = new MaterialLocation();
  hasProduct = false;
  qty = '';
  hasQty = false;
  observations = '';
  hasObservations = false;
  worker = new WorkerLocation();
  hasWorker = false;
  private recentRead: { readonly of: string; readonly choices: RecentChoices } | undefined;
  /** Grows each time "Otra entrega" empties the form, so the screen empties its fields. */
  nextDelivery = 0;

  private delivering: Promise<void> | undefined;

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
   * Only a quantity above 0 counts as typed: a negative one would pass the stock check and
   * raise the cached stock.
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

  /** The delivery screen opened: a quantity typed elsewhere does not count here. */
  outcomeScreenOpened(): void {
    this.hasQty = false;
    this.update();
    void this.loadRecentChoices();
  }

  /**
   * The signed-in user's recent choices at the chosen warehouse, newest first; none while those
   * read are another warehouse's or user's (the screen opened at another warehouse since).
   */
  get recent(): RecentChoices {
    const read = this.recentRead;
    return read !== undefined && read.of === recentKey(chosenLocationId())
      ? read.choices
      : NO_RECENT_CHOICES;
  }

  /** Reads the recent choices of the signed-in user at the chosen warehouse. */
  async loadRecentChoices(): Promise<void> {
    const idLocation = chosenLocationId();
    const idUser = UserPreferences.instance.idUser;
    if (idLocation === undefined) return;
    try {
      const recent = await readRecentChoices(idUser, idLocation);
      // A late answer for another warehouse or user is not this screen's.
      if (chosenLocationId() !== idLocation || UserPreferences.instance.idUser !== idUser) return;
      this.recentRead = { of: recentKey(idLocation), choices: recent };
      this.update();
    } catch (error: unknown) {
      // The chips are a shortcut; without them the pickers still do everything.
      debugLog(`Recent choices not read: ${errorText(error)}`);
    }
  }

  /**
   * "Otra entrega": the next delivery to the same worker. The material, quantity and
   * observation go; the worker stays.
   */
  startAnother(): void {
    this.product = new MaterialLocation();
    this.hasProduct = false;
    this.qty = '';
    this.hasQty = false;
    this.observations = '';
    this.hasObservations = false;
    this.nextDelivery += 1;
    this.update();
    // The stock shown (chips, picker) reads the lowered stock again.
    void putWarehouseController(ProductController).getMaterials();
  }

  /** The delivery screen closed: the next opening starts with every step to do again. */
  outcomeScreenClosed(): void {
    this.hasProduct = false;
    this.hasQty = false;
    this.hasWorker = false;
    this.hasObservations = false;
    this.update();
  }

  /** Whose receipt the delivery pressed now would be signed on: its worker at this warehouse. */
  private receiptSubject(): SignatureSubject | undefined {
    const idLocation = chosenLocationId();
    const idWorker = this.worker.idWorker;
    if (idLocation === undefined || idWorker === undefined) return undefined;
    return {
      idLocation,
      locationName: chosenLocation.location.name ?? '',
      idWorker,
      workerName: this.worker.worker?.name ?? '',
    };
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
    // The row picked is a store record, read-only: the form holds a lowered copy of it.
    const lowerHeld = () => {
      const lowered = (wholeNumberValue(delivered.quantity) - quantity).toString();
      if (this.product === delivered) {
        this.product = new MaterialLocation({ ...delivered, quantity: lowered });
      }
    };
    const subject = this.receiptSubject();
    const delivery = deliveryOf({
      idLocation: chosenLocationId(),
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
          void putWarehouseController(ProductController).getMaterials();
          void this.loadRecentChoices();
          deliveryDone(
            action,
            'La entrega se registró con éxito',
            doneActions(action, subject, () => this.startAnother()),
          );
        },
        queued: (_, action) => {
          lowerHeld();
          void this.loadRecentChoices();
          deliveryDone(
            action,
            'La entrega se guardó con éxito',
            doneActions(action, subject, () => this.startAnother()),
          );
        },
      },
    })
      .then(() => undefined)
      .finally(() => {
        this.delivering = undefined;
      });
    return this.delivering;
  }
}

/**
 * The success dialog's buttons after "Aceptar", in this order: "Firmar recibo" closes the
 * delivery screen and opens the signing of the worker's deliveries.
 */
/** What the success dialog offers beyond "Aceptar": another delivery, and a receipt to sign. */
function doneActions(
  action: ActionContext,
  subject: SignatureSubject | undefined,
  another: () => void,
): DeliveryDoneActions {
  return {
    another,
    ...(subject === undefined
      ? {}
      : {
          sign: () => {
            action.closeScreen();
            void appNavigator.push(SignaturePage, subject);
          },
        }),
  };
}
