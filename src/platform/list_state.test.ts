// Which answer of a cached list stays on screen when loads overlap: the newest server answer
// wins over an older one, whatever order they arrive in; a reload of the same warehouse keeps
// its rows meanwhile; a warehouse left gets none of its answers shown.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadCachedList } from './cached_list';
import { Controller } from './controller';
import { ListState } from './list_state';

class StockController extends Controller {
  chosen = 1;
  readonly stock = new ListState<string[]>(this, {
    empty: () => [],
    size: (list) => list.length,
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function startLoad(c: StockController, key: number) {
  const cache = deferred<string[]>();
  const server = deferred<string[]>();
  const done = loadCachedList({
    name: 'stock',
    state: c.stock,
    key,
    currentKey: () => c.chosen,
    readCache: () => cache.promise,
    readServer: () => server.promise,
    writeCache: () => undefined,
  });
  return { cache, server, done };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let c: StockController;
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
  ] as const)('$name', async ({ steps, shown }) => {
    const loads = { first: startLoad(c, 1), second: startLoad(c, 1) };
    const seen: string[][] = [];
    for (const [which, from, entry] of steps) {
      loads[which][from].resolve([entry]);
      await flush();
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
    c.chosen = 2;
    load.cache.resolve(['Cemento 50']);
    load.server.resolve(['Cemento 12']);
    await load.done;
    expect([c.stock.list, c.stock.hasEntries]).toEqual([[], false]);
  });

  it('and come back to: a load of it shows its rows again', async () => {
    const left = startLoad(c, 1);
    c.chosen = 2;
    const other = startLoad(c, 2);
    other.server.resolve(['Grava 8']);
    other.cache.resolve([]);
    await other.done;
    c.chosen = 1;
    const back = startLoad(c, 1);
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
