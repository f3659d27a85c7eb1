/*
 * Plays timed reads through a filter and compares its answers, in order, with `fresh`. The times
 * are plain numbers passed in, so no clock or waiting is involved.
 */
import { expect, it } from 'vitest';
import { repeatFilter } from './repeat_filter';

// In the held-code row the gaps are 500, 500, 500 and 900 ms: the window runs from the last read,
// not the last accepted one, so only 2400 is new again.
it.each([
  { name: 'one read', reads: [['A', 0]], fresh: [true] },
  {
    name: 'the same code within 800 ms',
    reads: [
      ['A', 0],
      ['A', 799],
    ],
    fresh: [true, false],
  },
  {
    name: 'the same code after 800 ms',
    reads: [
      ['A', 0],
      ['A', 801],
    ],
    fresh: [true, true],
  },
  {
    name: 'a code held in front of the camera: each read restarts the window',
    reads: [
      ['A', 0],
      ['A', 500],
      ['A', 1000],
      ['A', 1500],
      ['A', 2400],
    ],
    fresh: [true, false, false, false, true],
  },
  {
    name: 'another code at once',
    reads: [
      ['A', 0],
      ['B', 10],
      ['A', 20],
    ],
    fresh: [true, true, true],
  },
] as { name: string; reads: [string, number][]; fresh: boolean[] }[])(
  '$name',
  ({ reads, fresh }) => {
    // Made anew for each row, since the filter remembers its last read.
    const isNew = repeatFilter();
    expect(reads.map(([code, at]) => isNew(code, at))).toEqual(fresh);
  },
);
