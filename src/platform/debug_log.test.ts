import { afterEach, expect, it } from 'vitest';
import { clearDebugLines, debugLines, debugLog } from './debug_log';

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
