/*
 * Checks that `now()` gives strictly rising whole microseconds whatever its source does, and that
 * the timers fire and cancel on schedule under fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delay, now, periodic, setClockForTests } from './clock';

afterEach(() => {
  // Also forgets the last time given. Otherwise the 1_700_000_000_000_000 of one test would force
  // later tests with smaller clocks to continue from there.
  setClockForTests();
  vi.useRealTimers();
});

describe('now', () => {
  it('never gives the same microsecond twice, even from a clock that stands still', () => {
    setClockForTests(() => 1_700_000_000_000_000);
    // With the source frozen, each call gives the previous result plus one, so the thousand values
    // end in 000 to 999.
    const times = Array.from({ length: 1000 }, () => now());
    expect(new Set(times).size).toBe(times.length);
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    expect(times[0]).toBe(1_700_000_000_000_000);
  });

  it('does not go backwards when the source does', () => {
    let source = 5_000_000;
    setClockForTests(() => source);
    const first = now();
    source = 1_000_000;
    // The source is now behind, so the result is the last one plus one: 5_000_001.
    expect(now()).toBeGreaterThan(first);
  });

  it('follows the system clock in epoch microseconds, so fake timers set it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-01T10:00:00Z'));
    expect(now()).toBe(Date.UTC(2024, 2, 1, 10) * 1000);
    vi.advanceTimersByTime(1500);
    expect(now()).toBe((Date.UTC(2024, 2, 1, 10) + 1500) * 1000);
  });

  it('keeps whole microseconds from a fractional source', () => {
    // The fraction is cut off, not rounded: 10.75 gives 10, where rounding would give 11.
    setClockForTests(() => 10.75);
    expect(now()).toBe(10);
  });
});

describe('timers', () => {
  it('runs a delay once, after its time', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    delay(100, fn);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs a periodic timer every period until cancelled', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const timer = periodic(10_000, fn);
    vi.advanceTimersByTime(9_999);
    expect(fn).not.toHaveBeenCalled();
    // Brings the total to 30,000 ms, so the timer has fired at 10,000, 20,000 and 30,000.
    vi.advanceTimersByTime(20_001);
    expect(fn).toHaveBeenCalledTimes(3);
    timer.cancel();
    vi.advanceTimersByTime(60_000);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('cancels a pending delay, and cancelling twice or after firing is harmless', () => {
    vi.useFakeTimers();
    const cancelled = vi.fn();
    const fired = vi.fn();
    const a = delay(50, cancelled);
    const b = delay(10, fired);
    a.cancel();
    a.cancel();
    vi.advanceTimersByTime(100);
    // This timer fired at 10 ms, so cancelling it now has nothing left to stop.
    b.cancel();
    expect(cancelled).not.toHaveBeenCalled();
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
