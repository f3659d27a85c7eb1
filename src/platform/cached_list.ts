import { now } from './clock';
import { debugLog, errorText } from './debug_log';
import type { ListState } from './list_state';

// One load of a cached list: the cache read starts without waiting, the server is awaited, its
// list is written back to the cache without waiting and applied. Answers are applied in the
// order they arrive, except that an answer older than one already applied from the server is
// dropped (a slow cache read must not put yesterday's stock over today's), and an answer is
// applied only while its key (the warehouse) is still the chosen one. The time of each server
// load is kept beside the cache, so that a list shown from the cache because the server could
// not be reached says how old it is.

/** Where the time of each list's last server load is kept, across restarts. */
export interface ListLoadTimes {
  /** Epoch microseconds of the last server load of `list` of `owner`; undefined if none. */
  read(list: string, owner: string): Promise<number | undefined>;
  write(list: string, owner: string, at: number): Promise<unknown>;
}

export interface CachedListLoad<L> {
  /** Names the list in debug-log lines. */
  readonly name: string;
  readonly state: ListState<L>;
  /** Whose list is loaded, such as the chosen warehouse's id; none for a list of the user's. */
  readonly key?: unknown;
  /** The key chosen now; answers of another key are dropped. */
  readonly currentKey?: () => unknown;
  readonly readCache: () => Promise<L>;
  /**
   * The cache's list in two steps, for a long list: its first part, drawn at once, then the
   * whole list, which replaces it. When given, the load reads the cache through it instead of
   * `readCache`; the whole list is applied under the same rules as any cache answer.
   */
  readonly readCacheInParts?: () => { readonly first: Promise<L>; readonly whole: Promise<L> };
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
  /** Where the time of each server load is kept; without it a list shown tells no age. */
  readonly loadTimes?: ListLoadTimes;
  /** Whether an answer came from the server; by default an answer with entries did. */
  readonly reachedServer?: (list: L) => boolean;
}

const ownerOf = (key: unknown) => (key === undefined || key === null ? '' : String(key));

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

  const fromCache = (
    load.readCacheInParts === undefined
      ? readCache()
      : readCacheInParts(load.name, load.readCacheInParts, applyFrom)
  ).then((list) => {
    if (list !== undefined) applyFrom('cache', list);
  });

  let fromServer: L;
  try {
    fromServer = await load.readServer();
  } catch (error) {
    // The server client answers failures with an empty list; this is a fault of ours.
    debugLog(`${load.name}: server read failed: ${errorText(error)}`);
    await fromCache;
    await tellAge(load, isCurrent);
    return;
  }
  const reached = load.reachedServer?.(fromServer) ?? state.sizeOf(fromServer) > 0;

  // An empty answer is what a failed request gives: it never replaces the cache. A list of a
  // warehouse no longer chosen is still right for that warehouse's cache.
  if (state.sizeOf(fromServer) > 0 || load.writeEmptyAnswers) writeBack(load, fromServer, reached);

  if (load.showServerThroughCache) {
    const again = await readCache();
    if (again !== undefined) applyFrom('server', again);
  } else {
    applyFrom('server', fromServer);
  }
  if (reached && isCurrent()) state.showAge(undefined);
  await fromCache;
  if (!reached) await tellAge(load, isCurrent);
}

/** Applies the cache's first part as soon as it is read; gives the whole list, or undefined. */
async function readCacheInParts<L>(
  name: string,
  readInParts: NonNullable<CachedListLoad<L>['readCacheInParts']>,
  applyFrom: (from: 'cache', list: L) => void,
): Promise<L | undefined> {
  try {
    const parts = readInParts();
    const first = await parts.first;
    // A whole list already read (kept, or short enough for one part) is applied alone.
    const stillReading = Symbol('still reading');
    const whole = await Promise.race([parts.whole, Promise.resolve(stillReading)]);
    if (whole === stillReading) applyFrom('cache', first);
    return await parts.whole;
  } catch (error) {
    debugLog(`${name}: cache read failed: ${errorText(error)}`);
    return undefined;
  }
}

/** The server was not reached: the list shown says when it was last loaded from the server. */
async function tellAge<L>(load: CachedListLoad<L>, isCurrent: () => boolean): Promise<void> {
  const { loadTimes, state } = load;
  if (loadTimes === undefined || !state.hasEntries) return;
  let at: number | undefined;
  try {
    at = await loadTimes.read(load.name, ownerOf(load.key));
  } catch (error) {
    debugLog(`${load.name}: load time not read: ${errorText(error)}`);
    return;
  }
  if (isCurrent()) state.showAge(at);
}

function writeBack<L>(load: CachedListLoad<L>, list: L, reached: boolean): void {
  const report = (error: unknown) =>
    debugLog(`${load.name}: cache write failed: ${errorText(error)}`);
  const at = now();
  // The time goes in once the cache holds the list it dates.
  const dated = () =>
    reached ? load.loadTimes?.write(load.name, ownerOf(load.key), at) : undefined;
  try {
    void Promise.resolve(load.writeCache(list)).then(dated).catch(report);
  } catch (error) {
    report(error);
  }
}
