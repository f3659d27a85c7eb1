import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { Virtuoso, VirtuosoMockContext } from 'react-virtuoso';
import './virtual_list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * Each row's identity. Without it rows are known by their place, so a search that changes
   * the rows shown updates the rows drawn instead of making new ones: the fastest for lists
   * whose rows keep no state of their own.
   */
  itemKey?: (item: T, index: number) => Key;
  renderItem: (item: T) => ReactNode;
  /**
   * Every row's height in CSS pixels, for rows whose content never changes their height (one
   * line each for title and subtitle). The list then neither measures its rows nor lets a row's
   * layout reach the rest of the page.
   */
  rowHeight?: number;
}

/**
 * A long list that draws only the rows in view, so a warehouse of thousands of stock rows opens
 * and filters at once. It fills its box and is the screen's scroll host: place it straight in an
 * `IonContent` with `scrollY={false}`, where the pull-to-refresh finds it by its class.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  return props.rowHeight === undefined ? (
    <MeasuredList {...props} />
  ) : (
    <FixedRowList {...props} rowHeight={props.rowHeight} />
  );
}

/** Rows of any height, measured as they are drawn. */
function MeasuredList<T>({ items, itemKey, renderItem }: VirtualListProps<T>) {
  const computeItemKey = useCallback(
    (index: number, item: T) => (itemKey === undefined ? index : itemKey(item, index)),
    [itemKey],
  );
  const itemContent = useCallback((_: number, item: T) => renderItem(item), [renderItem]);
  return (
    <Virtuoso
      className="ion-content-scroll-host virtual-list"
      data={items}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
    />
  );
}

/** Rows drawn past either edge of the view, so a scroll shows no blank before the next frame. */
const OVERSCAN_ROWS = 2;

/**
 * Rows of one known height: where each row goes is its index times the height, so nothing is
 * measured but the list's own box (once, and when it is resized). A keystroke that filters the
 * list then costs the changed rows' texts and nothing else: no pass that measures, places or
 * re-renders the window (react-virtuoso took most of a keystroke's script time here).
 */
function FixedRowList<T>({
  items,
  itemKey,
  renderItem,
  rowHeight,
}: VirtualListProps<T> & { rowHeight: number }) {
  const host = useRef<HTMLDivElement>(null);
  // Test DOMs lay nothing out; the same context that sizes react-virtuoso there sizes this list.
  const mockHeight = useContext(VirtuosoMockContext)?.viewportHeight;
  // Until the box is measured the window is as tall as the screen, which the list never exceeds.
  const [viewHeight, setViewHeight] = useState(() => mockHeight ?? window.innerHeight);
  const [firstShown, setFirstShown] = useState(0);

  useEffect(() => {
    const element = host.current;
    if (element === null || mockHeight !== undefined) return;
    const scrolled = () => setFirstShown(Math.floor(element.scrollTop / rowHeight));
    element.addEventListener('scroll', scrolled, { passive: true });
    // The size comes with the observer's first report, after a layout the browser did anyway.
    const resized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const height = entries.at(-1)?.contentRect.height;
            if (height !== undefined && height > 0) setViewHeight(height);
          });
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', scrolled);
      resized?.disconnect();
    };
  }, [mockHeight, rowHeight]);

  // A shorter list than the place scrolled to (a search) shows its end, as the browser will
  // clamp the scroll to it.
  const inView = Math.ceil(viewHeight / rowHeight);
  const lastFirst = Math.max(0, items.length - inView);
  const start = Math.max(0, Math.min(firstShown, lastFirst) - OVERSCAN_ROWS);
  const end = Math.min(items.length, Math.min(firstShown, lastFirst) + inView + OVERSCAN_ROWS);

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    rows.push(
      <FixedRow
        key={itemKey === undefined ? index : itemKey(item, index)}
        item={item}
        top={index * rowHeight}
        height={rowHeight}
        renderItem={renderItem}
      />,
    );
  }
  return (
    <div ref={host} className="ion-content-scroll-host virtual-list">
      <div className="virtual-list-rows" style={{ height: items.length * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}

interface FixedRowProps<T> {
  item: T;
  top: number;
  height: number;
  renderItem: (item: T) => ReactNode;
}

/** One row in its box; drawn again only when its record, its place or its drawing changes. */
const FixedRow = memo(function FixedRow<T>({ item, top, height, renderItem }: FixedRowProps<T>) {
  return (
    <div
      className="virtual-list-row virtual-list-fixed-row"
      style={{ height, transform: `translateY(${top}px)` }}
    >
      {renderItem(item)}
    </div>
  );
}) as <T>(props: FixedRowProps<T>) => ReactNode;
