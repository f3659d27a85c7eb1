// Long work on the main thread split into turns, so that a tap or a key is not kept waiting
// behind it and a frame can be drawn between two turns.

/** The longest wait for a frame: a page not shown draws none, and the work must go on. */
const FRAME_WAIT_MS = 100;

/** Resolves once the next frame has been drawn (or after a short wait where none comes). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const giveUp = setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // A frame callback runs before its frame is drawn; a task queued from it runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(giveUp);
        resolve();
      }, 0),
    );
  });
}

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the browser take input and draw before the work goes on. */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The two waits, looked up at each use, so a test can hold a read at its pause. */
export const turns = { afterNextPaint, yieldToInput };
