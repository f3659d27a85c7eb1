import { OfflineJournal, type RecordOutcome } from '../../journal';
import { Operation } from '../../models/project';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { runServerAction } from '../../utils/server_action';
import { adviseDialog } from '../../utils/app_utils';
import { wholeNumberValue } from '../../utils/whole_number';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { ProductController } from '../products/product_controller';
import { IncomeOperationsController } from './income_operations_controller';
import { recordRefusals } from './record_refusals';

function approvalQueued(id: number): Promise<boolean> {
  return OfflineJournal.instance.isApprovalQueued(id).catch((error: unknown) => {
    // Not known: the journal replaces a queued approval rather than adding a second.
    debugLog(`Approval: queued approvals not read: ${errorText(error)}`);
    return false;
  });
}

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
    this.approving ??= this.approveOnce().finally(() => {
      this.approving = undefined;
    });
    return this.approving;
  }

  private async approveOnce(): Promise<void> {
    const incomes = () => putWarehouseController(IncomeOperationsController);
    const operation = this.operation;
    // An approval waiting in the journal already (pressed on a screen left open behind another):
    // a second one would replace what the user was told was saved.
    if (operation.id !== undefined && (await approvalQueued(operation.id))) {
      adviseDialog(
        'Operación ya aprobada',
        'Esta operación ya se aprobó en este teléfono y espera en Pendientes de envío.',
      );
      return;
    }
    await runServerAction<RecordOutcome>({
      progress: 'Aprobando operación',
      send: () => OfflineJournal.instance.approve(operation, wholeNumberValue(this.qty)),
      on: {
        ...recordRefusals,
        sent: (_, action) => {
          void incomes().getIncomeOperations();
          action.confirmAndClose('Operación aprobada', 'La operación se aprobó con éxito');
        },
        queued: ({ newStockRow }, action) => {
          // The journal's write took it off the cached list: the list shown follows at once.
          if (newStockRow) void incomes().getIncomeOperations();
          else void incomes().getDbIncomeOperations();
          void putWarehouseController(ProductController).getMaterials();
          action.confirmAndClose('Entrada registrada', 'La entrega se guardó con éxito');
        },
      },
    });
  }
}
