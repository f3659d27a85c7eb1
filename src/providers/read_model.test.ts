// The warehouse's lists kept in memory: an opening again reads nothing, and no write of any
// kind (a delivery, an approval, a discard, a settled row, a cache replacement, the logout's
// clearing, a store opened anew) leaves a list read before it served after it.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MaterialLocation,
  Master,
  Operation,
  ProductMaterial,
  Worker,
  WorkerLocation,
} from '../models/project';
import type { CountingDriver } from '../test/counting_driver';
import { settle, undo, writeApproval, writeDelivery } from '../test/journal_fixtures';
import { DBProvider } from './db_provider';
import { deepFreeze, ReadModel } from './read_model';
import { startStore, storeEngines } from '../test/store_test_engines';

const LOCATION = 1;
const OTHER = 2;

/**
 * Unit 1 is the Master named Bultos saved in beforeEach, which is how a stock row read back
 * carries a material with its unit nested inside.
 */
const material = (id: number) =>
  new ProductMaterial({ id, name: `Material ${id}`, idTypeUnity: 1, active: 1 });
const stockRow = (id: number, idLocation: number, idMaterial: number, quantity: string) =>
  new MaterialLocation({ id, idLocation, idMaterial, quantity, active: 1 });
/**
 * The fixed createdAt matters: undo and settle below are given this same text to find the queued
 * delivery.
 */
const delivery = (quantity: string) =>
  new Operation({
    idUser: 1,
    idLocation: LOCATION,
    idMaterial: 5,
    idWorker: 8,
    quantity,
    createdAt: '2026-12-21T08:00:00.000',
  });
/**
 * Id 30 matches an incoming operation seeded in beforeEach, so approving it must both raise the
 * stock of material 5 and take 30 off the incoming list.
 */
const approval = (quantity: string) =>
  new Operation({ id: 30, idLocation: LOCATION, idMaterial: 5, quantity, idTypeStatus: 1 });
const link = (id: number, idWorker: number, idLocation = LOCATION) =>
  new WorkerLocation({ id, idWorker, idLocation, active: 1 });

/**
 * Goes through the whole list of the warehouse, the one kept in memory, so a stale list shows up
 * as a stale quantity. Gives undefined when the material has no row there.
 */
async function quantityOf(idMaterial: number, idLocation = LOCATION): Promise<string | undefined> {
  const rows = await DBProvider.db.getAllMaterialLocations(idLocation);
  return rows.find((row) => row.idMaterial === idMaterial)?.quantity;
}

const workerIds = async (idLocation = LOCATION) =>
  (await DBProvider.db.getWorkersByLocation(idLocation)).data.map((l) => l.idWorker);
const incomeIds = async (idLocation = LOCATION) =>
  (await DBProvider.db.getAllIncomesByIdLocation(idLocation)).map((o) => o.id);

describe.each(storeEngines)('the read model over $label', (engine) => {
  let counting: CountingDriver;

  beforeEach(async () => {
    counting = await startStore(engine);
    const db = DBProvider.db;
    // Starting point for the numbers below: warehouse 1 holds 10 of material 5 and 3 of material
    // 6, and warehouse 2 holds 7 of material 5.
    await db.saveStock(
      [stockRow(1, LOCATION, 5, '10'), stockRow(2, LOCATION, 6, '3'), stockRow(3, OTHER, 5, '7')],
      [material(5), material(6)],
      [new Master({ id: 1, name: 'Bultos', active: 1 })],
    );
    await db.replaceWorkersOfLocation(
      LOCATION,
      [link(1, 8), link(2, 9)],
      [
        new Worker({ id: 8, name: 'Ana', active: 1 }),
        new Worker({ id: 9, name: 'Beto', active: 1 }),
      ],
    );
    await db.replaceIncomesOfLocation(LOCATION, [
      new Operation({ id: 30, idLocation: LOCATION, idMaterial: 5, quantity: '2' }),
      new Operation({ id: 31, idLocation: LOCATION, idMaterial: 6, quantity: '1' }),
    ]);
  });

  it('reads each list of the warehouse once until something is written', async () => {
    const first = [
      await DBProvider.db.getAllMaterialLocations(LOCATION),
      await DBProvider.db.getWorkersByLocation(LOCATION),
      await DBProvider.db.getAllIncomesByIdLocation(LOCATION),
    ];
    // Zeroed after the first round of reads, so the total counts just the second round.
    counting.reset();
    const again = [
      await DBProvider.db.getAllMaterialLocations(LOCATION),
      await DBProvider.db.getWorkersByLocation(LOCATION),
      await DBProvider.db.getAllIncomesByIdLocation(LOCATION),
    ];
    expect(counting.total()).toBe(0);
    expect(again).toEqual(first);
    // Nested records, the material and its unit, come along.
    expect(again[0]).toContainEqual(
      expect.objectContaining({
        idMaterial: 5,
        material: expect.objectContaining({
          typeUnity: expect.objectContaining({ name: 'Bultos' }),
        }),
      }),
    );
  });

  it('hands out records no holder can change, nested ones included', async () => {
    const stock = await DBProvider.db.getAllMaterialLocations(LOCATION);
    const [row] = stock;
    const workers = await DBProvider.db.getWorkersByLocation(LOCATION);
    const [income] = await DBProvider.db.getAllIncomesByIdLocation(LOCATION);
    // Each entry tries one change on a record handed out by the store. The `?? {}` keeps a missing
    // record from passing: the assignment then lands on a fresh object, nothing throws, and the
    // entry is absent from the refused ones. The reversals need the two rows seeded per list,
    // since reversing a single element writes nothing and would not throw even on a frozen array.
    const changes: [string, () => void][] = [
      ['a stock quantity', () => Object.assign(row ?? {}, { quantity: '0' })],
      ['a material name', () => Object.assign(row?.material ?? {}, { name: 'x' })],
      ['a unit name', () => Object.assign(row?.material?.typeUnity ?? {}, { name: 'x' })],
      ['the order of the stock', () => (stock as MaterialLocation[]).reverse()],
      ['the order of the workers', () => (workers.data as WorkerLocation[]).reverse()],
      ['a worker name', () => Object.assign(workers.data[0]?.worker ?? {}, { name: 'x' })],
      ['an incoming quantity', () => Object.assign(income ?? {}, { quantity: '9' })],
    ];
    const refused = changes.filter(([, change]) => {
      try {
        change();
        return false;
      } catch (error) {
        // A write to a frozen object or array throws TypeError here; another kind of error does
        // not count as a refusal.
        return error instanceof TypeError;
      }
    });
    // Comparing names rather than a count makes a failure tell which change went through.
    expect(refused.map(([what]) => what)).toEqual(changes.map(([what]) => what));
    expect(await quantityOf(5)).toBe('10');
  });

  // Each write the app makes of these lists, and the list it must show afterwards.
  const writes: [string, () => Promise<unknown>, () => Promise<unknown>, unknown][] = [
    [
      'a queued delivery',
      () => writeDelivery(DBProvider.db, delivery('4')),
      () => quantityOf(5),
      '6',
    ],
    [
      'a queued approval',
      () => writeApproval(DBProvider.db, approval('2')),
      async () => [await quantityOf(5), await incomeIds()],
      ['12', [31]],
    ],
    [
      'the server list saved over the cache',
      () => DBProvider.db.saveStock([stockRow(1, LOCATION, 5, '55')], [material(5)], []),
      () => quantityOf(5),
      '55',
    ],
    [
      'the workers replaced',
      () => DBProvider.db.replaceWorkersOfLocation(LOCATION, [link(3, 9)], []),
      () => workerIds(),
      [9],
    ],
    [
      'the incoming operations replaced by an empty answer',
      () => DBProvider.db.replaceIncomesOfLocation(LOCATION, []),
      () => incomeIds(),
      [],
    ],
    [
      'the caches cleared at logout',
      async () => {
        await DBProvider.db.deleteAllWorkerLocations();
        await DBProvider.db.deleteAllMaterialLocations();
        await DBProvider.db.deleteAllIncomes();
      },
      async () => [await quantityOf(5), await workerIds(), await incomeIds()],
      [undefined, [], []],
    ],
    [
      'a single stock row made on the device',
      () => DBProvider.db.createMaterialLocation(stockRow(9, LOCATION, 7, '1')),
      async () => (await DBProvider.db.getAllMaterialLocations(LOCATION)).length,
      3,
    ],
  ];

  it.each(writes)('shows %s on the next read', async (_what, write, read, expected) => {
    // Fills the memory first; without this read the last one would go to the store anyway and
    // prove nothing. For the queued delivery it sees 10, then 10 - 4 = 6 must follow.
    await read();
    await write();
    expect(await read()).toEqual(expected);
  });

  it.each(writes)(
    'shows %s when the write is started right behind a read',
    async (_what, write, read, expected) => {
      // The read is still waiting for its turn when the write is queued: its answer is the
      // store before the write, and must not be kept for the reads after it.
      const before = read();
      // Neither promise is awaited before both have started; awaiting the read first would turn
      // this into the plain case above.
      const writing = write();
      await before;
      await writing;
      expect(await read()).toEqual(expected);
    },
  );

  it('shows the stock back where it was once a queued delivery is discarded', async () => {
    await writeDelivery(DBProvider.db, delivery('4'));
    expect(await quantityOf(5)).toBe('6');
    // Discarding gives the 4 back, 6 + 4 = 10, and the list read at 6 must not be served again.
    await undo(DBProvider.db, 'OUTCOMES', '2026-12-21T08:00:00.000');
    expect(await quantityOf(5)).toBe('10');
  });

  it('keeps a row settled by the server as the stock shows it', async () => {
    await writeDelivery(DBProvider.db, delivery('4'));
    expect(await quantityOf(5)).toBe('6');
    // Reset after the read that filled the memory, so the queries counted below come from the
    // settle onwards.
    counting.reset();
    // `at` is in microseconds, hence the milliseconds of Date.UTC times 1000; month 11 is
    // December.
    await settle(DBProvider.db, 'OUTCOMES', '2026-12-21T08:00:00.000', {
      idUser: 1,
      at: Date.UTC(2026, 11, 21, 8) * 1000,
      code: 200,
      serverId: '1',
      message: '',
    });
    // The 4 were taken off when the delivery was queued. Settling must not take them again, which
    // would leave 2.
    expect(await quantityOf(5)).toBe('6');
    // The settle wrote, so the list was read again rather than served from memory.
    expect(counting.counts.query).toBeGreaterThan(0);
  });

  it('serves each warehouse its own lists when the warehouse changes', async () => {
    expect(await quantityOf(5, LOCATION)).toBe('10');
    expect(await quantityOf(5, OTHER)).toBe('7');
    // No workers were seeded for this warehouse, so an answer of 8 and 9 would mean the other
    // warehouse's list was served.
    expect(await workerIds(OTHER)).toEqual([]);
    expect(await quantityOf(5, LOCATION)).toBe('10');
    await writeDelivery(DBProvider.db, delivery('4'));
    // The delivery belongs to the first warehouse: its 10 becomes 6 while the other keeps 7.
    expect([await quantityOf(5, OTHER), await quantityOf(5, LOCATION)]).toEqual(['7', '6']);
  });
});

describe('ReadModel', () => {
  it('does not keep a failed read', async () => {
    const model = new ReadModel();
    let reads = 0;
    // Fails on the first call and succeeds from the second on. A kept rejection would make the
    // second read fail as well.
    const read = () => (++reads === 1 ? Promise.reject(new Error('busy')) : Promise.resolve([1]));
    await expect(model.read('stock', 1, read)).rejects.toThrow('busy');
    expect(await model.read('stock', 1, read)).toEqual([1]);
    expect(await model.read('stock', 1, read)).toEqual([1]);
    // One failed call and one good one; the third read was answered from memory.
    expect(reads).toBe(2);
  });

  it('freezes shared and cyclic records once each', () => {
    const unit = { name: 'Bultos' };
    const a: Record<string, unknown> = { unit };
    const b = { unit, back: a };
    // Closes the loop a -> b -> a, and both share `unit`. A walk that did not stop at records
    // already met would never end.
    a.next = b;
    deepFreeze([a, b]);
    expect([a, b, unit].every((o) => Object.isFrozen(o))).toBe(true);
  });
});
