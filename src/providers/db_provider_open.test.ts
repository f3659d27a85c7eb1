/*
 * Checks what the first use of the store does with the database file it finds: none, an older
 * version, the current one or a later one. A test builds a file from SQL statements, starts a
 * store over it, and lets the first operation or `database` open it. It then compares the tables,
 * the rows and the statements that the counting driver recorded. The later groups hold back or
 * break an open to see what is left of the connection and of the file, and fix the clock to follow
 * the keys given to old deliveries. The connection is shared by the process, so each test ends
 * with a reset.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Location, Operation } from '../models/project';
import { setClockForTests } from '../platform/clock';
import {
  setSqliteDriver,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
} from '../platform/sqlite';
import { CountingDriver } from '../test/counting_driver';
import { loadSqlJs, SqlJsDriver } from '../platform/sqlite/sqljs_driver';
import { DBProvider } from './db_provider';
import {
  CREATE_LOCATIONS,
  CREATE_MATERIAL_NAME_INDEX,
  CREATE_OUTCOMES,
  CREATE_STOCK_INDEX,
  DELETE_DUPLICATE_STOCK,
  TABLES,
  DEVICE_TABLES,
} from './db_schema';
import {
  databaseFile,
  startStore,
  storeEngines,
  NINE_TABLES,
  NINE_TABLES_INDEXED,
} from '../test/store_test_engines';
import { temporaryFolder } from '../test/temp_folders';

/** The nine tables as made, then the offline journal's own and the learned codes. */
const MADE_TABLES = [
  ...TABLES.map((name, i) => ({ name, sql: NINE_TABLES[i] })),
  ...DEVICE_TABLES.map(({ name, create }) => ({
    name,
    sql: create.replace(' IF NOT EXISTS', ''),
  })),
];
const DEVICE_NAMES = DEVICE_TABLES.map((table) => table.name);
const DEVICE_CREATES = DEVICE_TABLES.map((table) => table.create);

/**
 * Ordering by rowid gives the tables in the order they were made, so comparing with `MADE_TABLES`
 * checks that order too. SQLite keeps the text of each CREATE statement without its IF NOT EXISTS,
 * which is why the expected list has that part removed.
 */
async function tables(db: SqliteConnection): Promise<SqlRow[]> {
  return db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
}

async function userVersion(db: SqliteConnection): Promise<unknown> {
  return (await db.query('PRAGMA user_version'))[0]?.user_version;
}

/** An older app's file: the same tables at `version`, with cached rows and queued work. */
function olderFile(version: number): Promise<Uint8Array> {
  return databaseFile([
    ...NINE_TABLES,
    "INSERT INTO LOCATIONS (id, name) VALUES (1, 'Almacén norte')",
    "INSERT INTO MATERIALS (id, name) VALUES (5, 'Cemento')",
    "INSERT INTO INCOMES (id, id_location, quantity) VALUES (30, 1, '12')",
    `PRAGMA user_version = ${version}`,
  ]);
}

afterEach(async () => {
  await DBProvider.resetForTests();
});

describe.each(storeEngines)('Opening the local database over $label', (engine) => {
  it('creates the nine tables with their statements verbatim, the device’s own, and version 10 on a first start', async () => {
    await startStore(engine);
    const db = await DBProvider.db.database;
    expect(await tables(db)).toEqual(MADE_TABLES);
    expect(await userVersion(db)).toBe(10);
  });

  it('creates a fresh file without going through the upgrade', async () => {
    const counting = await startStore(engine);
    await DBProvider.db.database;
    // The whole list is compared, in order: a DROP TABLE or a copy of a queue would fail the test.
    // The version comes last, after the tables and indexes it vouches for.
    expect(counting.executed).toEqual([
      ...NINE_TABLES_INDEXED,
      ...DEVICE_CREATES,
      'PRAGMA user_version = 10',
    ]);
  });

  it('upgrades a version 9 file: caches emptied, queued deliveries and approvals kept', async () => {
    // The current OUTCOMES statement is taken out so that the older shape below can be made under
    // the same name; with both, the second CREATE TABLE would fail.
    const file = await databaseFile([
      ...NINE_TABLES.filter((sql) => sql !== CREATE_OUTCOMES),
      // An older queue of deliveries: one column the app no longer has, one it did not have yet.
      'CREATE TABLE OUTCOMES ( id INTEGER, id_location INTEGER, id_material INTEGER, id_worker INTEGER, quantity TEXT, id_type_transaction INTEGER, id_type_operation INTEGER, id_type_status INTEGER, sent INTEGER, created_at TEXT PRIMARY KEY)',
      "INSERT INTO LOCATIONS (id, name) VALUES (1, 'Almacén norte')",
      "INSERT INTO MATERIALS (id, name) VALUES (5, 'Cemento')",
      "INSERT INTO INCOMES (id, id_location, quantity) VALUES (30, 1, '12')",
      "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity, id_type_transaction, id_type_operation, id_type_status, sent, created_at) VALUES (1, 5, 8, '4', 2, 3, 3, 0, '2024-05-02T09:15:00.000')",
      "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity, created_at) VALUES (1, 6, 9, '1', '2024-05-02T09:16:00.000')",
      "INSERT INTO PENDINGINCOMES (id, id_user, id_location, id_material, quantity, id_type_transaction, id_type_status, notes, created_at) VALUES (30, 2, 1, 5, '11', 1, 3, 'faltó uno', '2024-05-01 08:00:00')",
      'PRAGMA user_version = 9',
    ]);
    const counting = await startStore(engine, file);
    const store = DBProvider.db;
    const db = await store.database;

    // The pattern is anchored and takes capital letters only, so it picks the drops of the store's
    // own tables. A drop of a working table such as `temp.kept_OUTCOMES` would not match and is
    // not counted here.
    expect(counting.executed.filter((sql) => /^DROP TABLE IF EXISTS [A-Z]+$/.test(sql))).toEqual(
      TABLES.map((name) => `DROP TABLE IF EXISTS ${name}`),
    );
    expect(await tables(db)).toEqual(MADE_TABLES);
    expect(await userVersion(db)).toBe(10);
    for (const table of ['LOCATIONS', 'MATERIALS', 'INCOMES']) {
      expect(await db.query(`SELECT * FROM ${table}`)).toEqual([]);
    }
    // The strict comparison wants real `Operation` records. The stored `sent` of 0 appears nowhere
    // in them, and the second delivery, whose three type columns were never filled, must equal a
    // record made without those fields.
    expect(await store.getAllOutcomes()).toStrictEqual([
      new Operation({
        idLocation: 1,
        idMaterial: 5,
        idWorker: 8,
        quantity: '4',
        idTypeTransaction: 2,
        idTypeOperation: 3,
        idTypeStatus: 3,
        createdAt: '2024-05-02T09:15:00.000',
      }),
      new Operation({
        idLocation: 1,
        idMaterial: 6,
        idWorker: 9,
        quantity: '1',
        createdAt: '2024-05-02T09:16:00.000',
      }),
    ]);
    // Read as stored rather than as records, so the nulls show, and `created_at` must keep its own
    // spelling, with a space where the deliveries have a T.
    const approvals = await db.query('SELECT * FROM PENDINGINCOMES');
    expect(approvals).toEqual([
      {
        id: 30,
        id_user: 2,
        id_location: 1,
        id_material: 5,
        id_worker: null,
        quantity: '11',
        id_type_transaction: 1,
        id_type_operation: null,
        id_type_status: 3,
        notes: 'faltó uno',
        created_at: '2024-05-01 08:00:00',
      },
    ]);
    // The queues wait in temporary tables while their own are dropped and made again. None may be
    // left, since a temporary table lives as long as the connection does.
    expect(await db.query("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).toEqual([]);
  });

  it('upgrades a file of an old version that had no queues at all', async () => {
    // With neither OUTCOMES nor PENDINGINCOMES in the file, the step that sets the queues aside
    // has nothing to copy and must pass over them instead of failing on a missing table.
    await startStore(engine, await databaseFile([CREATE_LOCATIONS, 'PRAGMA user_version = 3']));
    const db = await DBProvider.db.database;
    expect((await tables(db)).map((t) => t.name)).toEqual([...TABLES, ...DEVICE_NAMES]);
    expect(await DBProvider.db.getAllOutcomes()).toEqual([]);
  });

  it('opens a version 10 file with its rows, giving it the stock and material name indexes and the device’s tables if it has none', async () => {
    const counting = await startStore(engine, await olderFile(10));
    expect(await DBProvider.db.getAllLocations()).toStrictEqual([
      new Location({ id: 1, name: 'Almacén norte' }),
    ]);
    expect((await DBProvider.db.getAllIncomesByIdLocation(1)).map((income) => income.id)).toEqual([
      30,
    ]);
    // Duplicates go before the index is made: it allows one row per warehouse and material, so
    // making it over duplicates would fail and the store would not open. The version is already 10
    // and is not written again.
    expect(counting.executed).toEqual([
      DELETE_DUPLICATE_STOCK,
      CREATE_STOCK_INDEX,
      CREATE_MATERIAL_NAME_INDEX,
      ...DEVICE_CREATES,
    ]);
  });

  it('opens a version 10 file that has both indexes and the device’s tables without running any statement', async () => {
    const file = await databaseFile([
      ...NINE_TABLES,
      CREATE_STOCK_INDEX,
      CREATE_MATERIAL_NAME_INDEX,
      ...DEVICE_CREATES,
      "INSERT INTO LOCATIONS (id, name) VALUES (1, 'Almacén norte')",
      'PRAGMA user_version = 10',
    ]);
    const counting = await startStore(engine, file);
    expect((await DBProvider.db.getAllLocations()).map((location) => location.name)).toEqual([
      'Almacén norte',
    ]);
    // The read above went to the database too, yet the list is empty: `executed` records
    // statements that were executed, not queries.
    expect(counting.executed).toEqual([]);
  });

  it('keeps the record of what went of a version 10 file made before it held the server’s time, and adds that column', async () => {
    const older = DEVICE_CREATES.map((create) =>
      create.startsWith('CREATE TABLE IF NOT EXISTS JOURNAL_SENT')
        ? create.replace(' server_at INTEGER,', '')
        : create,
    );
    // Guards the test itself. If the wording of the CREATE statement changed, the replacement
    // would match nothing, the file would already have the column, and the case would no longer be
    // tried.
    expect(older).not.toEqual(DEVICE_CREATES);
    const file = await databaseFile([
      ...NINE_TABLES,
      CREATE_STOCK_INDEX,
      CREATE_MATERIAL_NAME_INDEX,
      ...older,
      'INSERT INTO JOURNAL_SENT (queue, row_key, id_user, accepted_at, code, server_id) ' +
        "VALUES ('OUTCOMES', '2026-12-21T08:00:00.000', 1, '2026-12-21T08:00:01.000', 200, '17')",
      'PRAGMA user_version = 10',
    ]);
    const counting = await startStore(engine, file);
    const db = await DBProvider.db.database;
    expect(counting.executed).toEqual(['ALTER TABLE JOURNAL_SENT ADD COLUMN server_at INTEGER']);
    // The row written before the column existed stays and gets null for it, as SQLite gives for an
    // added column without a default.
    expect(await db.query('SELECT server_id, server_at FROM JOURNAL_SENT')).toEqual([
      { server_id: '17', server_at: null },
    ]);
  });

  it('keeps one stock row per warehouse and material of a version 10 file: the last one sent', async () => {
    const file = await databaseFile([
      ...NINE_TABLES,
      // Material 5 at warehouse 1: a row made on the device, then the server's under another id.
      "INSERT INTO MATERIALLOCATIONS (id, id_location, id_material, quantity) VALUES (101, 1, 5, '25')",
      "INSERT INTO MATERIALLOCATIONS (id, id_location, id_material, quantity, updated_at) VALUES (7, 1, 5, '30', '2024-05-02T10:00:00.000Z')",
      // Material 6 twice from the server: the later update stays.
      "INSERT INTO MATERIALLOCATIONS (id, id_location, id_material, quantity, updated_at) VALUES (8, 1, 6, '1', '2024-05-03T10:00:00.000Z')",
      "INSERT INTO MATERIALLOCATIONS (id, id_location, id_material, quantity, updated_at) VALUES (9, 1, 6, '2', '2024-05-01T10:00:00.000Z')",
      // The same material at another warehouse is a row of its own.
      "INSERT INTO MATERIALLOCATIONS (id, id_location, id_material, quantity) VALUES (10, 2, 5, '3')",
      'PRAGMA user_version = 10',
    ]);
    await startStore(engine, file);
    const db = await DBProvider.db.database;
    const rows = await db.query('SELECT id, quantity FROM MATERIALLOCATIONS ORDER BY id');
    // Five rows become three. Row 7 wins over 101, which has no `updated_at`; row 8, of 3 May,
    // wins over 9, of 1 May, although 9 has the higher id and was inserted later; row 10 has no
    // rival at warehouse 2.
    expect(rows).toEqual([
      { id: 7, quantity: '30' },
      { id: 8, quantity: '1' },
      { id: 10, quantity: '3' },
    ]);
  });

  it('leaves the tables of a version 11 file as they are and sets its version to 10', async () => {
    // The extra `region` column marks the table as the file's own: had the upgrade dropped and
    // remade LOCATIONS, both the column and its row would be gone.
    const file = await databaseFile([
      'CREATE TABLE LOCATIONS ( id INTEGER PRIMARY KEY, name TEXT, region TEXT)',
      "INSERT INTO LOCATIONS (id, name, region) VALUES (1, 'Almacén norte', 'N')",
      'PRAGMA user_version = 11',
    ]);
    const counting = await startStore(engine, file);
    const db = await DBProvider.db.database;
    expect(await db.query('SELECT * FROM LOCATIONS')).toEqual([
      { id: 1, name: 'Almacén norte', region: 'N' },
    ]);
    // The journal needs its tables to keep refused rows and drafts; the file's own stay as they are.
    expect((await tables(db)).map((t) => t.name)).toEqual(['LOCATIONS', ...DEVICE_NAMES]);
    expect(await userVersion(db)).toBe(10);
    expect(counting.executed).toEqual([...DEVICE_CREATES, 'PRAGMA user_version = 10']);
  });

  it('opens once for operations started together on a fresh install', async () => {
    const counting = await startStore(engine);
    // All four start before any open has finished, so they must share one. The second goes through
    // an instance of its own, which shows that the connection belongs to the process and not to
    // the instance.
    const [locations, outcomes, count] = await Promise.all([
      DBProvider.db.getAllLocations(),
      new DBProvider().getAllOutcomes(),
      DBProvider.db.deleteAllIncomes(),
      DBProvider.db.database,
    ]);
    expect([locations, outcomes, count]).toEqual([[], [], 0]);
    expect(counting.opens).toBe(1);
    expect(counting.executed.filter((sql) => sql.startsWith('CREATE TABLE'))).toHaveLength(
      TABLES.length + DEVICE_TABLES.length,
    );
    expect(await DBProvider.db.database).toBe(await new DBProvider().database);
  });

  it('makes its instances without opening anything', async () => {
    const counting = await startStore(engine);
    // Holds because the reset after the previous test cleared the slot; reading `DBProvider.db`
    // first would fill it.
    expect(DBProvider._instance).toBeUndefined();
    const started = DBProvider.createInstance();
    expect(started).toBeInstanceOf(DBProvider);
    expect(DBProvider.createInstance()).toBe(started);
    expect(DBProvider._instance).toBe(started);
    // One instance, whichever way the program reaches it.
    expect(DBProvider.db).toBe(started);
    expect(counting.opens).toBe(0);
  });
});

describe('An open that fails after a restart of the store', () => {
  it('leaves the connection opened since in place', async () => {
    // The promise's reject function is taken out here, so the test decides when the first open
    // fails. It does nothing until `open` has been called.
    let failOld: (error: Error) => void = () => undefined;
    const stalled: SqliteDriver = {
      open: () => new Promise<SqliteConnection>((_, reject) => (failOld = reject)),
    };
    setSqliteDriver(stalled);
    const old = DBProvider.db.database;
    // Not awaited, since it cannot finish while the old open is pending. The instance slot is
    // cleared at once all the same, before the method's first await, so the next `DBProvider.db`
    // makes a new instance.
    const restart = DBProvider.resetForTests();
    // The restart still waits for the old open while the store is used again.
    const counting = new CountingDriver(storeEngines[0].driver());
    setSqliteDriver(counting);
    const newer = await DBProvider.db.database;

    failOld(new Error('the old file went away'));
    await expect(old).rejects.toThrow('the old file went away');
    // The restart ends normally although the open it waited for failed. Only then is the
    // connection compared, so neither the late failure nor the late end of the restart may have
    // cleared the newer one.
    await restart;

    expect(await DBProvider.db.database).toBe(newer);
    expect(await new DBProvider().getAllLocations()).toEqual([]);
    expect(counting.opens).toBe(1);
  });
});

describe('A failed upgrade', () => {
  it('leaves the file as it was, fails the operation, and the next operation tries again', async () => {
    // A view where the upgrade drops a table makes its DROP TABLE fail half-way through.
    const SQL = await loadSqlJs();
    const old = new SQL.Database(await olderFile(9));
    old.run('DROP TABLE WORKERS');
    old.run("CREATE VIEW WORKERS AS SELECT 1 AS id, 'x' AS name");
    old.run("INSERT INTO OUTCOMES (quantity, created_at) VALUES ('4', '2024-05-02T09:15:00.000')");
    const directory = temporaryFolder('quelro-failed-upgrade-');
    const driver = new CountingDriver(new SqlJsDriver({ directory }));
    writeFileSync(join(directory, 'quelro.db'), old.export());
    const before = readFileSync(join(directory, 'quelro.db'));
    setSqliteDriver(driver);

    await expect(DBProvider.db.getAllOutcomes()).rejects.toThrow(/view/i);
    await expect(DBProvider.db.getAllLocations()).rejects.toThrow(/view/i);
    // A failed open is not remembered: the second operation opens the file again and meets the
    // same view, hence two opens and not one error handed out twice.
    expect(driver.opens).toBe(2);

    const after = new SQL.Database(readFileSync(join(directory, 'quelro.db')));
    expect(after.exec('PRAGMA user_version')[0]?.values).toEqual([[9]]);
    // The upgrade empties the caches, so finding this row again shows that the drops made before
    // the failure were undone.
    expect(after.exec('SELECT name FROM LOCATIONS')[0]?.values).toEqual([['Almacén norte']]);
    expect(after.exec('SELECT quantity FROM OUTCOMES')[0]?.values).toEqual([['4']]);
    // Stricter than the queries above: the bytes are the same, so the failed opens left no trace
    // in the file on disk.
    expect(readFileSync(join(directory, 'quelro.db')).equals(before)).toBe(true);
  });
});

describe.each(storeEngines)('Keys of queued deliveries carried over, over $label', (engine) => {
  // 2 May 2024, 09:30 in the test's zone, in microseconds since the epoch.
  const start = Date.parse('2024-05-02T09:30:00-04:00') * 1000;

  afterEach(() => setClockForTests());

  it('gives each delivery of an older queue without "created_at" a key that deletes it', async () => {
    // The clock stands still, so the time alone would give all three deliveries the same key.
    // Distinct keys must come from stepping on by one microsecond: .000, .000001, .000002. The
    // first two rows are equal in every column, yet both must stay, being two deliveries.
    setClockForTests(() => start);
    const file = await databaseFile([
      'CREATE TABLE OUTCOMES ( id INTEGER, id_location INTEGER, id_material INTEGER, id_worker INTEGER, quantity TEXT)',
      "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity) VALUES (1, 5, 8, '4')",
      "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity) VALUES (1, 5, 8, '4')",
      "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity) VALUES (2, 6, 9, '1.5')",
      'PRAGMA user_version = 9',
    ]);
    await startStore(engine, file);
    const store = DBProvider.db;

    const outcomes = await store.getAllOutcomes();
    expect(outcomes.map((o) => [o.idLocation, o.idMaterial, o.idWorker, o.quantity])).toEqual([
      [1, 5, 8, '4'],
      [1, 5, 8, '4'],
      [2, 6, 9, '1.5'],
    ]);
    // Like the keys of new deliveries: microsecond digits when there are any.
    expect(outcomes.map((o) => o.createdAt)).toEqual([
      '2024-05-02T09:30:00.000',
      '2024-05-02T09:30:00.000001',
      '2024-05-02T09:30:00.000002',
    ]);
    // A result of 1 means the key names exactly one row. A delivery left without a key could never
    // be deleted, because `created_at = NULL` matches nothing in SQL, and a shared key would take
    // two deliveries at once.
    for (const outcome of outcomes) expect(await store.deleteOutcome(outcome.createdAt)).toBe(1);
    expect(await store.getAllOutcomes()).toEqual([]);
  });

  it.each<[string, string[], string[]]>([
    [
      'keyless rows beside keyed ones',
      [
        "('a', '2024-05-01T08:00:00.000')",
        "('b', NULL)",
        "('c', '2024-05-01T08:05:00.000')",
        "('d', NULL)",
      ],
      ['2024-05-01T08:00:00.000', 'new', '2024-05-01T08:05:00.000', 'new'],
    ],
    [
      'rows sharing one key',
      [
        "('a', '2024-05-01T08:00:00.000')",
        "('b', '2024-05-01T08:00:00.000')",
        "('c', '2024-05-01T08:00:00.000')",
      ],
      ['2024-05-01T08:00:00.000', 'new', 'new'],
    ],
    [
      'a new key that an old row already has',
      ["('a', NULL)", "('b', '2024-05-02T09:30:00.000')"],
      ['new', '2024-05-02T09:30:00.000'],
    ],
  ])('keeps every delivery of %s, each under a key of its own', async (_, rows, keys) => {
    setClockForTests(() => start);
    const file = await databaseFile([
      'CREATE TABLE OUTCOMES ( notes TEXT, created_at TEXT)',
      `INSERT INTO OUTCOMES (notes, created_at) VALUES ${rows.join(', ')}`,
      'PRAGMA user_version = 9',
    ]);
    await startStore(engine, file);
    const store = DBProvider.db;
    const db = await store.database;

    // Sorting by `notes` puts the rows back in the order a, b, c, d of the case, so that the
    // position of a row also finds its entry in `keys`, where 'new' marks a key the upgrade has to
    // give.
    const kept = await db.query('SELECT notes, created_at FROM OUTCOMES ORDER BY notes');
    expect(kept.map((row) => row.notes)).toEqual(rows.map((_, i) => 'abcd'[i]));
    const given = kept.filter((_, i) => keys[i] === 'new').map((row) => row.created_at);
    expect(kept.filter((_, i) => keys[i] !== 'new').map((row) => row.created_at)).toEqual(
      keys.filter((key) => key !== 'new'),
    );
    // A given key is the fixed time, with three more digits when it had to step on. In the last
    // case row b already holds 09:30:00.000, so row a can pass this and the uniqueness check below
    // only with the extra digits.
    for (const key of given) expect(key).toMatch(/^2024-05-02T09:30:00\.000(\d{3})?$/);
    expect(new Set(kept.map((row) => row.created_at)).size).toBe(rows.length);
    for (const row of kept) expect(await store.deleteOutcome(String(row.created_at))).toBe(1);
    expect(await db.query('SELECT * FROM OUTCOMES')).toEqual([]);
  });
});

describe('A failed upgrade of a queue without keys', () => {
  afterEach(() => setClockForTests());

  it('leaves the queue as it was, keyless, when the upgrade fails after giving the keys', async () => {
    setClockForTests(() => Date.parse('2024-05-02T09:30:00-04:00') * 1000);
    const SQL = await loadSqlJs();
    const old = new SQL.Database(
      await databaseFile([
        'CREATE TABLE OUTCOMES ( quantity TEXT)',
        "INSERT INTO OUTCOMES (quantity) VALUES ('4')",
        // The upgrade's DROP TABLE of a view fails after the keys were given.
        "CREATE VIEW WORKERS AS SELECT 1 AS id, 'x' AS name",
        'PRAGMA user_version = 9',
      ]),
    );
    const directory = temporaryFolder('quelro-failed-keys-');
    writeFileSync(join(directory, 'quelro.db'), old.export());
    const counting = new CountingDriver(new SqlJsDriver({ directory }));
    setSqliteDriver(counting);
    await expect(DBProvider.db.getAllOutcomes()).rejects.toThrow(/view/i);
    // Proves that the failure came after the keys were given; an upgrade that failed earlier would
    // leave the queue untouched as well and show nothing about undoing them.
    expect(counting.executed).toContain(
      'UPDATE temp.kept_OUTCOMES SET created_at = ? WHERE rowid = ?',
    );
    // `SELECT *` returning the single value '4' shows that the table still has its one column: the
    // keys were written to the temporary copy, and nothing of them reached the file.
    const after = new SQL.Database(readFileSync(join(directory, 'quelro.db')));
    expect(after.exec('SELECT * FROM OUTCOMES')[0]?.values).toEqual([['4']]);
    expect(after.exec('PRAGMA user_version')[0]?.values).toEqual([[9]]);
  });
});
