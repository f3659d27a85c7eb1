// Approving an incoming operation with the quantity received. Online the server approves it;
// offline the approval is queued with the typed quantity, and its effect goes on the cached stock
// and the cached list at once, so both paths end with the same stock.
import { DateTime } from '../../models/date_time';
import { MaterialLocation, Operation } from '../../models/project';
import { debugLog } from '../../platform/debug_log';
import { errorText } from '../../providers/base_provider';
import { wholeNumberValue } from '../../utils/whole_number';
import {
  inBackground,
  NOT_SAVED,
  NOT_SENT,
  QUEUED,
  type RecordDeps,
  type RecordOutcome,
} from './record_deps';

export interface ApproveOutcome extends RecordOutcome {
  /** Offline, a first arrival of the material made a new stock row: the list must reload. */
  readonly newStockRow?: boolean;
}

export async function approveIncome(
  deps: RecordDeps,
  operation: Operation,
  qty: string,
): Promise<ApproveOutcome> {
  const id = operation.id;
  if (id === undefined) return { code: NOT_SENT };
  const received = wholeNumberValue(qty);
  const result = await deps.endpoints().approveIncomeOperation(id, received.toString());
  const code = result.code ?? 0;
  if (code === 200) {
    inBackground(deps.store.deleteIncome(id), 'approved operation');
    return { code };
  }
  if (code !== 0) return { code };
  return queueApproval(deps, operation, id, received);
}

async function queueApproval(
  deps: RecordDeps,
  operation: Operation,
  id: number,
  received: bigint,
): Promise<ApproveOutcome> {
  const { store } = deps;
  let earlier: bigint;
  try {
    // An approval of this operation already queued is replaced; the stock changes by the
    // difference only.
    const queued = (await store.getAllPendingIncomes()).find((row) => row.id === id);
    earlier = queued === undefined ? 0n : wholeNumberValue(queued.quantity);
    // The queued row keeps when it was recorded; only its id and quantity are ever sent.
    await store.createPendingIncome(
      new Operation({
        ...operation,
        quantity: received.toString(),
        idUser: deps.idUser,
        createdAt: DateTime.fromEpochMicros(deps.now(), { utc: false }).toJsonText(),
      }),
    );
  } catch (error) {
    debugLog(`Approval not queued: ${errorText(error)}`);
    return { code: NOT_SAVED };
  }
  let newStockRow = false;
  try {
    const stock = await store.getMaterialLocation(operation.idLocation, operation.idMaterial);
    debugLog('Cantidad antes: ' + String(stock.quantity));
    if (stock.id === undefined || stock.id < 1) {
      newStockRow = true;
      const first = new MaterialLocation({
        idLocation: operation.idLocation,
        idMaterial: operation.idMaterial,
        quantity: received.toString(),
      });
      inBackground(store.createMaterialLocation(first), 'stock row');
      // A placeholder material (id 0, not cached) is no material to keep.
      if (operation.material?.id)
        inBackground(store.createMaterial(operation.material), 'material');
      debugLog('Cantidad despues: ' + String(first.quantity));
    } else {
      stock.quantity = (wholeNumberValue(stock.quantity ?? '0') + received - earlier).toString();
      inBackground(store.createMaterialLocation(stock), 'stock row');
      debugLog('Cantidad despues: ' + String(stock.quantity));
    }
    await store.deleteIncome(id);
  } catch (error) {
    // The approval is queued: the cache catches up at the next load.
    debugLog(`Cached stock not updated: ${errorText(error)}`);
  }
  return { code: QUEUED, newStockRow };
}
