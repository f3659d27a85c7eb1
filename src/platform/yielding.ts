// Long work on the main thread split into turns, so that a tap, a key or a screen being drawn is
// not kept waiting behind it, and a frame can be drawn between two turns.

/** The longest wait for a frame: a page not shown draws none, and the work must go on. */
const FRAME_WAIT_MS = 100;

interface TaskScheduler {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<unknown>;
}

/**
 * Resolves in a task of the lowest priority where the browser has them: after every task
 * waiting for input, drawing or a rendering library's own turns (a screen's drawing split in
 * slices goes first). Elsewhere, in a task after those already queued.
 */
function inBackground(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' }).then(() => undefined);
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the next frame has been drawn (or after a short wait where none comes). */
export function afterNextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    const giveUp = setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // A frame callback runs before its frame is drawn; a task queued from it runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(giveUp);
        resolve();
      }, 0),
    );
  }).then(inBackground);
}

/** Lets the browser take input and draw, and other work go first, before the work goes on. */
export function yieldToInput(): Promise<void> {
  return inBackground();
}

/** How long long work in parts runs before it yields: well within a frame on a slow phone. */
const SLICE_MS = 30;
let sliceStart = performance.now();

/** Whether the work under way has run a slice since it last yielded. */
function sliceDone(): boolean {
  return performance.now() - sliceStart >= SLICE_MS;
}

/**
 * Yields when the work under way has run its slice, else goes on at once: work in parts of a
 * fixed size would yield far more often than needed on a fast machine, each yield a task.
 */
export function yieldWhenDue(): Promise<void> {
  if (!turns.sliceDone()) return Promise.resolve();
  return turns.yieldToInput().then(() => {
    sliceStart = performance.now();
  });
}

/** The waits, looked up at each use, so a test can hold a read at its pause. */
export const turns = { afterNextPaint, yieldToInput, sliceDone };

/** Items handled between two looks at the clock of `mapInParts`. */
export const PART_SIZE = 1000;

/**
 * `items.map(each)` in parts of `PART_SIZE`, yielding to input between two when a slice has
 * run: tens of thousands of rows must not hold the main thread in one task.
 */
export async function mapInParts<T, R>(items: readonly T[], each: (item: T) => R): Promise<R[]> {
  const mapped: R[] = [];
  for (let from = 0; from < items.length; from += PART_SIZE) {
    if (from > 0) await yieldWhenDue();
    const to = Math.min(items.length, from + PART_SIZE);
    for (let i = from; i < to; i++) mapped.push(each(items[i] as T));
  }
  return mapped;
}
