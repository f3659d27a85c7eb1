/*
 * Pins which quantity texts count as whole numbers and which fall to 0.
 */
import { describe, expect, it } from 'vitest';
import { wholeNumberValue } from './whole_number';

describe('the whole-number value of a quantity text', () => {
  // The last four rows straddle the signed 64-bit limits: 9223372036854775807 is kept, one more
  // gives 0 rather than the limit. '٣' is a digit, but `\d` matches only 0 to 9.
  it.each([
    { text: '12', value: 12n },
    { text: ' -3 ', value: -3n },
    { text: '+05', value: 5n },
    { text: '0', value: 0n },
    { text: '', value: 0n },
    { text: '2.5', value: 0n },
    { text: '3.0', value: 0n },
    { text: 'abc', value: 0n },
    { text: '1 2', value: 0n },
    { text: '٣', value: 0n },
    { text: '9223372036854775807', value: 9223372036854775807n },
    { text: '9223372036854775808', value: 0n },
    { text: '-9223372036854775808', value: -9223372036854775808n },
    { text: '-9223372036854775809', value: 0n },
  ])('$text gives $value', ({ text, value }) => {
    expect(wholeNumberValue(text)).toBe(value);
  });

  it('counts a missing text as 0', () => {
    expect(wholeNumberValue(undefined)).toBe(0n);
  });
});
