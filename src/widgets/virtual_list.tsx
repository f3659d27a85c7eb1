import type { Key, ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import './virtual_list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T) => ReactNode;
}

/**
 * A long list that draws only the rows in view, so a warehouse of thousands of stock rows opens
 * and filters at once. It fills its box and is the screen's scroll host: place it straight in an
 * `IonContent` with `scrollY={false}`, where the pull-to-refresh finds it by its class.
 */
export function VirtualList<T>({ items, itemKey, renderItem }: VirtualListProps<T>) {
  return (
    <Virtuoso
      className="ion-content-scroll-host virtual-list"
      data={items}
      computeItemKey={(index, item) => itemKey(item, index)}
      itemContent={(_, item) => renderItem(item)}
    />
  );
}
