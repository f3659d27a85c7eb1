// The outbox's one scroll host and the lists drawn in it: what waits and "Enviados" can each hold
// thousands of rows of differing heights, so each draws only the rows near the view
// (react-virtuoso, measuring them), while the drafts, the headings and the empty texts stay plain
// elements between them.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Virtuoso, type ItemProps } from 'react-virtuoso';
import { keepPlace, ROW_KEY } from './outbox_place';
import './outbox_page.css';

const ScrollHost = createContext<HTMLElement | null>(null);

/** The scrolling box of the outbox's content; the lists inside it scroll with it. */
export function OutboxScroll({ children }: { readonly children: ReactNode }) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useEffect(() => (host === null ? undefined : keepPlace(host)), [host]);
  return (
    <div ref={setHost} className="ion-content-scroll-host outbox-scroll ion-padding">
      {/* The lists need their host's element: they are drawn once it is there, before the
          first paint (an update queued while React commits is drawn in the same task). */}
      {host !== null && <ScrollHost.Provider value={host}>{children}</ScrollHost.Provider>}
    </div>
  );
}

/** Rows drawn beyond the view's edges, in pixels, so a scroll or a Tab finds the next ones. */
const BEYOND_VIEW = { top: 600, bottom: 600 };
/**
 * Rows drawn before the list has measured its place, so the first frame shows them: a list
 * measures where it is and how tall its view is only once it is drawn, a frame later.
 */
const FIRST_ROWS = 6;

interface OutboxListProps<T> {
  readonly items: readonly T[];
  /** Each row's identity: a row keeps its element while rows before it come and go. */
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
}

/** A list of rows of any height in the outbox's scroll host, only those near the view drawn. */
export function OutboxList<T>({ items, itemKey, renderItem }: OutboxListProps<T>) {
  const host = useContext(ScrollHost);
  const computeItemKey = useCallback((_: number, item: T) => itemKey(item), [itemKey]);
  const itemContent = useCallback((_: number, item: T) => renderItem(item), [renderItem]);
  const components = useMemo(() => ({ Item: rowOf(itemKey) }), [itemKey]);
  if (host === null) return null;
  return (
    <Virtuoso
      customScrollParent={host}
      data={items}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      components={components}
      increaseViewportBy={BEYOND_VIEW}
      initialItemCount={Math.min(FIRST_ROWS, items.length)}
    />
  );
}

/**
 * A row's box, marked with its key so the host keeps the row in view where it was when rows
 * above it leave. It is its own formatting context: a card's bottom margin stays inside the box
 * the list measures.
 */
function rowOf<T>(itemKey: (item: T) => string) {
  return function OutboxRow({ item, children, style, ...marks }: ItemProps<T>) {
    return (
      <div {...marks} style={style} className="outbox-row" {...{ [ROW_KEY]: itemKey(item) }}>
        {children}
      </div>
    );
  };
}
