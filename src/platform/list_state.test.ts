// Which answer of a cached list stays on screen when loads overlap: the newest server answer
// wins over an older one, whatever order they arrive in; a reload of the same warehouse keeps
// its rows meanwhile; a warehouse left gets none of its answers shown.
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from './debug_log';
import { loadCachedList } from './cached_list';
import { Controller } from './controller';
import { ListState } from './list_state';

/**
 * The list kind sets neither `sort` nor `emptyReplaces`, so rows keep the order they arrive in and
 * an empty answer leaves the shown list alone. Several cases below depend on that second point.
 */
class StockController extends Controller {
  /**
   * Read through `currentKey` at the moment the loader asks. Changing it alone is how a test
   * leaves a warehouse, because the list state is not told.
   */
  chosen = 1;
  readonly stock = new ListState<string[]>(this, {
    empty: () => [],
    size: (list) => list.length,
  });
}

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Starts a load whose answers stay pending until the test settles them, so a test can interleave
 * two loads in any order. Of two calls, the earlier one is the older load.
 */
function startLoad(
  c: StockController,
  key: number,
  options: { throughCache?: boolean; writeCache?: (list: string[]) => unknown } = {},
) {
  const cache = deferred<string[]>();
  const again = deferred<string[]>();
  const server = deferred<string[]>();
  let reads = 0;
  const done = loadCachedList({
    name: 'stock',
    state: c.stock,
    key,
    currentKey: () => c.chosen,
    // The counter belongs to one load: its first cache read gets `cache`, and a later one gets
    // `again`. Tests that never expect a second read can leave `again` pending.
    readCache: () => (reads++ === 0 ? cache.promise : again.promise),
    readServer: () => server.promise,
    writeCache: options.writeCache ?? (() => undefined),
    showServerThroughCache: options.throughCache,
  });
  return { cache, again, server, done };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so an answer just resolved
 * has passed through the loader's chained steps before the next line of the test.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let c: StockController;
// Load numbers and the newest applied server answer are kept in the list state, so each test needs
// a fresh one to count from zero.
beforeEach(() => {
  c = new StockController();
});

describe('overlapping loads of one warehouse', () => {
  // Each step releases one answer of the first or the second load; `shown` is the list after it.
  it.each([
    {
      name: 'the newer server answer first, then the older one',
      steps: [
        ['second', 'server', 'hoy'],
        ['first', 'server', 'ayer'],
      ],
      shown: [['hoy'], ['hoy']],
    },
    {
      name: 'the older server answer first, then the newer one',
      steps: [
        ['first', 'server', 'ayer'],
        ['second', 'server', 'hoy'],
      ],
      shown: [['ayer'], ['hoy']],
    },
    {
      name: 'the newer server answer, then the older load’s cache',
      steps: [
        ['second', 'server', 'hoy'],
        ['first', 'cache', 'caché de ayer'],
      ],
      shown: [['hoy'], ['hoy']],
    },
    {
      name: 'the older server answer, then the newer load’s cache',
      steps: [
        ['first', 'server', 'ayer'],
        ['second', 'cache', 'caché de hoy'],
      ],
      shown: [['ayer'], ['caché de hoy']],
    },
    {
      name: 'the same load’s cache after its server answer',
      steps: [
        ['second', 'server', 'hoy'],
        ['second', 'cache', 'caché'],
      ],
      shown: [['hoy'], ['hoy']],
    },
    {
      name: 'the newer load’s cache, the older server answer, then no answer for the newer',
      steps: [
        ['second', 'cache', 'caché de ayer'],
        ['first', 'server', 'hoy'],
        ['second', 'server', ''],
      ],
      shown: [['caché de ayer'], ['hoy'], ['hoy']],
    },
  ] as const)('$name', async ({ steps, shown }) => {
    // Both loads begin before any answer exists, numbered 1 and 2 by the list state. Once server
    // answer 2 is applied, server answer 1 fails `1 >= 2`, and a cache answer of load 2 fails `2 >
    // 2`. After server answer 1 alone, the cache of load 2 still passes, since `2 > 1`.
    const loads = { first: startLoad(c, 1), second: startLoad(c, 1) };
    const seen: string[][] = [];
    for (const [which, from, entry] of steps) {
      // No entry: the empty answer a failed request gives.
      loads[which][from].resolve(entry === '' ? [] : [entry]);
      // Without this wait the snapshot would be taken before the answer was applied, and the next
      // answer could be released too early to test the order.
      await flush();
      // Copied, so each snapshot stays as it was even if the list were later changed in place.
      seen.push([...c.stock.list]);
    }
    expect(seen).toEqual(shown);
  });

  it('a reload keeps the rows shown until its own answer arrives', async () => {
    const first = startLoad(c, 1);
    first.server.resolve(['Cemento 12']);
    first.cache.resolve([]);
    await first.done;
    const again = startLoad(c, 1);
    // Checked before any answer of the second load is released. The key is still 1, so `holdFor`
    // returns early and the rows survive while `isLoading` turns true again.
    expect([c.stock.list, c.stock.hasEntries, c.stock.isLoading]).toEqual([
      ['Cemento 12'],
      true,
      true,
    ]);
    again.server.resolve(['Cemento 11']);
    again.cache.resolve([]);
    await again.done;
    expect([c.stock.list, c.stock.isLoading]).toEqual([['Cemento 11'], false]);
  });
});

describe('a warehouse left', () => {
  it('before the next warehouse’s load starts: its answers are not shown', async () => {
    const load = startLoad(c, 1);
    // No load for warehouse 2 has begun, so nothing has made the list state forget key 1. Only
    // `currentKey` shows that the answers released next belong to a warehouse already left.
    c.chosen = 2;
    load.cache.resolve(['Cemento 50']);
    load.server.resolve(['Cemento 12']);
    await load.done;
    expect([c.stock.list, c.stock.hasEntries]).toEqual([[], false]);
  });

  // The key goes 1, 2, 1, so the late answers of the first load match the chosen warehouse again.
  // Comparing keys cannot tell them from those of the newest load; the load number can, being 1
  // against 3.
  it('and come back to: a load of it shows its rows again', async () => {
    const left = startLoad(c, 1);
    c.chosen = 2;
    const other = startLoad(c, 2);
    other.server.resolve(['Grava 8']);
    other.cache.resolve([]);
    await other.done;
    c.chosen = 1;
    const back = startLoad(c, 1);
    // Changing the held key from 2 to 1 empties the list at once, so the rows of warehouse 2 are
    // gone before warehouse 1 has answered.
    expect(c.stock.list).toEqual([]);
    left.server.resolve(['Cemento 12 (antigua)']);
    left.cache.resolve([]);
    await left.done;
    back.server.resolve(['Cemento 12']);
    back.cache.resolve([]);
    await back.done;
    expect(c.stock.list).toEqual(['Cemento 12']);
  });
});

describe('a list shown through the cache', () => {
  // In this mode the rows shown after a server answer come from the second cache read, hence the
  // expected "hoy (caché)" rather than "hoy". The newer load finishes completely first; the older
  // load's cache answer then fails `1 > 2`.
  it('an older load’s first cache read arriving last does not cover the newer server list', async () => {
    const first = startLoad(c, 1, { throughCache: true });
    const second = startLoad(c, 1, { throughCache: true });
    second.cache.resolve([]);
    second.server.resolve(['hoy']);
    second.again.resolve(['hoy (caché)']);
    await second.done;
    first.cache.resolve(['ayer (caché)']);
    first.server.resolve([]);
    first.again.resolve(['ayer (caché)']);
    await first.done;
    expect(c.stock.list).toEqual(['hoy (caché)']);
  });

  it('a second cache read that fails keeps the first one’s list and reaches the debug log', async () => {
    const load = startLoad(c, 1, { throughCache: true });
    load.cache.resolve(['Cemento 50']);
    load.server.resolve(['Cemento 12']);
    // The server rows "Cemento 12" are not shown in place of the failed read; "Cemento 50" from
    // the first read stays. Awaiting `done` afterwards also proves that the load resolves instead
    // of rejecting.
    load.again.reject(new Error('database is locked'));
    await load.done;
    expect([c.stock.list, c.stock.isLoading]).toEqual([['Cemento 50'], false]);
    expect(debugLines().join('\n')).toContain('database is locked');
  });
});

describe('a load that meets a fault of ours', () => {
  it('a cache read that fails before a slow server answer: the server list shows', async () => {
    const load = startLoad(c, 1);
    load.cache.reject(new Error('disk I/O error'));
    // Lets the cache failure be handled while the server is still pending. A load that gave up at
    // that point would never show the rows released next.
    await flush();
    load.server.resolve(['Cemento 12']);
    await load.done;
    expect(c.stock.list).toEqual(['Cemento 12']);
  });

  it('a server read that throws: logged, the cache list stays, the load ends', async () => {
    const load = startLoad(c, 1);
    load.cache.resolve(['Cemento 50']);
    // A rejection here stands for a fault in reading the answer, unlike a failed request, which
    // gives an empty list.
    load.server.reject(new Error('unexpected answer shape'));
    await load.done;
    expect([c.stock.list, c.stock.isLoading]).toEqual([['Cemento 50'], false]);
    expect(debugLines().join('\n')).toContain('stock: server read failed');
    expect(debugLines().join('\n')).toContain('unexpected answer shape');
  });

  it('a cache write that throws at once: logged, and the server list still shows', async () => {
    const load = startLoad(c, 1, {
      // Throws from the call itself, before any promise exists, so handling only a rejected
      // promise would not catch it.
      writeCache: () => {
        throw new Error('no such table');
      },
    });
    load.cache.resolve([]);
    load.server.resolve(['Cemento 12']);
    await load.done;
    expect(c.stock.list).toEqual(['Cemento 12']);
    expect(debugLines().join('\n')).toContain('stock: cache write failed: Error: no such table');
  });
});

describe('the first frame of a list screen', () => {
  // `screenClosed` resets the two flags but leaves `list` untouched, so a reopened screen must go
  // by `hasEntries` and `isLoading`, not by the list's length.
  it('shows the loading state, on a new screen and on one opened again', () => {
    const fresh = new StockController();
    expect(fresh.stock.isLoading).toBe(true);
    fresh.stock.apply(['Cal']);
    fresh.stock.screenClosed();
    // Before the next load has even begun.
    expect([fresh.stock.isLoading, fresh.stock.hasEntries]).toEqual([true, false]);
  });

  // Until the first load the held key is a private symbol, and moving from it to key 1 only
  // records the key. Moving from one real key to another would empty the list.
  it('a list shown before any load keeps showing when the first load begins', () => {
    c.stock.apply(['Cal']);
    c.stock.beginLoad(1);
    expect([c.stock.list, c.stock.hasEntries]).toEqual([['Cal'], true]);
  });
});
