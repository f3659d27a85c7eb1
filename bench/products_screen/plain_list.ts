// The references for the products screen: the same rows and the same search, built and filtered
// with nothing but the DOM. Either every row is in the DOM, or (virtualised) only the rows in
// view, each of a fixed height, in a pool of elements whose texts a search rewrites.

export interface PlainRow {
  title: string;
  subtitle: string;
}

export interface PlainList {
  /** Takes the rows, in the order shown; "Abrir" draws them, all or only those in view. */
  load(rows: readonly PlainRow[], virtualised: boolean): void;
  /** Empties the list and the search box, as a closed screen. */
  close(): void;
}

declare global {
  interface Window {
    plainList: PlainList;
  }
}

interface Drawn {
  row: PlainRow;
  element: HTMLElement;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function rowElement(row: PlainRow): HTMLElement {
  const text = document.createElement('div');
  text.append(element('h2', 'row-title', row.title), element('p', 'row-subtitle', row.subtitle));
  const tile = element('div', 'row');
  tile.append(element('div', 'row-picture'), text);
  return tile;
}

const list = document.getElementById('list') as HTMLElement;
/** The virtualised list's rows: the card's 65 px and its margins of 6 px. */
const ROW_HEIGHT = 77;
/** Rows drawn past either edge of the view, as a virtualised list keeps for a scroll. */
const OVERSCAN = 2;
let virtualised = false;
let shownRows: readonly PlainRow[] = [];
const spacer = element('div', 'spacer');
const pool: HTMLElement[] = [];
const search = document.getElementById('search') as HTMLInputElement;
const open = document.getElementById('open') as HTMLButtonElement;
let rows: readonly PlainRow[] = [];
let drawn: Drawn[] = [];

// The products screen's rule: the name in small letters contains the trimmed search in small
// letters.
function show(): void {
  const text = search.value.trim().toLowerCase();
  if (virtualised) {
    shownRows = rows.filter((row) => row.title.toLowerCase().includes(text));
    spacer.style.height = `${shownRows.length * ROW_HEIGHT}px`;
    drawWindow();
    return;
  }
  const shown = drawn.filter(({ row }) => row.title.toLowerCase().includes(text));
  list.replaceChildren(...shown.map(({ element }) => element));
}

/** The virtualised list: the rows in view, in pooled elements placed by their index. */
function drawWindow(): void {
  const first = Math.max(0, Math.floor(list.scrollTop / ROW_HEIGHT) - OVERSCAN);
  const count = Math.ceil(list.clientHeight / ROW_HEIGHT) + 2 * OVERSCAN;
  const rowsDrawn = shownRows.slice(first, first + count);
  while (pool.length < rowsDrawn.length) {
    const tile = rowElement({ title: '', subtitle: '' });
    tile.classList.add('row-fixed');
    pool.push(tile);
  }
  pool.forEach((tile, i) => {
    const row = rowsDrawn[i];
    // Rows past the end leave the DOM, so that only the rows shown are found there; they are
    // always the pool's tail, so putting one back keeps the order.
    if (row === undefined) {
      tile.remove();
      return;
    }
    if (!tile.isConnected) spacer.append(tile);
    tile.style.transform = `translateY(${(first + i) * ROW_HEIGHT}px)`;
    const [title, subtitle] = tile.querySelectorAll('h2, p');
    if (title !== undefined && title.textContent !== row.title) title.textContent = row.title;
    if (subtitle !== undefined && subtitle.textContent !== row.subtitle) {
      subtitle.textContent = row.subtitle;
    }
  });
}

open.addEventListener('click', () => {
  if (virtualised) {
    list.replaceChildren(spacer);
  } else {
    drawn = rows.map((row) => ({ row, element: rowElement(row) }));
  }
  show();
});
search.addEventListener('input', show);
list.addEventListener('scroll', () => {
  if (virtualised) drawWindow();
});

window.plainList = {
  load(next, virtual) {
    rows = next;
    virtualised = virtual;
  },
  close() {
    drawn = [];
    shownRows = [];
    search.value = '';
    list.replaceChildren();
  },
};
