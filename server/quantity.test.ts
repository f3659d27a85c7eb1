/*
 * Checks the exact decimal arithmetic behind stock quantities by parsing texts, combining them and
 * comparing the shortest text that results.
 */
import { describe, expect, it } from 'vitest';
import {
  addDecimal,
  compareDecimal,
  formatDecimal,
  parseDecimal,
  storedDecimal,
  subtractDecimal,
} from './quantity';

/**
 * Throws on a text that does not parse, so a mistyped case is reported as such and not as a wrong
 * sum.
 */
const d = (text: string) => {
  const value = parseDecimal(text);
  if (!value) throw new Error(`not a decimal: ${text}`);
  return value;
};

describe('stock arithmetic', () => {
  // The twenty nines exceed what a number holds exactly. In 1.50 + 0.5 both become hundredths, 150
  // + 50 = 200, which is written as 2.
  it.each([
    ['0.1', '0.2', '0.3'],
    ['120', '25', '145'],
    ['1.50', '0.5', '2'],
    ['99999999999999999999', '1', '100000000000000000000'],
    ['0', '0.000001', '0.000001'],
  ])('%s + %s = %s', (a, b, sum) => {
    expect(formatDecimal(addDecimal(d(a), d(b)))).toBe(sum);
  });

  // A result below 0 is allowed here: 25 - 30 tenths is -5, written as -0.5.
  it.each([
    ['10', '10', '0'],
    ['10', '4', '6'],
    ['2.5', '3', '-0.5'],
  ])('%s - %s = %s', (a, b, difference) => {
    expect(formatDecimal(subtractDecimal(d(a), d(b)))).toBe(difference);
  });

  it('compares across scales', () => {
    expect(compareDecimal(d('10'), d('10.00'))).toBe(0);
    expect(compareDecimal(d('9.99'), d('10'))).toBe(-1);
    expect(compareDecimal(d('10.01'), d('10'))).toBe(1);
  });

  // The last text has 31 digits, one more than the limit of 30.
  it.each(['', 'abc', '1e3', '1,5', '.5', '5.', '0x10', '1 2', 'NaN', '1'.repeat(31)])(
    'does not take %j as a quantity',
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );

  it('reads stored stock values of either kind, anything else as 0', () => {
    expect(formatDecimal(storedDecimal(120))).toBe('120');
    expect(formatDecimal(storedDecimal(2.5))).toBe('2.5');
    expect(formatDecimal(storedDecimal(' 35 '))).toBe('35');
    expect(formatDecimal(storedDecimal(null))).toBe('0');
    expect(formatDecimal(storedDecimal('muchos'))).toBe('0');
  });
});
