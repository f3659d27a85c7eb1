// Delivering material to a worker: what the delivery form holds, checked and put as the journal
// records it.
import type { DeliveryInput } from '../../journal';
import type { MaterialLocation, WorkerLocation } from '../../models/project';
import { wholeNumberValue } from '../../utils/whole_number';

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

/** The delivery as the journal records and sends it. */
export function deliveryOf(delivery: Delivery): DeliveryInput {
  return {
    idLocation: delivery.idLocation,
    idMaterial: deliveredMaterial(delivery.product),
    idWorker: delivery.worker.idWorker,
    quantity: wholeNumberValue(delivery.qty),
    notes: delivery.observations,
  };
}
