// The local clock and the app's timers. Times are epoch microseconds; every call of `now()`
// returns a value greater than the previous one, so keys built from it never collide even when
// two records are made within the same microsecond. Timers sit on setTimeout/setInterval so
// fake timers drive them in tests.

/** Source of the current time in epoch microseconds. */
export type TimeSource = () => number;

const systemTime: TimeSource = () => Date.now() * 1000;

let source: TimeSource = systemTime;
let last = Number.NEGATIVE_INFINITY;

/** Current local time in epoch microseconds, strictly greater than any earlier result. */
export function now(): number {
  const t = Math.max(Math.trunc(source()), last + 1);
  last = t;
  return t;
}

/** Replaces the time source; pass nothing to return to the system clock. */
export function setClockForTests(fake?: TimeSource): void {
  source = fake ?? systemTime;
  last = Number.NEGATIVE_INFINITY;
}

export interface TimerHandle {
  /** Stops the timer; harmless when it already fired or was cancelled. */
  cancel(): void;
}

/** Runs `fn` once after `ms` milliseconds. */
export function delay(ms: number, fn: () => void): TimerHandle {
  const id = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(id) };
}

/** Runs `fn` every `ms` milliseconds until cancelled; the first run is after `ms`. */
export function periodic(ms: number, fn: () => void): TimerHandle {
  const id = setInterval(fn, ms);
  return { cancel: () => clearInterval(id) };
}
