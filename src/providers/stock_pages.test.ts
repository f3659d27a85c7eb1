// The stock read in pages for the stock screen's first frame: its first part is the first
// screenful in the screen's order, its whole list is every row of the warehouse once, the same
// as a read in one go, however the names tie at a page's border; a write between two pages
// leaves no list kept that mixes the store before and after it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, Master, Operation, ProductMaterial } from '../models/project';
import type { CountingDriver } from '../test/counting_driver';
import { writeDelivery } from '../test/journal_fixtures';
import { DBProvider } from './db_provider';
import { FIRST_PAGE_ROWS, PAGE_ROWS } from './stock_pages';
import { startStore, storeEngines } from '../test/store_test_engines';

const LOCATION = 1;
const OTHER = 2;
/** More than two pages after the first, so that two borders fall inside runs of tied names. */
const ROWS = FIRST_PAGE_ROWS + 2 * PAGE_ROWS + 17;
// Few names, so that every page border falls inside a run of rows of the same name; small
// letters, capitals and an accent, which order by their character codes.
const NAMES = ['Cemento', 'arena', 'Ángulo', 'Block', 'Cemento gris', 'Zoclo'];

/** Row `i`'s id: not in the order of the names, nor of the rows' insertion. */
const idOf = (i: number) => ((i * 7919) % 5003) + 1;
const materialOf = (i: number) => 1000 + i;

function fixture(): { stock: MaterialLocation[]; materials: ProductMaterial[] } {
  const stock: MaterialLocation[] = [];
  const materials: ProductMaterial[] = [];
  for (let i = 0; i < ROWS; i++) {
    stock.push(
      new MaterialLocation({
        id: idOf(i),
        idLocation: LOCATION,
        idMaterial: materialOf(i),
        quantity: String(i),
        active: 1,
      }),
    );
    // Every 50th row's material is not cached, and one material has no name: both sort first.
    if (i % 50 === 3) continue;
    const name = i === 8 ? undefined : NAMES[i % NAMES.length];
    materials.push(
      new ProductMaterial({ id: materialOf(i), name, idTypeUnity: 1 + (i % 2), active: 1 }),
    );
  }
  // Another warehouse holding some of the same materials: never part of this one's list.
  for (let i = 0; i < 20; i++) {
    stock.push(
      new MaterialLocation({
        id: 9000 + i,
        idLocation: OTHER,
        idMaterial: materialOf(i),
        quantity: '1',
        active: 1,
      }),
    );
  }
  return { stock, materials };
}

const UNITS = [
  new Master({ id: 1, name: 'Bultos', active: 1 }),
  new Master({ id: 2, name: 'Piezas', active: 1 }),
];

/** The screen's order: by name, by character codes, an absent name as empty; ties by id. */
function inScreenOrder(rows: readonly MaterialLocation[]): MaterialLocation[] {
  const name = (row: MaterialLocation) => row.material?.name ?? '';
  return [...rows].sort((a, b) => {
    const [x, y] = [name(a), name(b)];
    return x < y ? -1 : x > y ? 1 : (a.id ?? 0) - (b.id ?? 0);
  });
}

/** The stock as one read gives it, read afresh. */
async function readInOneGo(): Promise<MaterialLocation[]> {
  // Any write drops the list kept; one of no rows changes nothing else.
  await DBProvider.db.saveAllUnities([]);
  const rows = inScreenOrder(await DBProvider.db.getAllMaterialLocations(LOCATION));
  await DBProvider.db.saveAllUnities([]);
  return rows;
}

const quantityOf = (rows: readonly MaterialLocation[], id: number) =>
  rows.find((row) => row.id === id)?.quantity;

describe.each(storeEngines)('the stock read in pages over $label', (engine) => {
  let counting: CountingDriver;

  beforeEach(async () => {
    counting = await startStore(engine);
    const { stock, materials } = fixture();
    await DBProvider.db.saveStock(stock, materials, UNITS);
  });

  it('gives the first screenful first, then every row once, as one read gives them', async () => {
    // A delivery queued offline has moved the cached stock; the pages carry it as one read does.
    await writeDelivery(
      DBProvider.db,
      new Operation({
        idUser: 1,
        idLocation: LOCATION,
        idMaterial: materialOf(40),
        idWorker: 8,
        quantity: '4',
        createdAt: '2026-12-21T08:00:00.000',
      }),
    );
    const expected = await readInOneGo();
    expect(expected).toHaveLength(ROWS);
    expect(quantityOf(expected, idOf(40))).toBe('36');

    const parts = DBProvider.db.getMaterialLocationsInParts(LOCATION);
    const first = await parts.first;
    const whole = await parts.whole;

    expect(first).toEqual(expected.slice(0, FIRST_PAGE_ROWS));
    expect(whole).toEqual(expected);
    expect(new Set(whole.map((row) => row.id)).size).toBe(ROWS);
    // The borders fall inside runs of one name, which go on across them in id order.
    for (const border of [FIRST_PAGE_ROWS, FIRST_PAGE_ROWS + PAGE_ROWS]) {
      const [before, after] = [whole[border - 1], whole[border]];
      expect(after?.material?.name).toBe(before?.material?.name);
      expect(after?.id ?? 0).toBeGreaterThan(before?.id ?? 0);
    }
    // Materials and units come along as in one read; a material not cached is a placeholder.
    expect(whole.find((row) => row.id === idOf(1))?.material?.typeUnity?.name).toBe('Piezas');
    expect(whole.some((row) => row.id === idOf(3))).toBe(true);
  });

  it('reads the first screenful along the materials’ names index, sorting no whole warehouse', async () => {
    counting.reset();
    const parts = DBProvider.db.getMaterialLocationsInParts(LOCATION);
    await parts.first;
    const firstQueries = [...counting.queries];
    await parts.whole;
    const db = await DBProvider.db.database;
    const plans = await Promise.all(
      firstQueries.map(async (sql) =>
        (await db.query(`EXPLAIN QUERY PLAN ${sql}`)).map((step) => String(step.detail)),
      ),
    );
    const named = plans.find((plan) => plan.some((step) => step.includes('MATERIALS_BY_NAME')));
    expect(named).toBeDefined();
    // Only the rows of one name are sorted, by id, as the index gives them.
    expect(named?.filter((step) => step.includes('TEMP B-TREE'))).toEqual([
      'USE TEMP B-TREE FOR RIGHT PART OF ORDER BY',
    ]);
  });

  it('keeps the whole list, not the first part, for every read after it', async () => {
    const parts = DBProvider.db.getMaterialLocationsInParts(LOCATION);
    const whole = await parts.whole;
    counting.reset();

    expect(await DBProvider.db.getAllMaterialLocations(LOCATION)).toBe(whole);
    expect(DBProvider.db.keptMaterialLocations(LOCATION)).toBe(whole);
    const again = DBProvider.db.getMaterialLocationsInParts(LOCATION);
    expect(await again.first).toBe(whole);
    expect(await again.whole).toBe(whole);
    expect(counting.total()).toBe(0);
    expect(DBProvider.db.keptMaterialLocations(OTHER)).toBeUndefined();
  });

  it('gives a short list in one part', async () => {
    const parts = DBProvider.db.getMaterialLocationsInParts(OTHER);
    const [first, whole] = [await parts.first, await parts.whole];
    expect(first).toBe(whole);
    expect(whole.map((row) => row.id)).toEqual(inScreenOrder(whole).map((row) => row.id));
    expect(whole).toHaveLength(20);
  });

  // Writes queued after the first part, while the rest is still to read, and what the whole
  // list must show of them.
  const writes: [string, () => Promise<unknown>, (whole: readonly MaterialLocation[]) => void][] = [
    [
      'a quantity changed past the first page',
      () =>
        DBProvider.db.saveStock(
          [
            new MaterialLocation({
              id: idOf(500),
              idLocation: LOCATION,
              idMaterial: materialOf(500),
              quantity: '999',
              active: 1,
            }),
          ],
          [],
          [],
        ),
      (whole) => expect(quantityOf(whole, idOf(500))).toBe('999'),
    ],
    [
      'a material renamed from the last page into the first',
      () =>
        DBProvider.db.saveStock(
          [],
          [new ProductMaterial({ id: materialOf(5), name: 'AAA', idTypeUnity: 1, active: 1 })],
          [],
        ),
      (whole) => expect(whole.filter((row) => row.idMaterial === materialOf(5))).toHaveLength(1),
    ],
    [
      'the stock cleared',
      () => DBProvider.db.deleteAllMaterialLocations(),
      (whole) => expect(whole).toEqual([]),
    ],
  ];

  it.each(writes)(
    'reads the whole list again in one go when %s between two pages',
    async (_what, write, check) => {
      const parts = DBProvider.db.getMaterialLocationsInParts(LOCATION);
      await parts.first;
      await write();
      const whole = await parts.whole;
      check(whole);
      // Not a mix of before and after: the same as one read after the write, and what the
      // next read gives is read after the write too.
      const after = await readInOneGo();
      expect(whole).toEqual(after);
      expect(inScreenOrder(await DBProvider.db.getAllMaterialLocations(LOCATION))).toEqual(after);
    },
  );

  it.each(writes)(
    'reads the first page again after %s, and the next read in parts goes on from it',
    async (_what, write, check) => {
      await DBProvider.db.getMaterialLocationsInParts(LOCATION).whole;
      await write();
      await vi.waitFor(() => expect(DBProvider.db.hasStockAtHand(LOCATION)).toBe(true));
      counting.reset();

      const parts = DBProvider.db.getMaterialLocationsInParts(LOCATION);
      // At hand before anything is awaited: the screen draws it in its first frame.
      const atHand = DBProvider.db.stockAtHand(LOCATION);
      const whole = await parts.whole;
      check(whole);
      expect(await parts.first).toBe(atHand);
      const firstQueries = counting.queries.filter((sql) => sql.includes('LIMIT'));
      const after = await readInOneGo();
      expect(whole).toEqual(after);
      expect(atHand).toEqual(after.slice(0, Math.min(FIRST_PAGE_ROWS, after.length)));
      // The first page was not read again; the rest followed it in order, every row once.
      expect(firstQueries).toEqual([]);
      expect(new Set(whole.map((row) => row.id)).size).toBe(whole.length);
    },
  );

  it('drops a first page read ahead when another write comes, and reads after that one', async () => {
    await DBProvider.db.getMaterialLocationsInParts(LOCATION).whole;
    await DBProvider.db.saveAllUnities([]);
    await vi.waitFor(() => expect(DBProvider.db.hasStockAtHand(LOCATION)).toBe(true));
    const [, renamed] = writes[1] ?? [];
    const written = renamed?.();
    // Queued: the page read before it no longer holds.
    expect(DBProvider.db.hasStockAtHand(LOCATION)).toBe(false);
    await written;

    const first = await DBProvider.db.getMaterialLocationsInParts(LOCATION).first;
    expect(first.some((row) => row.material?.name === 'AAA')).toBe(true);
    const whole = await DBProvider.db.getMaterialLocationsInParts(LOCATION).whole;
    expect(whole).toEqual(await readInOneGo());
  });

  it('makes one date-time of each stamp for the whole list, the rows as one read gives them', async () => {
    const STAMPED = 3;
    const stamps = ['2026-12-01T08:00:00.000000Z', '2026-12-02T09:30:00.000000Z'];
    const count = FIRST_PAGE_ROWS + PAGE_ROWS + 5;
    const ids = Array.from({ length: count }, (_, i) => 20000 + i);
    await DBProvider.db.saveStock(
      ids.map((id, i) =>
        MaterialLocation.fromJson({
          id,
          id_location: STAMPED,
          id_material: id,
          quantity: String(i % 7),
          created_at: stamps[i % 2],
          updated_at: stamps[(i + 1) % 2],
        }),
      ),
      ids.map((id, i) =>
        ProductMaterial.fromJson({
          id,
          name: `Material ${i}`,
          id_type_unity: 1,
          description: 'Bulto de 50 kg',
          created_at: stamps[0],
        }),
      ),
      [],
    );
    const whole = await DBProvider.db.getMaterialLocationsInParts(STAMPED).whole;
    expect(whole).toHaveLength(count);
    const dates = new Set(
      whole.flatMap((row) => [row.createdAt, row.updatedAt, row.material?.createdAt]),
    );
    expect(dates.size).toBe(2);
    expect(inScreenOrder(whole)).toEqual(whole);
    await DBProvider.db.saveAllUnities([]);
    expect(whole).toEqual(inScreenOrder(await DBProvider.db.getAllMaterialLocations(STAMPED)));
  });
});
