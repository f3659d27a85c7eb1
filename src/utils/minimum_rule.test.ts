/*
 * Checks when a stock counts as short, how much to ask for, and how the two typed fields are read.
 * Stocks go in as texts and limits as numbers, so each group is a plain table of inputs and
 * expected results, with no setup and no order between cases.
 */
import { describe, expect, it } from 'vitest';
import { isBelowMinimum, readMinimumInput, shortfall, type StockMinimum } from './minimum_rule';

/**
 * Leaving out the maximum stores undefined, which makes the shortfall count up to the minimum
 * instead.
 */
const watched = (minimum: number, maximum?: number): StockMinimum => ({
  idMaterial: 5,
  minimum,
  maximum,
});

describe('below its minimum', () => {
  it.each([
    ['below', '12', watched(20), true],
    ['equal', '20', watched(20), false],
    ['above', '21', watched(20), false],
    ['not watched', '0', undefined, false],
    ['minimum 0, empty shelf', '0', watched(0), false],
    ['minimum 0, stock gone negative', '-1', watched(0), true],
    ['stock with blanks', ' 19 ', watched(20), true],
    ['a stock that is no whole number reads as 0', 'abc', watched(1), true],
  ])('%s', (_, stock, minimum, below) => {
    expect(isBelowMinimum(stock, minimum)).toBe(below);
  });
});

describe('what is missing', () => {
  // Results are bigint: 50 - 12 gives 38n, and 5 - (-3) gives 8n. A stock of 60 against 50 would
  // give -10n, which is held at 0n.
  it.each([
    ['up to the maximum', '12', watched(20, 50), 38n],
    ['up to the minimum without a maximum', '12', watched(20), 8n],
    ['nothing when at the maximum', '50', watched(20, 50), 0n],
    ['above the minimum, under the maximum', '30', watched(20, 50), 20n],
    ['nothing when above everything', '60', watched(20, 50), 0n],
    ['not watched', '0', undefined, 0n],
    ['from a negative stock', '-3', watched(5), 8n],
  ])('%s', (_, stock, minimum, missing) => {
    expect(shortfall(stock, minimum)).toBe(missing);
  });
});

describe('the fields as typed', () => {
  it.each([
    ['', '', { kind: 'unwatched' }],
    [' ', ' ', { kind: 'unwatched' }],
    ['0', '', { kind: 'watched', minimum: 0, maximum: undefined }],
    ['20', '50', { kind: 'watched', minimum: 20, maximum: 50 }],
    [' 20 ', '20', { kind: 'watched', minimum: 20, maximum: 20 }],
  ])('"%s" and "%s" are taken', (minimum, maximum, read) => {
    expect(readMinimumInput(minimum, maximum)).toEqual(read);
  });

  // Only one to nine digits pass, so 1e3 is refused although Number would read 1000, and
  // 9999999999 fails with ten.
  it.each([
    ['2.5', ''],
    ['-1', ''],
    ['20', '1e3'],
    ['abc', ''],
    ['', '50'],
    ['20', '10'],
    ['9999999999', ''],
  ])('"%s" and "%s" are refused', (minimum, maximum) => {
    expect(readMinimumInput(minimum, maximum).kind).toBe('invalid');
  });
});
