// When a material is short at a warehouse, and by how much to ask for. No buffer is hidden in
// the rule: below means a stock less than the minimum.
import { wholeNumberValue } from './whole_number';

/** A warehouse's minimum for one material; a material without one is not watched. */
export interface StockMinimum {
  readonly idMaterial: number;
  readonly minimum: number;
  /** What to fill up to when asking; the minimum when absent. */
  readonly maximum: number | undefined;
}

/** Whether `stock` (a quantity text) is under the minimum; never for a material not watched. */
export function isBelowMinimum(stock: string | undefined, watched: StockMinimum | undefined) {
  if (watched === undefined) return false;
  return wholeNumberValue(stock) < BigInt(watched.minimum);
}

/** What brings `stock` up to the maximum (else the minimum); 0 when nothing is missing. */
export function shortfall(stock: string | undefined, watched: StockMinimum | undefined): bigint {
  if (watched === undefined) return 0n;
  const missing = BigInt(watched.maximum ?? watched.minimum) - wholeNumberValue(stock);
  return missing > 0n ? missing : 0n;
}

export type MinimumInput =
  | { readonly kind: 'unwatched' }
  | { readonly kind: 'watched'; readonly minimum: number; readonly maximum: number | undefined }
  | { readonly kind: 'invalid'; readonly message: string };

const COUNTABLE = /^\d{1,9}$/;

/**
 * The fields "Mínimo" and "Máximo" as typed: whole numbers of at least 0. An empty minimum
 * means the material is not watched, never a minimum of 0.
 */
export function readMinimumInput(minimumText: string, maximumText: string): MinimumInput {
  const minimum = minimumText.trim();
  const maximum = maximumText.trim();
  if (minimum === '') {
    return maximum === ''
      ? { kind: 'unwatched' }
      : { kind: 'invalid', message: 'Indica el mínimo para fijar un máximo' };
  }
  if (!COUNTABLE.test(minimum) || (maximum !== '' && !COUNTABLE.test(maximum))) {
    return { kind: 'invalid', message: 'Las cantidades deben ser números enteros' };
  }
  const max = maximum === '' ? undefined : Number(maximum);
  if (max !== undefined && max < Number(minimum)) {
    return { kind: 'invalid', message: 'El máximo no puede ser menor que el mínimo' };
  }
  return { kind: 'watched', minimum: Number(minimum), maximum: max };
}
