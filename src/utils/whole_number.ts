// Quantities travel and are cached as texts; the warehouse screens compare and add them by their
// whole-number value.

const WHOLE = /^[+-]?\d+$/;
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

/**
 * The text read as a signed decimal whole number, white space around it ignored. A text that is
 * not one ("2.5", "abc", "") or whose value does not fit in 64 bits counts as 0.
 */
export function wholeNumberValue(text: string | undefined): bigint {
  const trimmed = (text ?? '').trim();
  if (!WHOLE.test(trimmed)) return 0n;
  const value = BigInt(trimmed);
  return value > MAX || value < MIN ? 0n : value;
}
