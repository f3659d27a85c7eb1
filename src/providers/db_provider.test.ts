/*
 * Runs DBProvider against the store engines listed in `storeEngines` and checks what comes back,
 * what is left in the tables and in which order operations take effect. Small builders make the
 * records; a test saves them through the store, then reads them back through it or with raw SQL on
 * the same database. For the nested reads, plain per-row lookups build the expected result by a
 * slower route, and a counting driver shows that the store's own statement count does not grow
 * with the rows. The provider is reached through a static `DBProvider.db` and the debug lines are
 * shared too, so both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, RecordFormatError } from '../models/json';
import {
  Location,
  MaterialLocation,
  Master,
  Operation,
  ProductMaterial,
  Worker,
  WorkerLocation,
  WorkersByLocation,
} from '../models/project';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import type { SqlExecutor } from '../platform/sqlite';
import type { CountingDriver } from '../test/counting_driver';
import { DBProvider } from './db_provider';
import { startStore, storeEngines } from '../test/store_test_engines';

/**
 * One fixed instant for the builders, so two records built apart with the same arguments compare
 * equal under `toStrictEqual`.
 */
const may1 = DateTime.parse('2024-05-01T10:00:00.000Z');

/**
 * Name and code follow from the id, so a test can tell which material was filled in: `material(2,
 * 11)` is "Material 2". Without `idTypeUnity` the material has no unit to look up.
 */
function material(id: number, idTypeUnity?: number): ProductMaterial {
  return new ProductMaterial({
    id,
    name: `Material ${id}`,
    code: `C-${id}`,
    idTypeUnity,
    active: 1,
    createdAt: may1,
  });
}

/**
 * The name carries the id: unit 10 reads "Unidad 10", which the order test relies on to tell the
 * old unit from the renamed one.
 */
function unity(id: number): Master {
  return new Master({ id, name: `Unidad ${id}`, active: 1 });
}

/**
 * `idMaterial` may be undefined so that `seed` can make stock rows that point at no material. The
 * quantity is text, as the store keeps it.
 */
function stock(
  id: number,
  idLocation: number,
  idMaterial: number | undefined,
  quantity = '10',
): MaterialLocation {
  return new MaterialLocation({ id, idLocation, idMaterial, quantity, active: 1, updatedAt: may1 });
}

/**
 * `extra` is spread last, so it overrides the defaults: `income(31, 1, 5, { quantity: '9' })` has
 * quantity '9' where the plain call has '5'.
 */
function income(
  id: number,
  idLocation: number,
  idMaterial: number,
  extra: Partial<Operation> = {},
): Operation {
  return new Operation({
    id,
    idLocation,
    idMaterial,
    quantity: '5',
    idTypeTransaction: 1,
    idTypeStatus: 1,
    createdAt: '2024-05-01 09:00:00',
    ...extra,
  });
}

/**
 * Has no id: a queued delivery is found and deleted by its `createdAt` text, so that argument
 * decides whether two deliveries are one row or two. The material is fixed at 5, which the queue
 * test caches on purpose.
 */
function delivery(createdAt: string, quantity = '4'): Operation {
  return new Operation({
    idLocation: 1,
    idMaterial: 5,
    idWorker: 8,
    quantity,
    idTypeTransaction: 2,
    idTypeOperation: 3,
    idTypeStatus: 3,
    createdAt,
  });
}

/** The nested fill-in as plain per-row lookups, one statement each: what the store must equal. */
async function perRowLookup<R>(
  db: SqlExecutor,
  table: string,
  id: number | undefined,
  read: (row: unknown) => R,
  placeholder: () => R,
): Promise<R> {
  // A missing id is bound as NULL, and in SQL `id = NULL` matches no row, so a record without a
  // reference takes the placeholder path just like one whose target is not cached.
  const rows = await db.query(`SELECT * FROM ${table} WHERE id = ?`, [id ?? null]);
  return rows[0] === undefined ? placeholder() : read(rows[0]);
}

/**
 * The expected value for `getAllMaterialLocations`: one query for the rows, then one for each
 * row's material and one for each material's unit. SQLite ignores case in table names, so
 * `Materials` here and `MATERIALS` in other tests are one table.
 */
async function stockPerRow(db: SqlExecutor, idLocation: number): Promise<MaterialLocation[]> {
  const rows = (
    await db.query('SELECT * FROM MaterialLocations WHERE id_location = ?', [idLocation])
  ).map(MaterialLocation.fromJson);
  for (const row of rows) {
    row.material = await perRowLookup(
      db,
      'Materials',
      row.idMaterial,
      ProductMaterial.fromJson,
      ProductMaterial.placeholder,
    );
  }
  // Runs after the materials are set, because the unit's id comes from the material. A placeholder
  // material has no unit id, so it gets a placeholder unit as well: material 0 holding unit 0.
  for (const row of rows) {
    const m = row.material;
    if (m !== undefined)
      m.typeUnity = await perRowLookup(
        db,
        'Unities',
        m.idTypeUnity,
        Master.fromJson,
        Master.placeholder,
      );
  }
  return rows;
}

/**
 * The expected value for both the cached incomes and the queued approvals; the caller's SQL picks
 * the table and the filter. It differs from `stockPerRow` in one rule: a unit that is not cached
 * leaves `typeUnity` absent instead of giving a placeholder.
 */
async function operationsPerRow(
  db: SqlExecutor,
  sql: string,
  args: number[],
): Promise<Operation[]> {
  const rows = (await db.query(sql, args)).map(Operation.fromJson);
  for (const row of rows) {
    row.material = await perRowLookup(
      db,
      'Materials',
      row.idMaterial,
      ProductMaterial.fromJson,
      ProductMaterial.placeholder,
    );
    // A cached unit is filled in; one not cached stays absent.
    const [unity] = await db.query('SELECT * FROM Unities WHERE id = ?', [
      row.material.idTypeUnity ?? null,
    ]);
    if (unity !== undefined) row.material.typeUnity = Master.fromJson(unity);
  }
  return rows;
}

/**
 * The expected value for `getWorkersByLocation`, with only one level to fill in: assignment to
 * worker. An assignment whose worker is not cached stays in the list with a placeholder.
 */
async function workersPerRow(db: SqlExecutor, idLocation: number): Promise<WorkersByLocation> {
  const rows = (
    await db.query('SELECT * FROM WorkerLocations WHERE id_location = ?', [idLocation])
  ).map(WorkerLocation.fromJson);
  for (const row of rows)
    row.worker = await perRowLookup(
      db,
      'Workers',
      row.idWorker,
      Worker.fromJson,
      Worker.placeholder,
    );
  return new WorkersByLocation({ data: rows });
}

// Without the debug lines being cleared, a test that expects exactly one logged line would also
// count those of the tests before it.
afterEach(async () => {
  await DBProvider.resetForTests();
  clearDebugLines();
});

// The whole suite is repeated for each engine, so an expectation has to hold on all of them;
// wording that may differ, such as an error message, is matched loosely.
describe.each(storeEngines)('DBProvider operations over $label', (engine) => {
  // Reassigned by the statement count test, which restarts the store halfway. Helpers such as
  // `seed` read `store` when they run, so they follow the change.
  let counting: CountingDriver;
  let store: DBProvider;

  beforeEach(async () => {
    counting = await startStore(engine);
    store = DBProvider.db;
  });

  describe('caches', () => {
    it('replaces a cached location as a whole: a field absent in the new record becomes NULL', async () => {
      await store.saveAllLocations([
        new Location({
          id: 1,
          name: 'Norte',
          idProject: 3,
          urlImage: 'https://x/1.png',
          active: 1,
          createdAt: may1,
        }),
        new Location({ id: 2, name: 'Sur' }),
      ]);
      // Saves only location 1 again. Location 2 has to survive, so saving a list replaces the
      // records in it and does not empty the table first.
      await store.saveAllLocations([new Location({ id: 1, name: 'Norte II' })]);
      expect(await store.getAllLocations()).toStrictEqual([
        new Location({ id: 1, name: 'Norte II' }),
        new Location({ id: 2, name: 'Sur' }),
      ]);
      // Reads the row itself, to show that the values of the first save (image, project, active,
      // creation time) are NULL in the table and not merely left out by the record reader.
      const db = await store.database;
      expect(await db.query('SELECT * FROM LOCATIONS WHERE id = 1')).toEqual([
        {
          id: 1,
          name: 'Norte II',
          url_image: null,
          id_project: null,
          active: null,
          created_at: null,
          updated_at: null,
        },
      ]);
    });

    it('keeps date-times and texts exactly through a save and a read', async () => {
      // Six decimals, because a JavaScript Date holds milliseconds and would cut .123456 to .123.
      // The code '0012' does the same for texts: handled as a number it would come back as 12.
      const at = DateTime.parse('2024-05-01T10:00:00.123456Z');
      await store.saveAllMaterials([new ProductMaterial({ id: 7, code: '0012', createdAt: at })]);
      const [row] = await (await store.database).query('SELECT code, created_at FROM MATERIALS');
      expect(row).toEqual({ code: '0012', created_at: '2024-05-01T10:00:00.123456Z' });
      expect((await store.getMaterialById(7)).createdAt?.toJsonText()).toBe(
        '2024-05-01T10:00:00.123456Z',
      );
    });

    it('writes an income batch with its materials; the same material twice leaves one row', async () => {
      // Two incomes carry material 5 under different names, and the later one wins. Income 32
      // carries none, so the batch has three income statements and two material statements, the
      // five "ok" expected in the log.
      await store.saveAllIncomes([
        income(30, 1, 5, { material: new ProductMaterial({ id: 5, name: 'Cemento' }) }),
        income(31, 1, 5, { material: new ProductMaterial({ id: 5, name: 'Cemento gris' }) }),
        income(32, 2, 6),
      ]);
      const db = await store.database;
      expect(await db.query('SELECT id, name FROM MATERIALS')).toEqual([
        { id: 5, name: 'Cemento gris' },
      ]);
      expect(debugLines()).toEqual([
        'DBProvider saveAllIncomes: batch results [ok, ok, ok, ok, ok]',
      ]);

      const incomes = await store.getAllIncomesByIdLocation(1);
      expect(incomes.map((o) => [o.id, o.material?.name])).toEqual([
        [30, 'Cemento gris'],
        [31, 'Cemento gris'],
      ]);
      // Both incomes show the same material but must hold separate objects, so that changing one
      // operation's material does not change the other's.
      expect(incomes[0]?.material).not.toBe(incomes[1]?.material);
    });

    it('gives an income whose material is not cached a placeholder material with id 0', async () => {
      // Income 32 names material 6, which was never saved. The income is still listed, and the
      // placeholder's id 0 marks the material as not found.
      await store.saveAllIncomes([income(32, 2, 6)]);
      const [operation] = await store.getAllIncomesByIdLocation(2);
      expect(operation?.material).toStrictEqual(new ProductMaterial({ id: 0 }));
      expect(await store.getAllIncomesByIdLocation(99)).toEqual([]);
    });

    it('fills stock rows with materials and units, placeholders where not cached', async () => {
      // Covers three cases at warehouse 1: material 1 with its unit cached, material 2 whose unit
      // 11 is not, and material 99 which is not cached at all. Row 103 is at warehouse 2 and must
      // not be listed.
      await store.saveAllMaterials([material(1, 10), material(2, 11)]);
      await store.saveAllUnities([unity(10)]);
      await store.saveAllMaterialLocations([
        stock(100, 1, 1),
        stock(101, 1, 2),
        stock(102, 1, 99),
        stock(103, 2, 1),
      ]);

      const rows = await store.getAllMaterialLocations(1);
      expect(rows.map((r) => r.id)).toEqual([100, 101, 102]);
      expect(rows[0]?.material?.typeUnity).toStrictEqual(unity(10));
      expect(rows[1]?.material?.name).toBe('Material 2');
      expect(rows[1]?.material?.typeUnity).toStrictEqual(new Master({ id: 0 }));
      expect(rows[1]?.material?.typeUnity?.name).toBeUndefined();
      expect(rows[2]?.material).toStrictEqual(
        new ProductMaterial({ id: 0, typeUnity: new Master({ id: 0 }) }),
      );
    });

    it('keeps one stock row per warehouse and material: a saved row replaces one under another id', async () => {
      // A first arrival approved offline made a row of its own, without the server's id.
      await store.createMaterialLocation(
        new MaterialLocation({ idLocation: 1, idMaterial: 1, quantity: '25' }),
      );
      // Row 100 has the same warehouse and material as the row made above under another id, so it
      // must replace it: one row is left, with quantity '30'. Row 101 has the same material at
      // warehouse 2 and stays, because the pair counts and not the material alone.
      await store.saveAllMaterialLocations([stock(100, 1, 1, '30'), stock(101, 2, 1, '5')]);
      const rows = await store.getAllMaterialLocations(1);
      expect(rows.map((r) => [r.id, r.idMaterial, r.quantity])).toEqual([[100, 1, '30']]);
      expect((await store.getAllMaterialLocations(2)).map((r) => r.id)).toEqual([101]);
    });

    it('finds one stock row with its material but no unit, or a bare placeholder', async () => {
      await store.saveAllMaterials([material(1, 10)]);
      await store.saveAllUnities([unity(10)]);
      await store.createMaterialLocation(stock(100, 1, 1, '7'));

      const found = await store.getMaterialLocation(1, 1);
      // Unit 10 is cached, yet this single-row read stops at the material and leaves `typeUnity`
      // undefined, unlike the list read. Callers that need the unit cannot take it from here.
      expect(found.quantity).toBe('7');
      expect(found.material).toStrictEqual(material(1, 10));
      expect(found.material?.typeUnity).toBeUndefined();
      // When the pair has no row the result is a stock row with id 0 and no material. Either half
      // failing to match is enough: warehouse 1 has no material 2, and warehouse 2 has no material
      // 1.
      expect(await store.getMaterialLocation(1, 2)).toStrictEqual(new MaterialLocation({ id: 0 }));
      expect(await store.getMaterialLocation(2, 1)).toStrictEqual(new MaterialLocation({ id: 0 }));
    });

    it('gives a stock row without id a new id one above the largest, and replaces one with an id', async () => {
      // Row 100 is the largest id, so the row created without one gets 100 + 1 = 101. A row that
      // brings its own id keeps it and overwrites the old one, here taking quantity '10' to '2'.
      await store.saveAllMaterialLocations([stock(100, 1, 1)]);
      expect(
        await store.createMaterialLocation(
          new MaterialLocation({ idLocation: 1, idMaterial: 2, quantity: '3' }),
        ),
      ).toBe(101);
      expect(await store.createMaterialLocation(stock(100, 1, 1, '2'))).toBe(100);
      expect((await store.getAllMaterialLocations(1)).map((r) => [r.id, r.quantity])).toEqual([
        [100, '2'],
        [101, '3'],
      ]);
    });

    it('gives a material looked up by id, or a placeholder', async () => {
      expect(await store.createMaterial(material(4))).toBe(4);
      expect(await store.getMaterialById(4)).toStrictEqual(material(4));
      expect(await store.getMaterialById(5)).toStrictEqual(new ProductMaterial({ id: 0 }));
      // An undefined id is accepted and gives the same placeholder as an unknown one, so a caller
      // can pass a record's optional reference straight through.
      expect(await store.getMaterialById(undefined)).toStrictEqual(new ProductMaterial({ id: 0 }));
    });

    it('fills worker assignments with their workers; none cached gives an empty list', async () => {
      await store.saveAllWorkers([new Worker({ id: 8, name: 'Ana' })]);
      await store.saveAllWorkerLocations([
        new WorkerLocation({
          id: 1,
          idWorker: 8,
          idLocation: 1,
          location: new Location({ id: 1 }),
        }),
        new WorkerLocation({ id: 2, idWorker: 9, idLocation: 1 }),
      ]);
      // Worker 9 was never saved, so the second assignment gets worker 0. The result is a
      // `WorkersByLocation` even when it holds nothing, as warehouse 2 shows.
      const assigned = await store.getWorkersByLocation(1);
      expect(assigned).toBeInstanceOf(WorkersByLocation);
      expect(assigned.data.map((a) => a.worker)).toStrictEqual([
        new Worker({ id: 8, name: 'Ana' }),
        new Worker({ id: 0 }),
      ]);
      // The first assignment was saved with a location object, but it does not come back from the
      // read.
      expect(assigned.data[0]?.location).toBeUndefined();
      expect(await store.getWorkersByLocation(2)).toStrictEqual(
        new WorkersByLocation({ data: [] }),
      );
    });

    // The last column is the number of rows the call should delete from the data saved below: two
    // of the three incomes are at warehouse 1, for example, so deleting by location gives 2 and
    // deleting them all gives 3.
    it.each([
      ['deleteAllLocations', (s: DBProvider) => s.deleteAllLocations(), 2],
      ['deleteAllIncomesByLocation', (s: DBProvider) => s.deleteAllIncomesByLocation(1), 2],
      ['deleteAllIncomes', (s: DBProvider) => s.deleteAllIncomes(), 3],
      ['deleteIncome', (s: DBProvider) => s.deleteIncome(31), 1],
      ['deleteIncome of an id not cached', (s: DBProvider) => s.deleteIncome(77), 0],
      ['deleteAllWorkersByLocation', (s: DBProvider) => s.deleteAllWorkersByLocation(1), 1],
      ['deleteAllWorkerLocations', (s: DBProvider) => s.deleteAllWorkerLocations(), 2],
      ['deleteAllMaterialLocations', (s: DBProvider) => s.deleteAllMaterialLocations(), 3],
      ['deletePendingIncome', (s: DBProvider) => s.deletePendingIncome(30), 1],
    ])('%s gives the number of rows deleted', async (_name, remove, expected) => {
      await store.saveAllLocations([new Location({ id: 1 }), new Location({ id: 2 })]);
      await store.saveAllIncomes([income(30, 1, 5), income(31, 1, 5), income(32, 2, 5)]);
      await store.saveAllWorkerLocations([
        new WorkerLocation({ id: 1, idLocation: 1 }),
        new WorkerLocation({ id: 2, idLocation: 2 }),
      ]);
      await store.saveAllMaterialLocations([stock(1, 1, 1), stock(2, 1, 2), stock(3, 2, 1)]);
      // Income 30 is now both cached and queued. The expected counts of 2 and 3 for the income
      // deletes include it, so queuing an approval leaves the cached row in place.
      await store.createPendingIncome(income(30, 1, 5));
      expect(await remove(store)).toBe(expected);
      // The second run finds nothing left, which shows that the first one really removed the rows
      // it counted.
      expect(await remove(store)).toBe(0);
    });
  });

  describe('offline queues', () => {
    it('keys queued deliveries by their creation text and gives them without materials', async () => {
      // Material 5 is cached so that the absent material checked further down comes from how the
      // queue is read and not from an empty cache.
      await store.saveAllMaterials([material(5)]);
      await store.createOutcome(delivery('2024-05-02T09:15:00.000', '4'));
      // Same creation text as the delivery before, so it replaces that one: three calls leave two
      // rows, and the 09:15 row holds '6' instead of '4'. Two real deliveries must therefore never
      // share a `createdAt`.
      await store.createOutcome(delivery('2024-05-02T09:15:00.000', '6'));
      await store.createOutcome(delivery('2024-05-02T09:16:00.000'));
      const queued = await store.getAllOutcomes();
      expect(queued).toStrictEqual([
        delivery('2024-05-02T09:15:00.000', '6'),
        delivery('2024-05-02T09:16:00.000'),
      ]);
      expect(queued[0]?.material).toBeUndefined();

      // An unknown key deletes nothing and gives 0 instead of failing; the matching key removes
      // its own row and leaves the 09:16 one.
      expect(await store.deleteOutcome('2024-05-02T09:17:00.000')).toBe(0);
      expect(await store.deleteOutcome('2024-05-02T09:15:00.000')).toBe(1);
      expect((await store.getAllOutcomes()).map((o) => o.createdAt)).toEqual([
        '2024-05-02T09:16:00.000',
      ]);
    });

    it('keeps one queued approval per incoming operation, holding the last values', async () => {
      await store.saveAllMaterials([material(5)]);
      expect(
        await store.createPendingIncome(income(30, 1, 5, { quantity: '11', idTypeStatus: 3 })),
      ).toBe(30);
      // Approves operation 30 a second time. The queue is keyed by the operation's id, so the row
      // is overwritten, with quantity '12' and the note, and would not be sent twice.
      await store.createPendingIncome(
        income(30, 1, 5, { quantity: '12', idTypeStatus: 3, notes: 'otra vez' }),
      );
      await store.createPendingIncome(income(31, 1, 6, { idTypeStatus: 3 }));
      const queued = await store.getAllPendingIncomes();
      expect(queued.map((o) => [o.id, o.quantity, o.notes])).toEqual([
        [30, '12', 'otra vez'],
        [31, '5', undefined],
      ]);
      // Queued approvals do get their materials, unlike queued deliveries. Material 6 is not
      // cached, so the second one has the placeholder's id 0.
      expect(queued.map((o) => o.material?.id)).toEqual([5, 0]);
    });
  });

  describe('failures', () => {
    it('lets the other statements of a batch take effect and logs the failing one', async () => {
      // The cast gets a text past the type checker where a number belongs, so that the database
      // refuses this one statement. It sits in the middle to show that the records before and
      // after it are both written.
      const broken = new Location({ id: 'not an id' as unknown as number, name: 'rota' });
      await store.saveAllLocations([
        new Location({ id: 1, name: 'Norte' }),
        broken,
        new Location({ id: 2, name: 'Sur' }),
      ]);
      expect((await store.getAllLocations()).map((l) => l.name)).toEqual(['Norte', 'Sur']);
      expect(debugLines()).toHaveLength(1);
      // The results are logged in the order of the records, so the position tells which one
      // failed. The save itself resolves: a failed statement shows up only in this line.
      expect(debugLines()[0]).toMatch(
        /^DBProvider saveAllLocations: batch results \[ok, failed: .+, ok\]$/,
      );
    });

    it('fails a read whose cached row the record reader rejects, and the next operation still runs', async () => {
      const db = await store.database;
      // Written with raw SQL, because the text is no date and the point is a row that the table
      // accepts but the record reader rejects.
      await db.execute("INSERT INTO LOCATIONS (id, created_at) VALUES (1, 'not a date')");
      // Both operations are started before either is awaited, so the delete is already waiting
      // when the read fails. Its result of 1 shows that a rejected operation does not block or
      // cancel the one behind it.
      const failing = store.getAllLocations();
      const next = store.deleteAllLocations();
      await expect(failing).rejects.toBeInstanceOf(RecordFormatError);
      expect(await next).toBe(1);
    });
  });

  describe('order', () => {
    it('carries out a delete and a save started without awaiting in the order they were started', async () => {
      await store.saveAllIncomes([income(30, 1, 5), income(31, 1, 5)]);
      // Deliberately not awaited. Had the save run first, the delete would have emptied the
      // warehouse; had the delete not run, income 30 would still be there. Only the starting order
      // leaves 31 with '9' and 33 with '5'.
      void store.deleteAllIncomesByLocation(1);
      const saved = store.saveAllIncomes([income(31, 1, 5, { quantity: '9' }), income(33, 1, 5)]);
      void store.deleteOutcome('x');
      await saved;
      expect((await store.getAllIncomesByIdLocation(1)).map((o) => [o.id, o.quantity])).toEqual([
        [31, '9'],
        [33, '5'],
      ]);
    });

    it('finishes a read with its lookups before a write started after it', async () => {
      await store.saveAllMaterials([material(1, 10)]);
      await store.saveAllUnities([unity(10)]);
      await store.saveAllMaterialLocations([stock(100, 1, 1)]);
      // The read needs several statements, and both writes are started before it is awaited. If a
      // write could slip in between them, the material or the unit would read "renamed".
      const read = store.getAllMaterialLocations(1);
      void store.saveAllMaterials([new ProductMaterial({ id: 1, name: 'renamed' })]);
      void store.saveAllUnities([new Master({ id: 10, name: 'renamed' })]);
      const [row] = await read;
      expect(row?.material?.name).toBe('Material 1');
      expect(row?.material?.typeUnity?.name).toBe('Unidad 10');
    });

    it('writes each record as it was when its operation was started, not when its turn came', async () => {
      const queued = delivery('2024-05-02T09:15:00.000', '4');
      const approval = income(30, 1, 5, { quantity: '11', idTypeStatus: 3 });
      const row = stock(100, 1, 5, '7');
      const location = new Location({ id: 1, name: 'Norte' });
      // The calls inside the array are made at once, before the next line runs, so the changes
      // below come after the operations were started but before `written` is awaited.
      const written = Promise.all([
        store.createOutcome(queued),
        store.createPendingIncome(approval),
        store.createMaterialLocation(row),
        store.saveAllLocations([location]),
      ]);
      // The provider must have taken the values when it was called. If it read the record only
      // when its turn came, the tables would hold '0' and the changed name, so callers may reuse a
      // record as soon as the call returns.
      queued.quantity = '0';
      approval.quantity = '0';
      row.quantity = '0';
      location.name = 'changed afterwards';
      await written;
      expect((await store.getAllOutcomes()).map((o) => o.quantity)).toEqual(['4']);
      expect((await store.getAllPendingIncomes()).map((o) => o.quantity)).toEqual(['11']);
      expect((await store.getMaterialLocation(1, 5)).quantity).toBe('7');
      expect((await store.getAllLocations()).map((l) => l.name)).toEqual(['Norte']);
    });

    it('runs operations from different instances on the one queue', async () => {
      // Filled as the operations finish, and the numbers prove the order as well: "delete 1" needs
      // the save to have gone before it, and "read 0" needs the delete.
      const results: string[] = [];
      const first = new DBProvider()
        .saveAllLocations([new Location({ id: 1 })])
        .then(() => results.push('save'));
      const second = DBProvider.db.deleteAllLocations().then((n) => results.push(`delete ${n}`));
      const third = new DBProvider()
        .getAllLocations()
        .then((l) => results.push(`read ${l.length}`));
      await Promise.all([first, second, third]);
      expect(results).toEqual(['save', 'delete 1', 'read 0']);
    });
  });

  describe('nested fill-in', () => {
    // Fills the caches with a mix of complete, partial and missing references, decided by the row
    // index, so the same size gives the same data each time.
    async function seed(rows: number): Promise<void> {
      // Every third material has no unit; the others point at units 10 to 13, as in i = 5 giving
      // 10 + 5 % 4 = 11.
      const materials = Array.from({ length: rows }, (_, i) =>
        material(i + 1, i % 3 === 0 ? undefined : 10 + (i % 4)),
      );
      // Leaves out the materials whose id is a multiple of 7, so stock and income rows naming 7,
      // 14 and so on find no material.
      await store.saveAllMaterials(materials.filter((m) => (m.id ?? 0) % 7 !== 0));
      // Units 11 and 13 are left out, so a material can name a unit that is not cached.
      await store.saveAllUnities([unity(10), unity(12)]);
      // Rows with i % 11 equal to 5, such as i = 5 and i = 16, name no material at all, a
      // different case from naming one that is not cached.
      await store.saveAllMaterialLocations(
        Array.from({ length: rows }, (_, i) =>
          stock(i + 1, 1, i % 11 === 5 ? undefined : i + 1, `${i}`),
        ),
      );
      await store.saveAllIncomes(Array.from({ length: rows }, (_, i) => income(i + 1, 1, i + 1)));
      // Queues approvals for operations 1, 2 and 3, which are cached too and so must drop out of
      // the income list. Their materials 7, 14 and 21 are among those never saved, so these
      // approvals get placeholders.
      for (const i of [1, 2, 3]) await store.createPendingIncome(income(i, 1, i * 7));
      await store.saveAllWorkers([new Worker({ id: 1, name: 'Ana' })]);
      // Worker ids run 1, 2, 3 and repeat, but only worker 1 is saved, so two of three assignments
      // are filled with a placeholder.
      await store.saveAllWorkerLocations(
        Array.from(
          { length: rows },
          (_, i) => new WorkerLocation({ id: i + 1, idLocation: 1, idWorker: (i % 3) + 1 }),
        ),
      );
    }

    it('gives exactly the results of per-row lookups', async () => {
      // With 40 rows each pattern in `seed` comes round more than once; the one for stock without
      // a material, for instance, hits i = 5, 16, 27 and 38.
      await seed(40);
      const db = await store.database;
      expect(await store.getAllMaterialLocations(1)).toStrictEqual(await stockPerRow(db, 1));
      // Operations whose approval waits in the queue are not listed.
      expect(await store.getAllIncomesByIdLocation(1)).toStrictEqual(
        await operationsPerRow(
          db,
          'SELECT * FROM Incomes WHERE id_location = ? AND id NOT IN (SELECT id FROM PendingIncomes)',
          [1],
        ),
      );
      // Checked on its own as well, so that the exclusion does not rest only on the SQL given to
      // the lookup above.
      expect((await store.getAllIncomesByIdLocation(1)).map((o) => o.id)).not.toContain(1);
      expect(await store.getAllPendingIncomes()).toStrictEqual(
        await operationsPerRow(db, 'SELECT * FROM PendingIncomes', []),
      );
      expect(await store.getWorkersByLocation(1)).toStrictEqual(await workersPerRow(db, 1));
    });

    it('gives back every text of the stock and its materials exactly, whatever it holds', async () => {
      const texts = [
        '',
        '3.0',
        '007',
        '1e3',
        'null',
        'Ñandú "grande" \\ 1/2"',
        'línea\nsiguiente\tcon\u001fseparador',
        'Cemento 🧱 gris',
        '[1, "a"]',
      ];
      // `model` and `urlImage` are left out at different intervals, so texts and absent fields
      // stand side by side in changing patterns and an absent one must come back absent. No unit
      // is saved, so the units are placeholders.
      await store.saveAllMaterials(
        texts.map(
          (text, i) =>
            new ProductMaterial({
              id: i + 1,
              name: text,
              model: i % 2 === 0 ? text : undefined,
              code: text,
              description: `${text}${text}`,
              urlImage: i % 3 === 0 ? undefined : text,
              idTypeUnity: i,
              createdAt: may1,
            }),
        ),
      );
      await store.saveAllMaterialLocations(
        texts.map(
          (text, i) =>
            new MaterialLocation({
              id: 100 + i,
              idLocation: 1,
              idMaterial: i + 1,
              quantity: text,
              notes: i % 2 === 1 ? undefined : text,
            }),
        ),
      );
      const rows = await store.getAllMaterialLocations(1);
      expect(rows).toStrictEqual(await stockPerRow(await store.database, 1));
      expect(rows.map((row) => [row.quantity, row.material?.name])).toEqual(
        texts.map((text) => [text, text]),
      );
    });

    // The last column is the number of statements a read may issue at either size. Per-row lookups
    // would need 1 + 2 × 5,000 = 10,001 for the stock, against 3 here; workers take 2 because they
    // have no unit below them.
    it.each([
      ['getAllMaterialLocations', (s: DBProvider) => s.getAllMaterialLocations(1), 3],
      ['getAllIncomesByIdLocation', (s: DBProvider) => s.getAllIncomesByIdLocation(1), 3],
      ['getAllPendingIncomes', (s: DBProvider) => s.getAllPendingIncomes(), 3],
      ['getWorkersByLocation', (s: DBProvider) => s.getWorkersByLocation(1), 2],
    ])(
      '%s issues the same number of statements for 10 and for 5,000 rows',
      async (_name, read, statements) => {
        const issued: number[] = [];
        for (const rows of [10, 5000]) {
          // The second size needs an empty store and a fresh driver, and `afterEach` comes too
          // late for that. Both variables are set again so that `seed` and the count refer to the
          // new store.
          await DBProvider.resetForTests();
          counting = await startStore(engine);
          store = DBProvider.db;
          await seed(rows);
          // Must come after seeding and right before the read, or the statements that wrote the
          // rows would be counted too.
          counting.reset();
          await read(store);
          issued.push(counting.total());
        }
        expect(issued).toEqual([statements, statements]);
      },
      // Seeding 5,000 rows twice takes seconds when the machine runs other suites too.
      30_000,
    );
  });
});
