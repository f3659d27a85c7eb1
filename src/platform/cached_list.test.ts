/*
 * Exercises `loadCachedList` together with a real `ListState`, with the test deciding when the
 * cache and the server answer. `startLoad` hands out unresolved promises, and each test releases
 * them in the order it wants, then looks at the list shown and the lists written back. Further
 * groups check the list state by itself and the age shown when the server gave nothing. All tests
 * use the controller `c`, built anew before each one, so load numbers and held keys do not carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCachedList } from './cached_list';
import { Controller } from './controller';
import { debugLines } from './debug_log';
import { compareCharCodes, ListState, LOADING_UPDATE_MS } from './list_state';

class StockController extends Controller {
  /**
   * Plays the chosen warehouse: `startLoad` and `ageLoad` read it through `currentKey` on each
   * check, so changing it in mid-load makes the answers of the old key stale.
   */
  chosen = 1;
  readonly stock = new ListState<string[]>(this, {
    // `emptyReplaces` is not set, so applying an empty list keeps the entries already held.
    empty: () => [],
    size: (list) => list.length,
    sort: (list) => list.sort(compareCharCodes),
  });
}

/** A reply the test delivers when it chooses, so answers can arrive in any order. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One load of location `key` whose cache read and server answer the test releases. */
function startLoad(c: StockController, key: number, options: { throughCache?: boolean } = {}) {
  // The second read is used only when `throughCache` is set, for the read that follows the
  // server's answer.
  const cacheReads = [deferred<string[]>(), deferred<string[]>()];
  let reads = 0;
  const server = deferred<string[]>();
  const written: string[][] = [];
  const done = loadCachedList({
    name: 'stock',
    state: c.stock,
    key,
    currentKey: () => c.chosen,
    readCache: () => cacheReads[reads++].promise,
    readServer: () => server.promise,
    // Copies the list at the moment of writing, because the state's `sort` works in place and
    // could reorder the same array afterwards.
    writeCache: (list) => written.push([...list]),
    showServerThroughCache: options.throughCache,
  });
  return { cacheReads, server, written, done };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a released answer has gone through the load by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let c: StockController;
beforeEach(() => {
  c = new StockController();
});

describe('a cached-list load', () => {
  it.each([
    {
      name: 'cache first, then the server: each shown as it arrives, the server list written',
      cache: ['Cemento 50'],
      server: ['Cemento 12', 'Arena 3'],
      order: ['cache', 'server'],
      shown: [['Cemento 50'], ['Arena 3', 'Cemento 12']],
      // Written as the server sent it; the screen's order is its own.
      written: [['Cemento 12', 'Arena 3']],
    },
    {
      name: 'a slow cache read after the server answer is dropped',
      cache: ['Cemento 50'],
      server: ['Cemento 12'],
      order: ['server', 'cache'],
      shown: [['Cemento 12'], ['Cemento 12']],
      written: [['Cemento 12']],
    },
    {
      name: 'an empty server answer keeps the cached list and writes nothing',
      cache: ['Cemento 50'],
      server: [],
      order: ['cache', 'server'],
      shown: [['Cemento 50'], ['Cemento 50']],
      written: [],
    },
  ])('$name', async ({ cache, server, order, shown, written }) => {
    const load = startLoad(c, 1);
    const seen: string[][] = [];
    for (const from of order) {
      // Answers are released as copies, so the in-place sort cannot alter the arrays of the case
      // table.
      if (from === 'cache') load.cacheReads[0].resolve([...cache]);
      else load.server.resolve([...server]);
      await flush();
      seen.push(c.stock.list);
    }
    await load.done;
    expect(seen).toEqual(shown);
    expect(load.written).toEqual(written);
    expect(c.stock.isLoading).toBe(false);
    expect(c.stock.hasEntries).toBe(true);
  });

  it('still shows a cache answer that arrives after an empty server answer', async () => {
    const load = startLoad(c, 1);
    // An empty list shows nothing new, so `serverApplied` is not called and the cache answer still
    // to come remains acceptable.
    load.server.resolve([]);
    await flush();
    load.cacheReads[0].resolve(['Cemento 50']);
    await load.done;
    expect(c.stock.list).toEqual(['Cemento 50']);
  });

  it('ends with no entries and not loading when cache and server are both empty', async () => {
    const load = startLoad(c, 1);
    load.cacheReads[0].resolve([]);
    load.server.resolve([]);
    await load.done;
    await flush();
    expect([c.stock.isLoading, c.stock.hasEntries, c.stock.list]).toEqual([false, false, []]);
  });

  it('drops a cache answer of an earlier load that arrives after a later server answer', async () => {
    const first = startLoad(c, 1);
    // Same key, later load: once its server answer is applied, the cache answer of the first load
    // is older than what is shown and gets refused, though the key still matches.
    const second = startLoad(c, 1);
    second.server.resolve(['Cemento 12']);
    second.cacheReads[0].resolve(['Cemento 11']);
    await second.done;
    first.cacheReads[0].resolve(['Cemento 50']);
    first.server.resolve([]);
    await first.done;
    expect(c.stock.list).toEqual(['Cemento 12']);
  });

  it('clears a list held for another location, and drops answers for a location left', async () => {
    const atFirst = startLoad(c, 1);
    atFirst.cacheReads[0].resolve(['Cemento 50']);
    await flush();
    // The choice must change before the second load starts, since its answers are checked against
    // `currentKey`.
    c.chosen = 2;
    const atSecond = startLoad(c, 2);
    // The first warehouse's rows are gone before the second one's arrive.
    expect([c.stock.list, c.stock.hasEntries]).toEqual([[], false]);
    // The write-back happens before the key check and does not depend on it, while the screen
    // update does; hence the list stays empty but the write is recorded.
    atFirst.server.resolve(['Cemento 12']);
    await atFirst.done;
    expect(c.stock.list).toEqual([]);
    // Still right for the first warehouse's cache.
    expect(atFirst.written).toEqual([['Cemento 12']]);
    atSecond.cacheReads[0].resolve(['Grava 8']);
    await flush();
    expect(c.stock.list).toEqual(['Grava 8']);
  });

  it('shows the server list only through a second cache read, after the write', async () => {
    const load = startLoad(c, 1, { throughCache: true });
    load.cacheReads[0].resolve(['Cemento 50']);
    load.server.resolve(['Cemento 12']);
    await flush();
    expect(load.written).toEqual([['Cemento 12']]);
    expect(c.stock.list).toEqual(['Cemento 50']);
    // The text differs from the server's answer, which shows that the list on screen came from the
    // second read.
    load.cacheReads[1].resolve(['Cemento 12 (caché)']);
    await load.done;
    expect(c.stock.list).toEqual(['Cemento 12 (caché)']);
  });

  it('a failed cache read reaches the debug log, and the server answer still shows', async () => {
    const load = startLoad(c, 1);
    // The load turns the failed read into undefined, which skips applying it and lets the server's
    // answer go on as usual.
    load.cacheReads[0].reject(new Error('disk I/O error'));
    load.server.resolve(['Cemento 12']);
    await load.done;
    expect(c.stock.list).toEqual(['Cemento 12']);
    expect(debugLines()).toContain('stock: cache read failed: Error: disk I/O error');
  });

  it('a failed cache write reaches the debug log and is otherwise ignored', async () => {
    const done = loadCachedList({
      name: 'stock',
      state: c.stock,
      // With neither `key` nor `currentKey`, an answer counts as current as long as the state
      // still holds the undefined key.
      readCache: async () => [],
      readServer: async () => ['Cemento 12'],
      writeCache: () => Promise.reject(new Error('database is locked')),
    });
    await done;
    // The load does not await the write, so its rejection may be logged only after `done`
    // resolves.
    await flush();
    expect(c.stock.list).toEqual(['Cemento 12']);
    expect(debugLines()).toContain('stock: cache write failed: Error: database is locked');
  });
});

describe('the list state', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the loading state only if nothing arrived within 100 ms', () => {
    vi.useFakeTimers();
    const updates = vi.fn();
    c.subscribe(updates);
    // The flag changes at once, but subscribers are told only after the delay, so a quick answer
    // causes no flash of the loading state.
    c.stock.beginLoad();
    expect(c.stock.isLoading).toBe(true);
    vi.advanceTimersByTime(LOADING_UPDATE_MS - 1);
    expect(updates).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('sorts by character codes: capitals first, accented letters after "z"', () => {
    // The first letters decide: 'A' is 65, 'b' is 98 and 'Á' is 193.
    c.stock.apply(['beto', 'Álvaro', 'Ana']);
    expect(c.stock.list).toEqual(['Ana', 'beto', 'Álvaro']);
  });

  it('replaces with an empty list only where its kind says so', () => {
    const replacing = new ListState<string[]>(c, {
      empty: () => [],
      size: (l) => l.length,
      emptyReplaces: true,
    });
    for (const state of [c.stock, replacing]) state.apply(['Cal']);
    // The same empty answer goes to both: the first keeps 'Cal', the second, with `emptyReplaces`,
    // drops it.
    for (const state of [c.stock, replacing]) state.apply([]);
    expect([c.stock.list, c.stock.hasEntries]).toEqual([['Cal'], true]);
    expect([replacing.list, replacing.hasEntries]).toEqual([[], false]);
  });

  it('a closed screen shows the loading state again until a list is applied', () => {
    c.stock.apply(['Cal']);
    c.stock.screenClosed();
    c.stock.beginLoad();
    expect([c.stock.isLoading, c.stock.hasEntries]).toEqual([true, false]);
  });
});

describe('the age of a list shown from the cache', () => {
  /** Load times kept in memory: the store's own are tested over sql.js with the screens. */
  function memoryTimes(start: Record<string, number> = {}) {
    // Keyed by list name and owner, so the load of key 1 named 'stock' reads and writes 'stock/1'.
    const kept = new Map(Object.entries(start));
    return {
      kept,
      read: (list: string, owner: string) => Promise.resolve(kept.get(`${list}/${owner}`)),
      write: (list: string, owner: string, at: number) => {
        kept.set(`${list}/${owner}`, at);
        return Promise.resolve();
      },
    };
  }

  function ageLoad(
    times: ReturnType<typeof memoryTimes>,
    key: number,
    cache: string[],
    server: string[] | Error,
    writeCache: () => unknown = () => undefined,
  ) {
    return loadCachedList({
      name: 'stock',
      state: c.stock,
      key,
      currentKey: () => c.chosen,
      readCache: () => Promise.resolve([...cache]),
      readServer: () =>
        server instanceof Error ? Promise.reject(server) : Promise.resolve([...server]),
      writeCache,
      loadTimes: times,
    });
  }

  it.each([
    { name: 'an empty answer (the server out of reach)', server: [] as string[] | Error },
    { name: 'a fault of ours reading the server', server: new Error('boom') },
  ])('$name: the cache shown says the time of its last server load', async ({ server }) => {
    const times = memoryTimes({ 'stock/1': 1_700_000_000_000_000 });
    // The two cases reach the age by different paths: an empty answer counts as not reached, while
    // a rejected read goes through the load's catch branch.
    await ageLoad(times, 1, ['Cemento 50'], server);
    expect(c.stock.cachedAt).toBe(1_700_000_000_000_000);
  });

  it('dates a server list only once the cache holds it, and shows no age for it', async () => {
    const times = memoryTimes({ 'stock/1': 1 });
    const cacheWrite = deferred<undefined>();
    // The load finishes although the cache write is still pending; the time is chained behind that
    // write, so the old value 1 must still stand.
    await ageLoad(times, 1, ['Cemento 50'], ['Cemento 12'], () => cacheWrite.promise);
    expect(c.stock.cachedAt).toBeUndefined();
    expect(times.kept.get('stock/1')).toBe(1);
    cacheWrite.resolve(undefined);
    await flush();
    expect(times.kept.get('stock/1')).toBeGreaterThan(1);
  });

  it('says nothing for a warehouse left before the answer, nor for one it knows no time of', async () => {
    const times = memoryTimes({ 'stock/1': 5 });
    c.chosen = 2;
    // The state holds key 1 while the chosen key is 2, so the cache answer is dropped; with no
    // entries held, the time 5 is not even read.
    await ageLoad(times, 1, ['Cemento 50'], []);
    expect(c.stock.cachedAt).toBeUndefined();
    // This list is shown, but 'stock/2' has no time kept, so its age stays undefined.
    await ageLoad(times, 2, ['Grava 8'], []);
    expect([c.stock.list, c.stock.cachedAt]).toEqual([['Grava 8'], undefined]);
  });
});
