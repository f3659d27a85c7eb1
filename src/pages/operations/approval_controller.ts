import { OfflineJournal } from '../../journal/offline_journal';
import type { RecordOutcome } from '../../journal/record';
import { Operation } from '../../models/project';
import { Controller } from '../../platform/controller';
import { runServerAction } from '../../platform/server_action';
import { wholeNumberValue } from '../../utils/whole_number';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { ProductController } from '../products/product_controller';
import { IncomeOperationsController } from './income_operations_controller';
import { recordRefusals } from './record_refusals';

/** The approval form: the incoming operation chosen and the quantity received. */
export class ApprovalController extends Controller {
  operation = new Operation();
  hasOperation = false;
  qty = '';
  hasQty = false;

  private approving: Promise<void> | undefined;

  setOperation(operation: Operation): void {
    this.operation = operation;
    this.hasOperation = operation.id !== undefined;
    this.update();
  }

  /**
   * Only a quantity above 0 counts as typed: a negative one would lower the cached stock on an
   * approval.
   */
  setQty(qty: string): void {
    this.qty = qty;
    this.hasQty = wholeNumberValue(qty) > 0n;
    this.update();
  }

  /** The approval screen opened: its button starts disabled. */
  approvalScreenOpened(): void {
    this.hasQty = false;
    this.update();
  }

  /**
   * Approves `operation` with the typed quantity: written to the offline journal, then sent;
   * kept there when the server cannot be reached. A press while an approval is under way does
   * nothing.
   */
  approveOperation(): Promise<void> {
    const incomes = () => putWarehouseController(IncomeOperationsController);
    this.approving ??= runServerAction<RecordOutcome>({
      progress: 'Aprobando operación',
      send: () => OfflineJournal.instance.approve(this.operation, wholeNumberValue(this.qty)),
      on: {
        ...recordRefusals,
        sent: (_, action) => {
          void incomes().getIncomeOperations();
          action.confirmAndClose('Operación aprobada', 'La operación se aprobó con éxito');
        },
        queued: ({ newStockRow }, action) => {
          if (newStockRow) void incomes().getIncomeOperations();
          void putWarehouseController(ProductController).getMaterials();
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
}
