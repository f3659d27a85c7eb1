/*
 * Checks how ScannerKeys tells a scanner's keys from a person's by their timing. Times are passed
 * in as numbers, so no test waits or needs a fake clock. Keys go in one by one, and the closing
 * Enter gives either the scanned text or undefined.
 */
import { describe, expect, it } from 'vitest';
import { ScannerKeys } from './scanner_keys';

/** Keys typed one after the other, `gaps[i]` ms before key i (the first at 1000 ms). */
function typed(text: string, gaps: number[], enterGap: number): string | undefined {
  const keys = new ScannerKeys();
  let at = 1000;
  [...text].forEach((char, i) => {
    // When the list of gaps runs out, its last value repeats, so [5] means 5 ms before each key.
    at += gaps[i] ?? gaps[gaps.length - 1] ?? 0;
    keys.key(char, at);
  });
  return keys.enter(at + enterGap);
}

const even = (ms: number) => [ms];

/**
 * A row without scan expects undefined. The rows also fix where a run breaks: a key 120 ms late
 * stays in the scan, but a pause of 200 ms begins a new run. In "CEM-001" with that pause before
 * the sixth key only "01" remains, too short to count. In "ceCEM-001" the pause of 300 ms drops
 * the typed "ce".
 */
const cases: { name: string; text: string; gaps: number[]; enter: number; scan?: string }[] = [
  { name: 'a USB scanner, 5 ms a key', text: 'CEM-001', gaps: even(5), enter: 5, scan: 'CEM-001' },
  {
    name: 'a Bluetooth scanner, 30 ms a key',
    text: 'CEM-001',
    gaps: even(30),
    enter: 30,
    scan: 'CEM-001',
  },
  {
    name: 'all keys at once',
    text: '7501234567890',
    gaps: even(0),
    enter: 0,
    scan: '7501234567890',
  },
  { name: 'a fast typist, 90 ms a key', text: 'CEM-001', gaps: even(90), enter: 90 },
  { name: 'a very fast typist, 60 ms a key', text: 'CEM-001', gaps: even(60), enter: 60 },
  {
    name: 'a scanner on a busy phone: one key 120 ms late',
    text: 'CEM-001',
    gaps: [0, 5, 5, 120, 5, 5, 5],
    enter: 5,
    scan: 'CEM-001',
  },
  {
    name: 'a person’s burst of three quick keys among slow ones',
    text: 'cemento',
    gaps: [0, 140, 20, 20, 140, 140, 140],
    enter: 140,
  },
  { name: 'a person in gloves, 250 ms a key', text: 'cemento', gaps: even(250), enter: 300 },
  { name: 'a fast code, Enter pressed later by hand', text: 'CEM-001', gaps: even(5), enter: 400 },
  { name: 'two keys together, then Enter', text: 'ce', gaps: even(5), enter: 5 },
  {
    name: 'a person typed, then a scanner: the scan alone',
    text: 'ceCEM-001',
    gaps: [0, 200, 300, 5, 5, 5, 5, 5, 5],
    enter: 5,
    scan: 'CEM-001',
  },
  {
    name: 'one slow key in the middle splits it: too short after the pause',
    text: 'CEM-001',
    gaps: [0, 5, 5, 5, 5, 200, 5],
    enter: 5,
  },
  {
    name: 'spaces a scanner sends around the code',
    text: ' CEM-001 ',
    gaps: even(5),
    enter: 5,
    scan: 'CEM-001',
  },
];

describe('ScannerKeys', () => {
  it.each(cases)('$name', ({ text, gaps, enter, scan }) => {
    expect(typed(text, gaps, enter)).toBe(scan);
  });

  it('starts afresh after an Enter and after any other key', () => {
    const keys = new ScannerKeys();
    for (const [i, char] of [...'ABC'].entries()) keys.key(char, i * 5);
    expect(keys.enter(15)).toBe('ABC');
    // Enter again at once: nothing was typed since.
    expect(keys.enter(20)).toBeUndefined();
    // Same spacing as the run above that gave "ABC", so only the call to other can be what makes
    // this Enter give nothing.
    for (const [i, char] of [...'ABC'].entries()) keys.key(char, 100 + i * 5);
    keys.other();
    expect(keys.enter(115)).toBeUndefined();
  });
});
