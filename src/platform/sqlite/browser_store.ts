// The browser build's one store: the worker's driver, with the move of a store an earlier build
// kept in IndexedDB run before its first open.
import { BrowserStoreDriver } from './browser_driver';
import { moveEarlierStore } from './earlier_browser_store';

let store: BrowserStoreDriver | undefined;

export function browserStore(): BrowserStoreDriver {
  store ??= new BrowserStoreDriver({ beforeOpen: moveEarlierStore() });
  return store;
}
