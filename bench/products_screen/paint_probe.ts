// Runs in the page (the app and the plain list alike): times one change, from the event that
// starts it to the frame after the one that first shows its rows.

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
  /** Milliseconds the armed change took to be painted. */
  result(): Promise<number>;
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

window.paintProbe = {
  watch(watch) {
    pending = new Promise<number>((resolve, reject) => {
      let start = 0;
      const observer = new MutationObserver(() => {
        if (!drawn(watch)) return;
        observer.disconnect();
        clearTimeout(giveUp);
        // The first frame after the change paints it; the second one starts after that paint.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(performance.now() - start)),
        );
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
    });
    pending.catch(() => undefined);
  },
  result: () => pending,
};
