// Runs in the page (the app and the plain list alike): times one change, from the event that
// starts it to the frame after the one that first shows its rows, and to the end of that first
// frame's own work (its rendering: style, layout, paint). It also splits the change's time into
// the event's handling and the rest, to the end of that frame.

export interface Watch {
  /** The event that starts the clock, caught before any handler of the page sees it. */
  trigger: 'click' | 'input';
  /** Selector of the row titles, in list order. */
  titles: string;
  /** What the first rows read once the change is drawn. */
  first: readonly string[];
  /** How many rows the change leaves in the list. */
  total: number;
  /** Every row is in the DOM (a plain list), not only those in view (a virtualised one). */
  everyRow: boolean;
}

export interface PaintProbe {
  /** Arms the probe for the next change. */
  watch(watch: Watch): void;
  /** Milliseconds from the armed change's event to the start of the frame after its rows'. */
  result(): Promise<number>;
  /**
   * Milliseconds from the armed change's event to the end of the frame that first shows its
   * rows: what the change cost, without the idle frame the other figure waits out. Read after
   * `result()`.
   */
  painted(): number;
  /** Where the armed change's time went, in milliseconds. Read after `result()`. */
  phases(): Phases;
}

export interface Phases {
  /** From the event to the end of its handling, the page's own work included. */
  handled: number;
  /**
   * From then to the end of the frame that shows its rows. A frame is begun while an input is
   * handled, so this is the frame's work: the pointer's hit test, style, layout, the animation
   * callbacks, paint.
   */
  rendered: number;
}

declare global {
  interface Window {
    paintProbe: PaintProbe;
  }
}

const GIVE_UP_MS = 15_000;

function drawn(watch: Watch): boolean {
  const nodes = document.querySelectorAll(watch.titles);
  // A virtualised list holding fewer rows than `first` must draw exactly those, or rows of the
  // previous search may still be standing below them.
  const exact = watch.everyRow || watch.total === watch.first.length;
  if (exact ? nodes.length !== watch.total : nodes.length < watch.first.length) return false;
  return watch.first.every((title, index) => nodes[index]?.textContent === title);
}

let pending: Promise<number> = Promise.reject(new Error('the probe was not armed'));
pending.catch(() => undefined);
let paintedMs = Number.NaN;
let phases: Phases = { handled: Number.NaN, rendered: Number.NaN };

/**
 * Calls `then` once the frame now being drawn has ended: a task posted from inside a frame's
 * animation callbacks runs after that frame's rendering, as the browser runs it in one task.
 */
function afterThisFrame(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(undefined);
}

window.paintProbe = {
  watch(watch) {
    paintedMs = Number.NaN;
    pending = new Promise<number>((resolve, reject) => {
      let start = 0;
      let handled = Number.NaN;
      const observer = new MutationObserver(() => {
        if (!drawn(watch)) return;
        observer.disconnect();
        clearTimeout(giveUp);
        // The first frame after the change paints it; the second one starts after that paint.
        let painted = false;
        let nextFrame = Number.NaN;
        requestAnimationFrame(() => {
          afterThisFrame(() => {
            paintedMs = performance.now() - start;
            phases = { handled, rendered: paintedMs - handled };
            painted = true;
            if (!Number.isNaN(nextFrame)) resolve(nextFrame);
          });
          requestAnimationFrame(() => {
            nextFrame = performance.now() - start;
            if (painted) resolve(nextFrame);
          });
        });
      });
      const giveUp = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`the rows never showed "${watch.first[0] ?? ''}" first`));
      }, GIVE_UP_MS);
      window.addEventListener(
        watch.trigger,
        () => {
          start = performance.now();
          observer.observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        },
        { capture: true, once: true },
      );
      // Last of the event's listeners, after the page's own and the tasks they queued at once
      // (a framework's render in a microtask).
      window.addEventListener(
        watch.trigger,
        () => {
          handled = performance.now() - start;
        },
        { once: true },
      );
    });
    pending.catch(() => undefined);
  },
  result: () => pending,
  painted: () => paintedMs,
  phases: () => phases,
};
