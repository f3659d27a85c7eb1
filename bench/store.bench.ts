// Local store figures: saving a warehouse's stock with its materials and units, then reading it
// back with everything filled in, beside the same work done bare on the same engine (sql.js):
// a prepared-insert loop in one transaction and one JOIN select.
import { performance } from 'node:perf_hooks';
import initSqlJs, { type SqlValue } from 'sql.js';
import { appModules, type AppModules } from './app_modules';
import { median, ms, ratio } from './figures';

type Subject = AppModules;

const ROWS = 5000;
const UNITIES = 20;
/**
 * An odd number of rounds, so the median is the time of one measured round and not a mean of two.
 */
const RUNS = 9;

interface Fixture {
  materials: InstanceType<AppModules['records']['ProductMaterial']>[];
  unities: InstanceType<AppModules['records']['Master']>[];
  stock: InstanceType<AppModules['records']['MaterialLocation']>[];
}

/**
 * Builds rows that join one to one: stock row n names material n, and each material names one of
 * the units in turn. For i = 4999 the material's id is 5000 and its unit (4999 % 20) + 1 = 20, so
 * no stock row is left without a material or a unit, and a joined read gives exactly `rows`
 * results.
 */
function fixture({ records, json }: Subject, rows: number): Fixture {
  const at = json.DateTime.parse('2024-05-01T10:00:00.000Z');
  const materials = Array.from(
    { length: rows },
    (_, i) =>
      new records.ProductMaterial({
        id: i + 1,
        name: `Material ${i + 1}`,
        model: 'M',
        code: `C-${i + 1}`,
        description: 'Descripción del material',
        urlImage: `https://example.invalid/${i + 1}.png`,
        idTypeUnity: (i % UNITIES) + 1,
        idTypeBrand: 1,
        idTypeCategory: 2,
        active: 1,
        createdAt: at,
        updatedAt: at,
      }),
  );
  const unities = Array.from(
    { length: UNITIES },
    (_, i) =>
      new records.Master({
        id: i + 1,
        name: `Unidad ${i + 1}`,
        active: 1,
        createdAt: at,
        updatedAt: at,
      }),
  );
  const stock = Array.from(
    { length: rows },
    (_, i) =>
      new records.MaterialLocation({
        id: i + 1,
        idLocation: 1,
        idMaterial: i + 1,
        quantity: `${i % 90}`,
        notes: 'ok',
        active: 1,
        createdAt: at,
        updatedAt: at,
      }),
  );
  return { materials, unities, stock };
}

/**
 * Gives the milliseconds `work` takes, whether it returns a promise or not. When `work` throws,
 * the error passes through and no figure comes back.
 */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface StoreRun {
  save: number;
  read: number;
  /**
   * Counted over the read only: the driver's counter is set back to zero after the save.
   */
  statements: number;
}

/**
 * Runs one round from a reset provider. The counting driver is set before `DBProvider.db` is
 * touched, and `database` is awaited before the clock starts, so neither that wait nor building
 * the fixture counts as saving.
 */
async function storeRun(subject: Subject, rows: number): Promise<StoreRun> {
  const { dbProvider: provider, sqlite, countingDriver: counting, sqlJsDriver: sqljs } = subject;
  await provider.DBProvider.resetForTests();
  const driver = new counting.CountingDriver(new sqljs.SqlJsDriver());
  sqlite.setSqliteDriver(driver);
  const store = provider.DBProvider.db;
  await store.database;
  const { materials, unities, stock } = fixture(subject, rows);
  const save = await timed(async () => {
    await store.saveAllMaterials(materials);
    await store.saveAllUnities(unities);
    await store.saveAllMaterialLocations(stock);
  });
  driver.reset();
  const read = await timed(async () => {
    const result = await store.getAllMaterialLocations(1);
    // A short read would pass for a fast one, so a wrong count stops the bench. All the fixture's
    // stock lies in location 1, hence the full `rows` are expected.
    if (result.length !== rows) throw new Error(`read ${result.length} rows instead of ${rows}`);
  });
  return { save, read, statements: driver.total() };
}

interface BareRun {
  save: number;
  read: number;
}

/**
 * The counterpart of `storeRun`: a new in-memory database for each round, filled from an equal
 * fixture, with engine, tables and values prepared outside the timings.
 */
async function bareRun(subject: Subject, rows: number): Promise<BareRun> {
  const { dbSchema: schema } = subject;
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  // The store's own tables and indexes (the materials' name, the stock's), so that both sides keep
  // the same indexes up to date.
  for (const create of [
    schema.CREATE_MATERIALS,
    schema.CREATE_MATERIAL_NAME_INDEX,
    schema.CREATE_UNITIES,
    schema.CREATE_MATERIAL_LOCATIONS,
    schema.CREATE_STOCK_INDEX,
  ])
    db.run(create);
  const { materials, unities, stock } = fixture(subject, rows);
  // Values come out in the order of the object's keys, the same order in which `columns` takes the
  // names, so each value lands under its own column.
  const asValues = (row: Record<string, unknown>): SqlValue[] => Object.values(row) as SqlValue[];
  // The rows are turned into plain values here, before the clock starts: the bare save times the
  // engine's inserts alone.
  const tables: [string, SqlValue[][]][] = [
    ['MATERIALS', materials.map((m) => asValues(m.toJson()))],
    ['UNITIES', unities.map((u) => asValues(u.toJson()))],
    ['MATERIALLOCATIONS', stock.map((s) => asValues(s.toJson()))],
  ];
  // The first row's keys name the columns for the whole table, which holds as long as `toJson`
  // gives the same keys in the same order for each row.
  const columns = {
    MATERIALS: Object.keys(materials[0]?.toJson() ?? {}),
    UNITIES: Object.keys(unities[0]?.toJson() ?? {}),
    MATERIALLOCATIONS: Object.keys(stock[0]?.toJson() ?? {}),
  } as Record<string, string[]>;

  const save = await timed(() => {
    db.run('BEGIN');
    for (const [table, values] of tables) {
      const names = columns[table] ?? [];
      // One statement per table, run again for each row. Three names would give `VALUES (?, ?,
      // ?)`.
      const insert = db.prepare(
        `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      for (const row of values) insert.run(row);
      // sql.js keeps a prepared statement in wasm memory until it is freed.
      insert.free();
    }
    db.run('COMMIT');
  });
  const read = await timed(() => {
    const select = db.prepare(
      'SELECT ml.*, m.name AS material_name, m.id_type_unity, u.name AS unity_name FROM MATERIALLOCATIONS ml ' +
        'LEFT JOIN MATERIALS m ON m.id = ml.id_material LEFT JOIN UNITIES u ON u.id = m.id_type_unity ' +
        'WHERE ml.id_location = ?',
    );
    select.bind([1]);
    let count = 0;
    while (select.step()) {
      // The object is thrown away, but building it belongs to the read: the store has to hand out
      // objects too.
      select.getAsObject();
      count++;
    }
    select.free();
    if (count !== rows) throw new Error(`bare read gave ${count} rows instead of ${rows}`);
  });
  db.close();
  return { save, read };
}

export async function runStoreBench(): Promise<string[]> {
  const subject = await appModules();
  // One warm-up round so that the timed rounds do not measure module and wasm start-up.
  await storeRun(subject, ROWS);
  await bareRun(subject, ROWS);
  const store: StoreRun[] = [];
  const bare: BareRun[] = [];
  // Store and bare rounds alternate, so a slow spell of the machine weighs on both sides rather
  // than on one.
  for (let i = 0; i < RUNS; i++) {
    store.push(await storeRun(subject, ROWS));
    bare.push(await bareRun(subject, ROWS));
  }
  // Run for its statement count alone. Set beside the count for 5,000 rows, it shows whether the
  // number of statements grows with the rows.
  const small = await storeRun(subject, 10);
  await subject.dbProvider.DBProvider.resetForTests();

  const storeSave = median(store.map((r) => r.save));
  const bareSave = median(bare.map((r) => r.save));
  const storeRead = median(store.map((r) => r.read));
  const bareRead = median(bare.map((r) => r.read));
  const statements = store[0]?.statements ?? 0;
  return [
    `== local store (sql.js, ${ROWS.toLocaleString('en')} stock rows, ${UNITIES} units, median of ${RUNS}) ==`,
    `save materials+units+stock: store ${ms(storeSave)}, bare prepared inserts in one transaction ${ms(bareSave)}, ratio ${ratio(storeSave, bareSave)}`,
    `getAllMaterialLocations:    store ${ms(storeRead)}, bare JOIN select ${ms(bareRead)}, ratio ${ratio(storeRead, bareRead)}`,
    `statements per read: ${small.statements} for 10 rows, ${statements} for ${ROWS.toLocaleString('en')} rows (bare JOIN: 1)`,
  ];
}
