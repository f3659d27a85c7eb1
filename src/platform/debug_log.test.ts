/*
 * Checks the in-memory log and the text made from a thrown value. The lines sit in one array of
 * the module, shared by the tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines, debugLog, errorText } from './debug_log';

afterEach(() => clearDebugLines());

it('keeps lines in order until cleared, and a copy read earlier does not change', () => {
  debugLog('Mesage: failed one');
  const before = debugLines();
  debugLog('second');
  expect(before).toEqual(['Mesage: failed one']);
  expect(debugLines()).toEqual(['Mesage: failed one', 'second']);
  clearDebugLines();
  expect(debugLines()).toEqual([]);
});

// The store is cut back to 2,000 only when it reaches 4,000, and reads take the last 2,000. The
// counts fall on both sides of that cut: 3,999 lines are still all stored, 4,000 triggers it, and
// 9,999 has passed it three times.
it.each([2001, 2500, 3999, 4000, 4001, 9999])(
  'keeps only the newest 2,000 lines of a long session of %i',
  (count) => {
    for (let i = 0; i < count; i++) debugLog(`line ${i}`);
    const lines = debugLines();
    expect(lines).toHaveLength(2000);
    expect(lines[0]).toBe(`line ${count - 2000}`);
    expect(lines.at(-1)).toBe(`line ${count - 1}`);
  },
);

describe('the text of a failure', () => {
  it.each<[string, unknown, string]>([
    ['an error', new RangeError('too far'), 'RangeError: too far'],
    [
      'an error with the reason as its cause',
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') }),
      'TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:9)',
    ],
    ['an error whose cause is no error', new Error('failed', { cause: 7 }), 'Error: failed'],
    ['a thrown text', 'disk full', 'disk full'],
    ['a thrown number', 42, '42'],
  ])('of %s keeps what it says', (_, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
