// A warehouse's stock answer written back to the cache: whatever rows it adds, changes, leaves
// out or repeats, the cache ends exactly as writing every row in the answer's order leaves it;
// rows that did not change are not written; a write queued during the apply lands after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeDelivery } from '../test/journal_fixtures';
import { MaterialLocation, Master, Operation, ProductMaterial } from '../models/project';
import type { CountingDriver } from '../test/counting_driver';
import { PART_SIZE, turns } from '../platform/yielding';
import { DBProvider } from './db_provider';
import { startStore, storeEngines } from '../test/store_test_engines';

/**
 * Builds small stock answers from numbered records and compares the three cached tables after two
 * ways of writing them: `everyRowWritten`, the reference, and `saveStock`. The record helpers make
 * fresh objects on each call, so a test may alter what it was given. Each test starts from
 * `fillCache`; a comparison starts the store and fills it a second time before the other way runs.
 * The remaining tests look at the INSERT statements, change the caller's records after the call,
 * or queue a delivery and a read around the apply to check their order.
 */
const LOCATION = 1;
/**
 * Shared by the records the helpers build: a row counts as unchanged when every column matches, so
 * a case differs from the cache only where it means to.
 */
const STAMP = '2026-12-20T10:00:00.000000Z';

interface Answer {
  stock: MaterialLocation[];
  materials: ProductMaterial[];
  unities: Master[];
}

const unit = (id: number, name = `Unidad ${id}`) =>
  Master.fromJson({ id, name, active: 1, created_at: STAMP, updated_at: STAMP });

/**
 * The default unit follows the id's parity: material 101 gets unit 2, material 102 gets unit 1.
 */
function material(id: number, name = `Material ${id}`, idUnity = 1 + (id % 2)): ProductMaterial {
  const record = ProductMaterial.fromJson({
    id,
    name,
    code: `C-${id}`,
    id_type_unity: idUnity,
    active: 1,
    created_at: STAMP,
    updated_at: STAMP,
  });
  // `answer` gathers units from this nested record, not from `id_type_unity`, so both must name
  // the same unit.
  record.typeUnity = unit(idUnity);
  return record;
}

function stockRow(id: number, idMaterial: number, quantity: string): MaterialLocation {
  const record = MaterialLocation.fromJson({
    id,
    id_location: LOCATION,
    id_material: idMaterial,
    quantity,
    active: 1,
    created_at: STAMP,
    updated_at: STAMP,
  });
  record.material = material(idMaterial);
  return record;
}

/** The answer as the stock screen hands it to the store: each row's material and unit. */
function answer(stock: MaterialLocation[]): Answer {
  // Repeats are kept: the five cached rows bring units 2, 1, 2, 1, 2, each a separate object, so
  // repeats have to be settled by id and not by object identity.
  const materials = stock.flatMap((row) => (row.material === undefined ? [] : [row.material]));
  const unities = materials.flatMap((m) => (m.typeUnity === undefined ? [] : [m.typeUnity]));
  return { stock, materials, unities };
}

/**
 * A function, since tests overwrite quantities on the rows they get. Row 3, for example, is
 * material 103 with quantity '30'.
 */
const cached = () => answer([1, 2, 3, 4, 5].map((i) => stockRow(i, 100 + i, String(i * 10))));

/** The same rows, `change` applied to copies. */
function edited(change: (rows: MaterialLocation[]) => MaterialLocation[]): Answer {
  // Materials and units are gathered after the change, so an added or dropped row brings or takes
  // its own.
  return answer(change(cached().stock));
}

const renamed = (row: MaterialLocation, name: string): MaterialLocation => {
  const copy = stockRow(row.id ?? 0, row.idMaterial ?? 0, row.quantity ?? '0');
  copy.material = material(row.idMaterial ?? 0, name);
  return copy;
};

/**
 * Each case is a function because it is built twice, once per way of writing. In the case of two
 * rows of one warehouse and material, row 8 takes material 103 from row 3, and the cached row 3
 * after it must take it back; skipping that one as unchanged would lose it.
 */
const CASES: [string, () => Answer][] = [
  ['rows added', () => edited((rows) => [...rows, stockRow(6, 106, '60'), stockRow(7, 107, '0')])],
  [
    'rows changed: a quantity, a material’s name, a unit’s name',
    () => {
      const next = edited((rows) =>
        rows.map((row, i) =>
          i === 0 ? stockRow(1, 101, '11') : i === 1 ? renamed(row, 'Cemento gris') : row,
        ),
      );
      // Placed last so that it wins over the records of unit 1 that materials 102 and 104 bring.
      return { ...next, unities: [...next.unities, unit(1, 'Bultos de 50 kg')] };
    },
  ],
  ['rows removed (they stay cached)', () => edited((rows) => rows.slice(2))],
  ['nothing changed', () => cached()],
  [
    'a row of a material the device made a row for at its first arrival',
    () => edited((rows) => [...rows, stockRow(60, 900, '3')]),
  ],
  [
    'two rows of one id, and two of one warehouse and material, the cached ones last',
    () =>
      edited((rows) => [
        stockRow(2, 102, '77'),
        stockRow(8, 103, '5'),
        ...rows,
        stockRow(9, 109, '1'),
      ]),
  ],
  [
    'a material and a unit twice with other values, the cached ones last',
    () => {
      // Material 101 comes as 'Cal' and then as cached, so it ends unchanged; 102 ends as 'Arena';
      // unit 2 comes first as 'Piezas' and ends as 'Unidad 2'. Comparing each record with the
      // cache by itself would write 'Cal' and skip the cached one after it.
      const next = edited((rows) => rows);
      return {
        ...next,
        materials: [material(101, 'Cal'), ...next.materials, material(102, 'Arena')],
        unities: [unit(2, 'Piezas'), ...next.unities],
      };
    },
  ],
];

/** Every cached row of the three tables, in id order. */
async function cacheRows() {
  const db = await DBProvider.db.database;
  return {
    stock: await db.query('SELECT * FROM MaterialLocations ORDER BY id'),
    materials: await db.query('SELECT * FROM Materials ORDER BY id'),
    unities: await db.query('SELECT * FROM Unities ORDER BY id'),
  };
}

/** What writing every row of the answer in its order gives: the way the cache was written. */
async function everyRowWritten({ stock, materials, unities }: Answer): Promise<void> {
  await DBProvider.db.saveAllMaterialLocations(stock);
  await DBProvider.db.saveAllMaterials(materials);
  await DBProvider.db.saveAllUnities(unities);
}

/** The cache before the answer: an earlier answer, and a row the device made for material 900. */
async function fillCache(): Promise<void> {
  await everyRowWritten(cached());
  // Row 60 of the same warehouse and material must replace this row in its case; the short answers
  // that do not mention material 900 leave it in place.
  await DBProvider.db.createMaterialLocation(
    new MaterialLocation({ id: 50, idLocation: LOCATION, idMaterial: 900, quantity: '2' }),
  );
}

describe.each(storeEngines)('a stock answer written back over $label', (engine) => {
  let counting: CountingDriver;

  beforeEach(async () => {
    counting = await startStore(engine);
    await fillCache();
  });

  it.each(CASES)('leaves the cache as writing every row does: %s', async (_, next) => {
    await everyRowWritten(next());
    const expected = await cacheRows();
    const expectedList = await DBProvider.db.getAllMaterialLocations(LOCATION);

    // Back to the starting rows: otherwise `saveStock` would meet a cache that already holds the
    // answer and have nothing to write.
    counting = await startStore(engine);
    await fillCache();
    const { stock, materials, unities } = next();
    await DBProvider.db.saveStock(stock, materials, unities);
    expect(await cacheRows()).toEqual(expected);
    // The strict comparison also covers the records' classes and fields that are present but
    // undefined.
    expect(await DBProvider.db.getAllMaterialLocations(LOCATION)).toStrictEqual(expectedList);
  });

  it('writes no row that did not change, and only the one that did', async () => {
    const same = cached();
    // Filling the cache inserted rows too, so the counting has to begin after it.
    counting.reset();
    await DBProvider.db.saveStock(same.stock, same.materials, same.unities);
    expect(counting.executed.filter((sql) => sql.startsWith('INSERT'))).toEqual([]);
    expect(counting.counts.batch).toBe(0);

    const next = edited((rows) => rows.map((row) => (row.id === 3 ? stockRow(3, 103, '31') : row)));
    counting.reset();
    await DBProvider.db.saveStock(next.stock, next.materials, next.unities);
    const inserts = counting.executed.filter((sql) => sql.startsWith('INSERT'));
    // One group of placeholders means one row, as changed rows of a table share a statement; a
    // written material or unit would show as a further entry.
    expect(inserts).toEqual([
      'INSERT OR REPLACE INTO MaterialLocations (id, id_location, id_material, quantity, notes, active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ]);
    expect((await DBProvider.db.getMaterialLocation(LOCATION, 103)).quantity).toBe('31');
  });

  it('writes the rows as they were when the write was asked', async () => {
    const next = edited((rows) => rows.map((row) => (row.id === 2 ? stockRow(2, 102, '25') : row)));
    // Not awaited yet: the loop below runs as soon as the call returns its promise, so the copies
    // must be taken before that.
    const saved = DBProvider.db.saveStock(next.stock, next.materials, next.unities);
    // The caller moves on with its records while the write waits for its turn.
    for (const row of next.stock) row.quantity = '999';
    await saved;
    expect((await DBProvider.db.getMaterialLocation(LOCATION, 102)).quantity).toBe('25');
    expect((await DBProvider.db.getMaterialLocation(LOCATION, 101)).quantity).toBe('10');
  });

  it('lets a delivery and a read queued during the apply see the answer, then the delivery', async () => {
    const next = edited((rows) => rows.map((row) => (row.id === 4 ? stockRow(4, 104, '90') : row)));
    // Nobody waits for the apply (the screen was left): what comes after is queued behind it.
    void DBProvider.db.saveStock(next.stock, next.materials, next.unities);
    // 90 less 4 gives 86 in one order only: a delivery landing first would take the cached 40 to
    // 36, and the answer would then write 90 over it.
    const delivered = writeDelivery(
      DBProvider.db,
      new Operation({
        idUser: 1,
        idLocation: LOCATION,
        idMaterial: 104,
        idWorker: 8,
        quantity: '4',
        createdAt: '2026-12-21T08:00:00.000',
      }),
    );
    // Asked after the delivery but before it has finished, so it has to wait for both writes.
    const during = DBProvider.db.getAllMaterialLocations(LOCATION);
    await delivered;
    expect((await during).find((row) => row.id === 4)?.quantity).toBe('86');
    expect((await DBProvider.db.getMaterialLocation(LOCATION, 104)).quantity).toBe('86');
    const db = await DBProvider.db.database;
    expect(await db.query('SELECT id, quantity FROM MaterialLocations ORDER BY id')).toEqual([
      { id: 1, quantity: '10' },
      { id: 2, quantity: '20' },
      { id: 3, quantity: '30' },
      { id: 4, quantity: '86' },
      { id: 5, quantity: '50' },
      { id: 50, quantity: '2' },
    ]);
  });

  describe('an answer long enough to be written in parts', () => {
    // The spies sit on the shared `turns` object and would otherwise reach into the tests that
    // follow.
    afterEach(() => vi.restoreAllMocks());

    // Two full parts and seven rows over. Rows 1, 2, 3 and 5 match the cache, row 4 goes from '40'
    // to '90', and later rows bring materials 106 onwards.
    const long = () =>
      answer(
        Array.from({ length: 2 * PART_SIZE + 7 }, (_, i) =>
          stockRow(i + 1, 100 + i + 1, String(i === 3 ? 90 : (i + 1) * 10)),
        ),
      );

    it('leaves the cache as writing every row does', async () => {
      await everyRowWritten(long());
      const expected = await cacheRows();
      counting = await startStore(engine);
      await fillCache();
      const { stock, materials, unities } = long();
      await DBProvider.db.saveStock(stock, materials, unities);
      expect(await cacheRows()).toEqual(expected);
    });

    it('lets a delivery recorded between two parts land after the whole answer', async () => {
      const next = long();
      let delivered: Promise<unknown> | undefined;
      let during: ReturnType<typeof DBProvider.db.getAllMaterialLocations> | undefined;
      // Kept before the spy is set: calling `turns.yieldToInput` from inside its own replacement
      // would recurse without end.
      const pause = turns.yieldToInput;
      // Reports every time slice as used up, so that the yield does not depend on the machine's
      // speed.
      vi.spyOn(turns, 'sliceDone').mockReturnValue(true);
      // This may run at many yields, hence the `??=`: a second delivery would leave 82 instead of
      // 86.
      vi.spyOn(turns, 'yieldToInput').mockImplementation(() => {
        // The stock keeper records a delivery while the apply is half done.
        delivered ??= writeDelivery(
          DBProvider.db,
          new Operation({
            idUser: 1,
            idLocation: LOCATION,
            idMaterial: 104,
            idWorker: 8,
            quantity: '4',
            createdAt: '2026-12-21T08:00:00.000',
          }),
        );
        during ??= DBProvider.db.getAllMaterialLocations(LOCATION);
        return pause();
      });
      const saved = DBProvider.db.saveStock(next.stock, next.materials, next.unities);
      // The caller's records change while the write is under way: the copy taken is written.
      for (const row of next.stock) row.quantity = '999';
      await saved;
      // Shows that the apply did yield; without a yield no delivery was queued and the checks
      // below would test nothing.
      expect(delivered).toBeDefined();
      await delivered;
      const read = await during;
      expect(read?.find((row) => row.id === 4)?.quantity).toBe('86');
      // The answer's last row: a read let in between two parts would not find it yet.
      expect(read?.find((row) => row.id === 2 * PART_SIZE + 7)?.quantity).toBe(
        String((2 * PART_SIZE + 7) * 10),
      );
      expect((await DBProvider.db.getMaterialLocation(LOCATION, 104)).quantity).toBe('86');
      expect((await DBProvider.db.getMaterialLocation(LOCATION, 101)).quantity).toBe('10');
    });
  });
});
