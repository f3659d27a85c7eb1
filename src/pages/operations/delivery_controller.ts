import { OfflineJournal } from '../../journal/offline_journal';
import type { RecordOutcome } from '../../journal/record';
import { MaterialLocation, WorkerLocation } from '../../models/project';
import { Controller } from '../../platform/controller';
import { runServerAction } from '../../platform/server_action';
import { warningDialog } from '../../utils/app_utils';
import { wholeNumberValue } from '../../utils/whole_number';
import { appNavigator } from '../../platform/navigation';
import type { DialogButton } from '../../platform/dialogs';
import type { ActionContext } from '../../platform/server_action';
import { chosenLocation, chosenLocationId } from '../locations/chosen_location';
import { SignaturePage } from '../lazy_screens';
import type { SignatureSubject } from '../receipts/signature_controller';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { ProductController } from '../products/product_controller';
import { deliveryOf, exceedsStock } from './outcome_flow';
import { recordRefusals } from './record_refusals';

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
          action.confirmAndClose(
            'Entrega registrada',
            'La entrega se registró con éxito',
            successButtons(action, subject),
          );
        },
        queued: (_, action) => {
          lowerHeld();
          action.confirmAndClose(
            'Entrega registrada',
            'La entrega se guardó con éxito',
            successButtons(action, subject),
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
function successButtons(
  action: ActionContext,
  subject: SignatureSubject | undefined,
): DialogButton[] {
  return [
    ...(subject === undefined
      ? []
      : [
          {
            label: 'Firmar recibo',
            onPress: () => {
              action.closeScreen();
              void appNavigator.push(SignaturePage, subject);
            },
          },
        ]),
  ];
}
