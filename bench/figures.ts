// The arithmetic and wording every benchmark section prints its figures with.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1] ?? 0;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** A figure over its reference, as "1.23×". */
export const ratio = (figure: number, reference: number): string =>
  reference > 0 ? `${(figure / reference).toFixed(2)}×` : 'n/a';
