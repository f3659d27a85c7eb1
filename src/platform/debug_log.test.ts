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

it('keeps only the newest lines of a long session', () => {
  for (let i = 0; i < 2500; i++) debugLog(`line ${i}`);
  const lines = debugLines();
  expect(lines).toHaveLength(2000);
  expect(lines[0]).toBe('line 500');
  expect(lines.at(-1)).toBe('line 2499');
});
