/*
 * Checks with fake timers that `afterFirstPaint` is still pending at 2999 ms and resolved by 3001
 * ms when no paint is reported; real timers return after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './after_first_paint';

afterEach(() => vi.useRealTimers());

describe('afterFirstPaint', () => {
  it('where no paint is ever reported, waits its fallback and no longer', async () => {
    vi.useFakeTimers();
    let started = false;
    void afterFirstPaint(3000).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(started).toBe(false);
    // The fallback, then the task after it.
    await vi.advanceTimersByTimeAsync(2);
    expect(started).toBe(true);
  });
});
