// Keeps the outbox's place while its lists change under the user: a row the resender settled
// leaves, "Enviados" gains it, a draft goes, and the rows the user was reading stay where they
// were on the screen rather than the content sliding beneath a scroll position that stayed.

/** The attribute that names a list row's key, on its box. */
export const ROW_KEY = 'data-row-key';

/** Rows noted, top first: the first that is still there after a change is kept in place. */
const NOTED = 4;

interface Mark {
  readonly key: string;
  /** Its top, from the top of the host's box. */
  readonly top: number;
}

function rowsInView(host: HTMLElement): Mark[] {
  const top = host.getBoundingClientRect().top;
  const marks: Mark[] = [];
  for (const row of host.querySelectorAll(`[${ROW_KEY}]`)) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= top) continue;
    marks.push({ key: row.getAttribute(ROW_KEY) ?? '', top: box.top - top });
    if (marks.length === NOTED) break;
  }
  return marks;
}

function rowOfKey(host: HTMLElement, key: string): Element | undefined {
  for (const row of host.querySelectorAll(`[${ROW_KEY}]`)) {
    if (row.getAttribute(ROW_KEY) === key) return row;
  }
  return undefined;
}

/**
 * Notes the rows in view on every scroll of `host`; when a part of its content changes size,
 * scrolls so that the first of them still drawn is where it was, then has the lists look again
 * at where they start (a list measures that only when its host scrolls or it resizes itself, and
 * the part above it may have moved alone). At the top the host stays at the top: what comes
 * first is shown. Returns what stops it.
 */
export function keepPlace(host: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let marks: Mark[] = [];
  let atTop = true;
  const note = () => {
    atTop = host.scrollTop <= 0;
    marks = atTop ? [] : rowsInView(host);
  };
  const restore = () => {
    if (!atTop) {
      const top = host.getBoundingClientRect().top;
      for (const mark of marks) {
        const row = rowOfKey(host, mark.key);
        if (row === undefined) continue;
        const moved = row.getBoundingClientRect().top - top - mark.top;
        if (Math.abs(moved) >= 1) host.scrollTop += moved;
        break;
      }
    }
    host.dispatchEvent(new Event('scroll'));
  };
  const resized = new ResizeObserver(restore);
  const watch = () => {
    for (const part of host.children) resized.observe(part);
  };
  const added = new MutationObserver(watch);
  watch();
  added.observe(host, { childList: true });
  host.addEventListener('scroll', note, { passive: true });
  return () => {
    host.removeEventListener('scroll', note);
    added.disconnect();
    resized.disconnect();
  };
}
