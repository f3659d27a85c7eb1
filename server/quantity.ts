// Quantities travel as decimal texts (and some stored rows hold plain numbers); stock arithmetic
// is done on scaled integers so that adding "0.1" and "0.2" gives exactly "0.3".

export interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/;
const MAX_DIGITS = 30;

/** A non-negative or negative decimal text, white space around it ignored; undefined otherwise. */
export function parseDecimal(text: string): Decimal | undefined {
  const match = DECIMAL.exec(text.trim());
  if (!match) return undefined;
  const [, sign, whole, fraction = ''] = match;
  if (whole.length + fraction.length > MAX_DIGITS) return undefined;
  const units = BigInt(whole + fraction);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

/** A stored stock value: a number, a decimal text, or anything else, which counts as 0. */
export function storedDecimal(value: unknown): Decimal {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return parseDecimal(Number.isInteger(value) ? value.toFixed(0) : String(value)) ?? zero();
  }
  if (typeof value === 'bigint') return { units: value, scale: 0 };
  if (typeof value === 'string') return parseDecimal(value) ?? zero();
  return zero();
}

function zero(): Decimal {
  return { units: 0n, scale: 0 };
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

export function addDecimal(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function subtractDecimal(a: Decimal, b: Decimal): Decimal {
  return addDecimal(a, { units: -b.units, scale: b.scale });
}

export function compareDecimal(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const diff = rescale(a, scale) - rescale(b, scale);
  return diff === 0n ? 0 : diff < 0n ? -1 : 1;
}

/** Shortest decimal text: trailing fraction zeros dropped, no sign on zero. */
export function formatDecimal(value: Decimal): string {
  let { units, scale } = value;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return (negative ? '-' : '') + whole + (scale > 0 ? '.' + fraction : '');
}

/**
 * Whether the server can store the value and read it back unchanged: not below 0, and its
 * shortest text within the digits a quantity may have.
 */
export function isStorable(value: Decimal): boolean {
  if (value.units < 0n) return false;
  const read = parseDecimal(formatDecimal(value));
  return read !== undefined && compareDecimal(read, value) === 0;
}
