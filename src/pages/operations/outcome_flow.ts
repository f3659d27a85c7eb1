// Delivering material to a worker. Online the server registers it; offline it is queued under
// its creation time, and the cached stock is lowered at once.
import { DateTime } from '../../models/date_time';
import { Operation, type MaterialLocation, type WorkerLocation } from '../../models/project';
import { debugLog } from '../../platform/debug_log';
import { errorText } from '../../providers/base_provider';
import { wholeNumberValue } from '../../utils/whole_number';
import {
  idempotencyKey,
  inBackground,
  NOT_SAVED,
  NOT_SENT,
  QUEUED,
  type RecordDeps,
  type RecordOutcome,
} from './record_deps';

export interface Delivery {
  readonly idLocation: number | undefined;
  /** The stock row delivered from. */
  readonly product: MaterialLocation;
  readonly qty: string;
  readonly worker: WorkerLocation;
  readonly observations: string;
}

/** The material of a stock row: its own id, else its material's when that is a real one. */
export function deliveredMaterial(product: MaterialLocation): number | undefined {
  const nested = product.material?.id;
  return product.idMaterial ?? (nested !== undefined && nested > 0 ? nested : undefined);
}

/** Whether the typed quantity is more than the stock row holds. */
export function exceedsStock(product: MaterialLocation, qty: string): boolean {
  return wholeNumberValue(qty) > wholeNumberValue(product.quantity);
}

export async function registerDelivery(
  deps: RecordDeps,
  delivery: Delivery,
): Promise<RecordOutcome> {
  const idLocation = delivery.idLocation;
  const idMaterial = deliveredMaterial(delivery.product);
  const idWorker = delivery.worker.idWorker;
  if (idLocation === undefined || idMaterial === undefined || idWorker === undefined) {
    return { code: NOT_SENT };
  }
  const quantity = wholeNumberValue(delivery.qty);
  // Read at the press: the key of the request and, if queued, of the row that resends it.
  const createdAt = DateTime.fromEpochMicros(deps.now(), { utc: false }).toJsonText();
  const result = await deps
    .endpoints()
    .registerOutcome(
      idLocation,
      idMaterial,
      idWorker,
      quantity,
      delivery.observations,
      idempotencyKey(deps.installationId, createdAt),
    );
  const code = result.code ?? 0;
  if (code !== 0) return { code };

  try {
    await deps.store.createOutcome(
      new Operation({
        idUser: deps.idUser,
        idMaterial,
        idLocation,
        quantity: quantity.toString(),
        notes: delivery.observations,
        idWorker,
        idTypeTransaction: 2,
        idTypeOperation: 3,
        idTypeStatus: 3,
        createdAt,
      }),
    );
  } catch (error) {
    debugLog(`Delivery not queued: ${errorText(error)}`);
    return { code: NOT_SAVED };
  }
  try {
    const stock = await deps.store.getMaterialLocation(idLocation, idMaterial);
    // No cached stock of it here: nothing to lower, and no row without location or material.
    if (stock.id !== undefined && stock.id > 0) {
      debugLog('Cantidad antes: ' + String(stock.quantity));
      stock.quantity = (wholeNumberValue(stock.quantity ?? '0') - quantity).toString();
      inBackground(deps.store.createMaterialLocation(stock), 'stock row');
      debugLog('Cantidad despues: ' + String(stock.quantity));
    }
  } catch (error) {
    debugLog(`Cached stock not lowered: ${errorText(error)}`);
  }
  return { code: QUEUED };
}
