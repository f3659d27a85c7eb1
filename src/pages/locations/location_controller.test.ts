/*
 * Checks how the warehouse list is filled from the local store and from the server: which one is
 * shown first, when one replaces the other, and how names are ordered. One development server
 * serves the whole run, while the store is started before each test. A test sets up its session
 * and fills the cache before it loads, then reads the outcome from the controller and, where the
 * cache matters, from the store as well.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../models/project';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { offline as offlineDevice, signedInAs } from '../../test/signed_in';
import { freshPreferences } from '../../test/fresh_preferences';
import { LocationController } from './location_controller';

const ADMIN_WAREHOUSES = [
  'Almacén Central Mirador',
  'Almacén Obra Norte',
  'Bodega Torre B',
  'Patio de Materiales Norte',
];

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await startStore(storeEngines[0]);
});
afterEach(() => vi.unstubAllEnvs());

const names = (c: LocationController) => c.locations.data.map((l) => l.name);
/**
 * Sorted here so that the store's own row order cannot decide a test; the expected lists must
 * therefore be in character code order too.
 */
const cachedNames = async () => (await DBProvider.db.getAllLocations()).map((l) => l.name).sort();

/**
 * Ids count up from 900 by position, so three names become 900, 901 and 902; a second call in the
 * same test would use the same ids again.
 */
async function cache(...names: string[]) {
  await DBProvider.db.saveAllLocations(names.map((name, i) => new Location({ id: 900 + i, name })));
}

describe('loading the user’s warehouses', () => {
  it('shows the cached list first, then the server’s, which replaces the cache', async () => {
    await signedInAs(server);
    await cache('Bodega de ayer');
    const c = new LocationController();
    const shown: string[][] = [];
    // Subscribed before the load starts, so the first entry is what the first notification showed.
    // Mapping makes a new array each time, which a later change of the list leaves untouched.
    c.subscribe(() => shown.push(names(c).map(String)));
    await c.getLocations();
    expect(shown[0]).toEqual(['Bodega de ayer']);
    expect(names(c)).toEqual(ADMIN_WAREHOUSES);
    expect([c.isLoading, c.hasLocations]).toEqual([false, true]);
    expect(await cachedNames()).toEqual(ADMIN_WAREHOUSES);
  });

  it.each([
    { name: 'the server cannot be reached', offline: true },
    { name: 'the server lists no warehouse for the user', offline: false },
  ])('keeps the cached list on screen and in the cache when $name', async ({ offline }) => {
    if (offline) await offlineDevice({ id_user: '999' });
    else {
      // A user the server can answer but has no warehouses for; the stubbed origin is undone after
      // each test.
      await freshPreferences({ id_user: '999' });
      vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    }
    await cache('Bodega de ayer');
    const c = new LocationController();
    await c.getLocations();
    expect(names(c)).toEqual(['Bodega de ayer']);
    expect(await cachedNames()).toEqual(['Bodega de ayer']);
  });

  // The codes decide: A is 65, b is 98 and Á is 193, whereas a locale-aware comparison would put
  // Álvaro next to Ana.
  it('sorts by character codes: beto, Ana, Álvaro as Ana, beto, Álvaro', async () => {
    await offlineDevice();
    await cache('beto', 'Ana', 'Álvaro');
    const c = new LocationController();
    await c.getLocations();
    expect(names(c)).toEqual(['Ana', 'beto', 'Álvaro']);
  });

  it('with nothing cached and no server, ends loading with no entries', async () => {
    await offlineDevice();
    const c = new LocationController();
    await c.getLocations();
    expect([c.isLoading, c.hasLocations, names(c)]).toEqual([false, false, []]);
  });
});
