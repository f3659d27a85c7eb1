import { useCallback, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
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

/** Rows of a fixed height drawn before the list knows its box: a phone's screenful. */
const FIRST_FRAME_ROWS = 12;

/**
 * A long list that draws only the rows in view, so a warehouse of thousands of stock rows opens
 * and filters at once. It fills its box and is the screen's scroll host: place it straight in an
 * `IonContent` with `scrollY={false}`, where the pull-to-refresh finds it by its class.
 */
export function VirtualList<T>({ items, itemKey, renderItem, rowHeight }: VirtualListProps<T>) {
  // Rows of a known height are drawn in the list's first frame, before it has measured its
  // box; it then draws those its box holds. Fixed at the first frame, so a search changes none.
  const [initialRows] = useState(() =>
    rowHeight === undefined ? undefined : Math.min(items.length, FIRST_FRAME_ROWS),
  );
  const computeItemKey = useCallback(
    (index: number, item: T) => (itemKey === undefined ? index : itemKey(item, index)),
    [itemKey],
  );
  const itemContent = useCallback(
    (_: number, item: T) =>
      rowHeight === undefined ? (
        renderItem(item)
      ) : (
        <div className="virtual-list-row" style={{ height: rowHeight } satisfies CSSProperties}>
          {renderItem(item)}
        </div>
      ),
    [renderItem, rowHeight],
  );
  return (
    <Virtuoso
      className="ion-content-scroll-host virtual-list"
      data={items}
      fixedItemHeight={rowHeight}
      initialItemCount={initialRows}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
    />
  );
}
