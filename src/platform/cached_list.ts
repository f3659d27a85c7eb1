import { debugLog, errorText } from './debug_log';
import type { ListState } from './list_state';

// One load of a cached list: the cache read starts without waiting, the server is awaited, its
// list is written back to the cache without waiting and applied. Answers are applied in the
// order they arrive, except that an answer older than one already applied from the server is
// dropped (a slow cache read must not put yesterday's stock over today's), and an answer is
// applied only while its key (the warehouse) is still the chosen one.

export interface CachedListLoad<L> {
  /** Names the list in debug-log lines. */
  readonly name: string;
  readonly state: ListState<L>;
  /** Whose list is loaded, such as the chosen warehouse's id; none for a list of the user's. */
  readonly key?: unknown;
  /** The key chosen now; answers of another key are dropped. */
  readonly currentKey?: () => unknown;
  readonly readCache: () => Promise<L>;
  /** The server's list; an empty one when the server cannot be reached. */
  readonly readServer: () => Promise<L>;
  /** Writes a server list with entries to the cache; started, never awaited. */
  readonly writeCache: (list: L) => unknown;
  /**
   * Whether `writeCache` also gets the server's empty answers, for a list whose client tells a
   * failed request from a real empty answer and must clear the cache on the latter.
   */
  readonly writeEmptyAnswers?: boolean;
  /** Whether the server's list reaches the screen only through a second cache read. */
  readonly showServerThroughCache?: boolean;
}

/** Completes when both the cache's and the server's answers have been applied or dropped. */
export async function loadCachedList<L>(load: CachedListLoad<L>): Promise<void> {
  const { state, key } = load;
  const isCurrent = () =>
    state.holds(key) && (load.currentKey === undefined || Object.is(load.currentKey(), key));
  const number = state.beginLoad(key);

  const applyFrom = (from: 'cache' | 'server', list: L) => {
    if (!isCurrent() || !state.accepts(number, from)) return;
    // An empty server answer (what a failed request gives) shows nothing new, so the cache
    // answer still to come stays wanted.
    if (state.apply(list) && from === 'server') state.serverApplied(number);
  };
  const readCache = async (): Promise<L | undefined> => {
    try {
      return await load.readCache();
    } catch (error) {
      debugLog(`${load.name}: cache read failed: ${errorText(error)}`);
      return undefined;
    }
  };

  const fromCache = readCache().then((list) => {
    if (list !== undefined) applyFrom('cache', list);
  });

  let fromServer: L;
  try {
    fromServer = await load.readServer();
  } catch (error) {
    // The server client answers failures with an empty list; this is a fault of ours.
    debugLog(`${load.name}: server read failed: ${errorText(error)}`);
    await fromCache;
    return;
  }

  // An empty answer is what a failed request gives: it never replaces the cache. A list of a
  // warehouse no longer chosen is still right for that warehouse's cache.
  if (state.sizeOf(fromServer) > 0 || load.writeEmptyAnswers) writeBack(load, fromServer);

  if (load.showServerThroughCache) {
    const again = await readCache();
    if (again !== undefined) applyFrom('server', again);
  } else {
    applyFrom('server', fromServer);
  }
  await fromCache;
}

function writeBack<L>(load: CachedListLoad<L>, list: L): void {
  const report = (error: unknown) =>
    debugLog(`${load.name}: cache write failed: ${errorText(error)}`);
  try {
    void Promise.resolve(load.writeCache(list)).catch(report);
  } catch (error) {
    report(error);
  }
}
