// The stock list's apply of a server answer at 50,000 rows, in Node on the store's sql.js engine:
// the answer parsed into records and written back to the store, as every opening with coverage
// does (ProductController.saveProducts), beside the same work done bare: the text parsed and
// one prepared insert loop, in one transaction, over the rows that changed. The longest task is
// the longest the event loop was held (here the engine runs on it too; in the browser it has
// a worker of its own).
import { performance } from 'node:perf_hooks';
import initSqlJs, { type Database, type SqlValue } from 'sql.js';
import { appModules, type AppModules } from './app_modules';
import { median, ms, ratio } from './figures';
import { stockAnswerText } from './stock_answer';

const ROWS = 50_000;
const ID_LOCATION = 1;
/** A reload finds one row in this many changed: a day's deliveries at a busy warehouse. */
const CHANGED_EVERY = 50;
const RUNS = 3;

interface Timed {
  ms: number;
  longestTask: number;
}

async function timed(work: () => Promise<unknown>): Promise<Timed> {
  // A timer every millisecond: the longest gap between two of its turns is the longest task.
  let last = performance.now();
  let longestTask = 0;
  const probe = setInterval(() => {
    const at = performance.now();
    longestTask = Math.max(longestTask, at - last);
    last = at;
  }, 1);
  const start = performance.now();
  await work();
  const elapsed = performance.now() - start;
  // The probe's next turn ends the last stretch.
  await new Promise((resolve) => setTimeout(resolve, 5));
  clearInterval(probe);
  return { ms: elapsed, longestTask };
}

type Store = InstanceType<AppModules['dbProvider']['DBProvider']>;

/** What an opening with coverage does with the answer (ProductController.saveProducts). */
async function appApply(subject: AppModules, store: Store, text: string): Promise<void> {
  const stock = subject.records.MaterialsByLocation.fromJson(JSON.parse(text));
  const rows = stock.data.filter((row) => row.id !== undefined);
  const materials = rows.flatMap((row) => (row.material?.id !== undefined ? [row.material] : []));
  const unities = materials.flatMap((m) => (m.typeUnity?.id !== undefined ? [m.typeUnity] : []));
  await store.saveStock(rows, materials, unities);
}

async function appStore(subject: AppModules): Promise<Store> {
  const { dbProvider: provider, sqlite, sqlJsDriver: sqljs } = subject;
  await provider.DBProvider.resetForTests();
  sqlite.setSqliteDriver(new sqljs.SqlJsDriver());
  const store = provider.DBProvider.db;
  await store.database;
  return store;
}

type Json = Record<string, unknown>;

const STOCK = [
  'id',
  'notes',
  'id_location',
  'id_material',
  'quantity',
  'active',
  'created_at',
  'updated_at',
];
const MATERIAL = [
  'id',
  'name',
  'model',
  'code',
  'description',
  'url_image',
  'id_type_unity',
  'id_type_brand',
  'id_type_category',
  'active',
  'created_at',
  'updated_at',
];
const UNITY = ['id', 'name', 'active', 'created_at', 'updated_at'];

function insertLoop(db: Database, table: string, columns: string[], rows: readonly Json[]) {
  const insert = db.prepare(
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) insert.run(columns.map((c) => (row[c] ?? null) as SqlValue));
  insert.free();
}

/** Parse, and one prepared insert loop in one transaction over `changed` rows of the answer. */
function bareApply(db: Database, text: string, changed: (i: number) => boolean): void {
  const data = (JSON.parse(text) as { data: Json[] }).data.filter((_, i) => changed(i));
  const materials = data.map((row) => row.material as Json);
  const units = new Map(materials.map((m) => [m.id_type_unity, m.type_unity as Json]));
  db.run('BEGIN');
  insertLoop(db, 'MATERIALLOCATIONS', STOCK, data);
  insertLoop(db, 'MATERIALS', MATERIAL, materials);
  insertLoop(db, 'UNITIES', UNITY, [...units.values()]);
  db.run('COMMIT');
}

async function bareDb(subject: AppModules): Promise<Database> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  const schema = subject.dbSchema;
  for (const create of [
    schema.CREATE_MATERIALS,
    schema.CREATE_UNITIES,
    schema.CREATE_MATERIAL_LOCATIONS,
    schema.CREATE_STOCK_INDEX,
  ])
    db.run(create);
  return db;
}

/** The statement the first page was read with before the names index: it sorts the warehouse. */
const SORTING_FIRST_PAGE =
  "SELECT ml.*, COALESCE(m.name, '') AS sort_name FROM MaterialLocations AS ml " +
  'LEFT JOIN Materials AS m ON m.id = ml.id_material WHERE ml.id_location = ? ' +
  'ORDER BY sort_name, ml.id LIMIT 30';

interface FirstPage {
  /** The store's first part of the stock list, read after a write (nothing kept). */
  first: number;
  /** The sorting statement alone, on the same store. */
  sorting: number;
}

async function firstPageAfterWrite(store: Store): Promise<FirstPage> {
  await store.saveAllUnities([]);
  const start = performance.now();
  const parts = store.getMaterialLocationsInParts(ID_LOCATION);
  await parts.first;
  const first = performance.now() - start;
  await parts.whole;
  const db = await store.database;
  const sortingStart = performance.now();
  await db.query(SORTING_FIRST_PAGE, [ID_LOCATION]);
  return { first, sorting: performance.now() - sortingStart };
}

interface Round {
  first: Timed;
  reload: Timed;
  bareFirst: number;
  bareReload: number;
  page: FirstPage;
}

async function round(subject: AppModules, first: string, reload: string): Promise<Round> {
  const store = await appStore(subject);
  const appFirst = await timed(() => appApply(subject, store, first));
  const appReload = await timed(() => appApply(subject, store, reload));
  const page = await firstPageAfterWrite(store);
  const db = await bareDb(subject);
  const bareFirst = await timed(async () => bareApply(db, first, () => true));
  const bareReload = await timed(async () => bareApply(db, reload, (i) => i % CHANGED_EVERY === 0));
  db.close();
  return {
    first: appFirst,
    reload: appReload,
    bareFirst: bareFirst.ms,
    bareReload: bareReload.ms,
    page,
  };
}

export async function runStockApplyBench(): Promise<string[]> {
  const subject = await appModules();
  const first = stockAnswerText({ rows: ROWS, idLocation: ID_LOCATION });
  const reload = stockAnswerText({
    rows: ROWS,
    idLocation: ID_LOCATION,
    changedEvery: CHANGED_EVERY,
    version: 1,
  });
  const rounds: Round[] = [];
  for (let i = 0; i < RUNS; i++) rounds.push(await round(subject, first, reload));
  await subject.dbProvider.DBProvider.resetForTests();
  const figure = (pick: (r: Round) => number) => median(rounds.map(pick));
  const appFirst = figure((r) => r.first.ms);
  const appReload = figure((r) => r.reload.ms);
  const bareFirst = figure((r) => r.bareFirst);
  const bareReload = figure((r) => r.bareReload);
  const n = ROWS.toLocaleString('en');
  const mb = (first.length / 1e6).toFixed(1);
  return [
    `== stock apply (Node, sql.js, ${n} stock rows, a ${mb} MB answer, median of ${RUNS}) ==`,
    `${n} stock rows loaded into an empty store: longest task ${ms(figure((r) => r.first.longestTask))}, apply ${ms(appFirst)} against bare ${ms(bareFirst)}, ratio ${ratio(appFirst, bareFirst)} (goal ≤ 1.5×)`,
    `first opening after a write, ${n} rows: first page read in ${ms(figure((r) => r.page.first))}; the statement that sorted the whole warehouse for it ${ms(figure((r) => r.page.sorting))}, ratio ${ratio(
      figure((r) => r.page.first),
      figure((r) => r.page.sorting),
    )}`,
    `${n} stock rows loaded online, 1 in ${CHANGED_EVERY} changed: longest task ${ms(figure((r) => r.reload.longestTask))}, apply ${ms(appReload)} against bare ${ms(bareReload)}, ratio ${ratio(appReload, bareReload)} (goal ≤ 1.5×)`,
  ];
}
