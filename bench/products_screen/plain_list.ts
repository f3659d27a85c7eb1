// The reference for the products screen: the same rows and the same search, every row in the
// DOM, built and filtered with nothing but the DOM.

export interface PlainRow {
  title: string;
  subtitle: string;
}

export interface PlainList {
  /** Takes the rows, in the order shown; "Abrir" draws them. */
  load(rows: readonly PlainRow[]): void;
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
const search = document.getElementById('search') as HTMLInputElement;
const open = document.getElementById('open') as HTMLButtonElement;
let rows: readonly PlainRow[] = [];
let drawn: Drawn[] = [];

// The products screen's rule: the name in small letters contains the trimmed search in small
// letters.
function show(): void {
  const text = search.value.trim().toLowerCase();
  const shown = drawn.filter(({ row }) => row.title.toLowerCase().includes(text));
  list.replaceChildren(...shown.map(({ element }) => element));
}

open.addEventListener('click', () => {
  drawn = rows.map((row) => ({ row, element: rowElement(row) }));
  show();
});
search.addEventListener('input', show);

window.plainList = {
  load(next) {
    rows = next;
  },
  close() {
    drawn = [];
    search.value = '';
    list.replaceChildren();
  },
};
