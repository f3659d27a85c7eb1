// The unreadable store files set aside that the user has not been told of yet. Kept in the
// preferences, beside the store rather than in it, so that a notice survives a restart until it
// has been shown, whatever became of the store.
import { debugLog, errorText } from '../platform/debug_log';
import type { KeyValueStore } from '../platform/storage/key_value_store';
import { PreferencesStore } from '../platform/storage/preferences_store';

const KEY = 'store_set_aside_untold';

let values: KeyValueStore | undefined;
// Reads and writes one after another, so that two changes never overwrite each other.
let chain: Promise<unknown> = Promise.resolve();

function store(): KeyValueStore {
  values ??= new PreferencesStore();
  return values;
}

/** Tests keep the notices in memory; without an argument the device's preferences again. */
export function setNoticeStoreForTests(store?: KeyValueStore): void {
  values = store;
  chain = Promise.resolve();
}

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work);
  chain = next.catch(() => undefined);
  return next;
}

async function read(): Promise<string[]> {
  const text = await store().get(KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter((name): name is string => typeof name === 'string')
      : [];
  } catch {
    debugLog('Store notices: the list of files set aside was not readable; starting it again');
    return [];
  }
}

/** Remembers that the file `aside` was set aside and the user is still to be told. */
export function rememberSetAside(aside: string): Promise<void> {
  return inTurn(async () => {
    const untold = await read();
    if (!untold.includes(aside)) await store().set(KEY, JSON.stringify([...untold, aside]));
  });
}

/** The files set aside that the user has not been told of, oldest first. */
export function untoldSetAsides(): Promise<string[]> {
  return inTurn(read).catch((error: unknown) => {
    debugLog(`Store notices: could not read the files set aside: ${errorText(error)}`);
    return [];
  });
}

/** Forgets `told`: the user has been told of them. */
export function markTold(told: readonly string[]): Promise<void> {
  return inTurn(async () => {
    const untold = await read();
    await store().set(KEY, JSON.stringify(untold.filter((name) => !told.includes(name))));
  });
}
