import { describe, expect, it } from 'vitest';
import { PacedReads } from './paced_reads';

/** A read the test ends by hand, counting the reads begun. */
function heldReads() {
  const ends: (() => void)[] = [];
  let begun = 0;
  const reads = new PacedReads(
    () =>
      new Promise<void>((resolve) => {
        begun++;
        ends.push(resolve);
      }),
  );
  const endNext = async () => {
    while (ends.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    ends.shift()?.();
  };
  return { reads, begun: () => begun, endNext };
}

describe('the outbox’s paced reads', () => {
  it('asked many times while one reads, reads once more after it, and answers every ask then', async () => {
    const { reads, begun, endNext } = heldReads();
    const first = reads.ask();
    const later = [reads.ask(), reads.ask(), reads.ask()];
    let laterSettled = false;
    void Promise.all(later).then(() => (laterSettled = true));
    await endNext();
    // The asks made during the first read wait for a read begun after them.
    await endNext();
    await Promise.all([first, ...later]);
    expect([begun(), laterSettled]).toEqual([2, true]);
  });

  it('asked once, reads once; asked again after, reads again', async () => {
    const { reads, begun, endNext } = heldReads();
    const one = reads.ask();
    await endNext();
    await one;
    const two = reads.ask();
    await endNext();
    await two;
    expect(begun()).toBe(2);
  });
});
