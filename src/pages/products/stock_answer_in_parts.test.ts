// A warehouse's stock answer long enough to be made into records, and written, in parts: the
// screen shows exactly its rows, and a screen left for another warehouse between two parts
// shows none of them while the cache still gets them all.
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { PART_SIZE, turns } from '../../platform/yielding';
import { DBProvider } from '../../providers/db_provider';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { offline } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { ProductController } from './product_controller';

withServerAndStore();

const STAMP = '2026-12-20T10:00:00.000000Z';
/**
 * Two full parts and 11 rows over, so the last part is a short one.
 */
const ROWS = 2 * PART_SIZE + 11;
const unit = (id: number) => ({ id, name: `Unidad ${id}`, active: 1, created_at: STAMP });
/**
 * The number in the name is padded to five digits so that order by name equals order by number;
 * unpadded, "Material 10" would sort before "Material 2". Units repeat over three ids: row 4 gets
 * 1 + (4 % 3) = 2.
 */
const stock = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  id_location: 1,
  id_material: 1000 + i,
  quantity: String(i),
  active: 1,
  created_at: STAMP,
  updated_at: STAMP,
  material: {
    id: 1000 + i,
    name: `Material ${String(i).padStart(5, '0')}`,
    code: `M-${i}`,
    id_type_unity: 1 + (i % 3),
    type_unity: unit(1 + (i % 3)),
  },
}));

let server: ScriptedServer;
beforeAll(async () => {
  // Only the stock path gets rows; other requests succeed with an empty list.
  server = await startScriptedServer((request) =>
    request.path.startsWith('location_stock/all')
      ? { json: { code: 200, data: stock } }
      : { json: { code: 200, data: [] } },
  );
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

async function online(): Promise<void> {
  await offline();
  // Stubbed after offline(), so the scripted server's origin is the value in force.
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
}

const names = (rows: readonly { material?: { name?: string } }[]) =>
  rows.map((row) => row.material?.name);

describe('a stock answer of thousands of rows', () => {
  it('shows and caches every row, in order', async () => {
    await online();
    chooseLocation(1);
    const c = new ProductController();
    await c.getMaterials();
    // One expected list serves both the screen and the cache, so they must agree in order as well
    // as in content.
    const expected = stock.map((row) => row.material.name);
    expect(names(c.materials.data)).toEqual(expected);
    expect(names(await DBProvider.db.getAllMaterialLocations(1))).toEqual(expected);
  });

  it('shows nothing of it once the screen was left for another warehouse, and caches it all', async () => {
    await online();
    chooseLocation(1);
    const c = new ProductController();
    const pause = turns.yieldToInput;
    let left = false;
    // Forced to true so that reaching a pause doesn't depend on how fast the machine works through
    // a slice.
    vi.spyOn(turns, 'sliceDone').mockReturnValue(true);
    vi.spyOn(turns, 'yieldToInput').mockImplementation(() => {
      // Only the first pause leaves the screen and changes warehouse. Later ones just wait, so the
      // remaining parts are handled with warehouse 2 already chosen.
      if (!left) {
        left = true;
        c.screenClosed();
        chooseLocation(2);
      }
      return pause();
    });
    await c.getMaterials();
    // Without a pause the screen was never left, and the checks below would say nothing about
    // leaving it midway.
    expect(left).toBe(true);
    expect(c.hasMaterials).toBe(false);
    expect(c.materials.data.filter((row) => row.idLocation === 1)).toEqual([]);
    await DBProvider.db.getAllMaterialLocations(2);
    const cached = await DBProvider.db.getAllMaterialLocations(1);
    // Compares pairs in order over the whole answer, so a lost, repeated or misplaced row fails
    // the test.
    expect(cached.map((row) => [row.id, row.quantity])).toEqual(
      stock.map((row) => [row.id, row.quantity]),
    );
  });
});
