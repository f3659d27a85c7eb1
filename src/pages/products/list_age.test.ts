// A cached list shown because the server could not be reached says when it was last loaded from
// the server: that time is kept in the store per list and warehouse, and survives a restart.
import { describe, expect, it, vi } from 'vitest';
import { DBProvider } from '../../providers/db_provider';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { LocationController } from '../locations/location_controller';
import { IncomeOperationsController } from '../operations/income_operations_controller';
import { WorkersController } from '../workers/workers_controller';
import { ProductController } from './product_controller';

const devServer = withServerAndStore();

/**
 * One case of the shared test below: the key under which the store keeps the load time, and a way
 * to load the list.
 */
interface AgedList {
  readonly name: string;
  /**
   * Must match the name the controller saves its time under, or the wait for that time never
   * succeeds.
   */
  readonly list: string;
  /** Whose list: the warehouse's id, empty for the user's own. */
  readonly owner: string;
  /**
   * Each call builds a new controller, so nothing in memory passes from the online load to the
   * offline one.
   */
  readonly load: () => Promise<{ cachedAt: number | undefined; shown: number }>;
}

const lists: AgedList[] = [
  {
    name: 'the stock',
    list: 'ProductController',
    owner: '1',
    load: async () => {
      const c = new ProductController();
      await c.getMaterials();
      return { cachedAt: c.cachedAt, shown: c.materials.data.length };
    },
  },
  {
    name: 'the incoming operations',
    list: 'IncomeOperationsController',
    owner: '1',
    load: async () => {
      const c = new IncomeOperationsController();
      await c.getIncomeOperations();
      return { cachedAt: c.cachedAt, shown: c.incomeOperations.data?.length ?? 0 };
    },
  },
  {
    name: 'the workers',
    list: 'WorkersController',
    owner: '1',
    load: async () => {
      const c = new WorkersController();
      await c.getWorkers();
      return { cachedAt: c.cachedAt, shown: c.workers.data.length };
    },
  },
  {
    name: 'the warehouses',
    list: 'LocationController',
    owner: '',
    load: async () => {
      const c = new LocationController();
      await c.getLocations();
      return { cachedAt: c.cachedAt, shown: c.locations.data.length };
    },
  },
];

describe.each(lists)('$name', ({ list, owner, load }) => {
  it('online: no age shown and the load time kept; after a restart offline: that time', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    // In microseconds, the unit the store keeps the load time in.
    const before = Date.now() * 1000;
    const online = await load();
    expect(online.shown).toBeGreaterThan(0);
    expect(online.cachedAt).toBeUndefined();
    let loadedAt: number | undefined;
    // The load may return before its time is written, so the store is polled. A time not earlier
    // than the start shows it came from this load.
    await vi.waitFor(async () => {
      loadedAt = await DBProvider.db.getListLoadedAt(list, owner);
      expect(loadedAt).toBeGreaterThanOrEqual(before);
    });

    // The app starts again over the same file, without coverage.
    await DBProvider.resetForTests();
    await offline();
    chooseLocation(1);
    const cached = await load();
    // The same number of rows as online, so the age belongs to a list really read from the cache
    // and not to an empty one.
    expect(cached.shown).toBe(online.shown);
    // Exactly equal: the failed attempt to reach the server must not move the time forward.
    expect(cached.cachedAt).toBe(loadedAt);
  });
});

describe('the age of a cached list', () => {
  // Only warehouse 1 is loaded online here, so 2 has neither rows nor a time of its own.
  it('belongs to its warehouse: another warehouse’s cached list tells none it does not have', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    await new ProductController().getMaterials();
    await vi.waitFor(async () =>
      expect(await DBProvider.db.getListLoadedAt('ProductController', '1')).toBeDefined(),
    );
    expect(await DBProvider.db.getListLoadedAt('ProductController', '2')).toBeUndefined();
    // Warehouse 1's stock cached, seen from warehouse 1 offline, and not from warehouse 2.
    await offline();
    chooseLocation(2);
    const other = new ProductController();
    await other.getMaterials();
    // Warehouse 2 must not borrow the time of 1: the time is looked up by list and owner together.
    expect(other.cachedAt).toBeUndefined();
    chooseLocation(1);
    const same = new ProductController();
    await same.getMaterials();
    // The counterpart of the check above: without it, a controller that gave no age at all offline
    // would pass.
    expect(same.cachedAt).toBe(await DBProvider.db.getListLoadedAt('ProductController', '1'));
  });

  it('goes once the server answers again', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    // One controller goes through all three loads. A fresh one at the end would have no age simply
    // because it had never been offline, and would not show that the age is cleared.
    const c = new ProductController();
    await c.getMaterials();
    // The time has to be in the store before coverage goes, or the offline load could find none.
    await vi.waitFor(async () =>
      expect(await DBProvider.db.getListLoadedAt('ProductController', '1')).toBeDefined(),
    );
    await offline();
    await c.getMaterials();
    expect(c.cachedAt).toBeDefined();
    await signedInAs(devServer());
    await c.getMaterials();
    expect(c.cachedAt).toBeUndefined();
  });
});
