// An earlier build kept the store as "quelro.db" in its documents folder; the SQLite plug-in opens
// "quelroSQLite.db" in the app's databases folder. The file is carried over once, before the
// first open, over the plug-in stand-in (the native move itself runs on the JDK in
// src/platform/sqlite/earlier_database_java.test.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { Operation } from '../models/project';
import { debugLines } from '../platform/debug_log';
import { setSqliteDriver } from '../platform/sqlite';
import { CapacitorSqliteDriver } from '../platform/sqlite/capacitor_driver';
import { CountingDriver } from '../test/counting_driver';
import { PluginStandIn } from '../test/plugin_stand_in';
import { DBProvider } from './db_provider';
import { CREATE_LOCATIONS, CREATE_PENDING_INCOMES } from './db_schema';
import { databaseFile, NINE_TABLES } from '../test/store_test_engines';

afterEach(async () => {
  // The instance and its connection belong to the process, not to one test. Without the reset, the
  // next test's first operation could run on the connection left open here and not ask its own
  // host for a move.
  await DBProvider.resetForTests();
});

/** An earlier build's file: version 9, a cached warehouse, two queued deliveries, one approval. */
function earlierFile(): Promise<Uint8Array> {
  // Quantities are TEXT, so the delivery stored as '3.0' must come back spelled '3.0', not as 3.
  // Version 9 makes the open go through the upgrade to 10 once the file has been moved.
  return databaseFile([
    CREATE_LOCATIONS,
    CREATE_PENDING_INCOMES,
    'CREATE TABLE OUTCOMES ( id INTEGER, id_location INTEGER, id_material INTEGER, id_worker INTEGER, quantity TEXT, sent INTEGER, created_at TEXT PRIMARY KEY)',
    "INSERT INTO LOCATIONS (id, name) VALUES (1, 'Almacén norte')",
    "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity, created_at) VALUES (1, 5, 8, '4', '2024-05-02T09:15:00.000')",
    "INSERT INTO OUTCOMES (id_location, id_material, id_worker, quantity, created_at) VALUES (1, 6, 9, '3.0', '2024-05-02T09:16:00.000')",
    "INSERT INTO PENDINGINCOMES (id, id_location, id_material, quantity, notes) VALUES (30, 1, 5, '11', 'faltó uno')",
    'PRAGMA user_version = 9',
  ]);
}

/** A start of the app, as a new process, over the device plug-in `host`. */
async function startOver(host: PluginStandIn): Promise<CountingDriver> {
  // The old connection is closed before the driver is exchanged, so the next operation has to open
  // through the new one. `host` outlives the call: passing the same host again keeps its files and
  // its record of moves, as a device's disk outlives a process.
  await DBProvider.resetForTests();
  const counting = new CountingDriver(new CapacitorSqliteDriver(host));
  setSqliteDriver(counting);
  return counting;
}

/**
 * The first read here is also what opens the store after `startOver`, so the move, the upgrade and
 * any failure of either happen inside this call.
 */
async function queues(): Promise<{ deliveries: string[]; approvals: number[] }> {
  const store = DBProvider.db;
  return {
    deliveries: (await store.getAllOutcomes()).map((o) => `${o.createdAt} ${o.quantity}`),
    approvals: (await store.getAllPendingIncomes()).map((o) => o.id ?? 0),
  };
}

const moveLines = () => debugLines().filter((line) => line.startsWith('SQLite: '));

describe('An earlier build’s database file', () => {
  it('becomes the store’s file once, with its queues, and a later start moves nothing', async () => {
    const host = new PluginStandIn(
      new Map(),
      new Map([['app_flutter/quelro.db', await earlierFile()]]),
    );
    await startOver(host);

    expect(await queues()).toEqual({
      deliveries: ['2024-05-02T09:15:00.000 4', '2024-05-02T09:16:00.000 3.0'],
      approvals: [30],
    });
    // One request names both folders in order of preference, `app_flutter` before `files`; the
    // choice between them is made on the host's side.
    expect(host.moveRequests).toEqual([
      { folders: ['app_flutter', 'files'], file: 'quelro.db', store: 'quelroSQLite.db' },
    ]);
    expect(host.moved).toEqual(['app_flutter/quelro.db']);
    expect([...host.earlierFiles.keys()]).toEqual([]);
    expect(moveLines()).toEqual([
      "SQLite: the earlier database file of app_flutter is now the store's",
    ]);
    // Work queued after the move, to be found once after the next start.
    await DBProvider.db.createOutcome(
      new Operation({ quantity: '2', createdAt: '2024-06-01T10:00:00.000' }),
    );

    const again = await startOver(host);
    expect(await queues()).toEqual({
      deliveries: [
        '2024-05-02T09:15:00.000 4',
        '2024-05-02T09:16:00.000 3.0',
        '2024-06-01T10:00:00.000 2',
      ],
      approvals: [30],
    });
    // `moved` and `moveRequests` add up over both starts. The second start asks again, hence two
    // requests, but the store has its own file by then, so there is still one move and one log
    // line.
    expect(host.moved).toEqual(['app_flutter/quelro.db']);
    expect(host.moveRequests).toHaveLength(2);
    expect(moveLines()).toHaveLength(1);
    // The store opens at version 10 without another upgrade.
    expect(again.executed).toEqual([]);
  });

  // Each case gives the title, where earlier files lie, the folder the store's file must come from
  // and what stays behind. The second case lists `files` first on purpose: the order of the map
  // must not decide, only the order of the folders in the request.
  it.each<[string, string[], string, string[]]>([
    ['in the files folder only', ['files/quelro.db'], 'files', []],
    [
      'in both folders: the documents folder’s first',
      ['files/quelro.db', 'app_flutter/quelro.db'],
      'app_flutter',
      ['files/quelro.db'],
    ],
  ])('is found %s', async (_, where, from, left) => {
    const file = await earlierFile();
    const host = new PluginStandIn(new Map(), new Map(where.map((w) => [w, file])));
    await startOver(host);
    expect((await queues()).approvals).toEqual([30]);
    // Both folders hold the same bytes, so approval 30 would be read whichever file was taken. The
    // host's record of moves is what tells them apart.
    expect(host.moved).toEqual([`${from}/quelro.db`]);
    expect([...host.earlierFiles.keys()]).toEqual(left);
  });

  it('is left where it lies, untouched, when the store has its own file', async () => {
    // The two files carry different approvals, 30 in the earlier one and 41 in the store's, so the
    // queue read below shows which file was opened.
    const earlier = await earlierFile();
    const store = await databaseFile([
      ...NINE_TABLES,
      "INSERT INTO PENDINGINCOMES (id, quantity) VALUES (41, '1')",
      'PRAGMA user_version = 10',
    ]);
    const host = new PluginStandIn(
      new Map([['quelro', store]]),
      new Map([['app_flutter/quelro.db', earlier]]),
    );
    await startOver(host);

    expect(await queues()).toEqual({ deliveries: [], approvals: [41] });
    expect(host.moved).toEqual([]);
    expect(host.earlierFiles.get('app_flutter/quelro.db')).toBe(earlier);
    expect(moveLines()).toEqual([
      'SQLite: an earlier database file is left in app_flutter; the store has its own',
    ]);
  });

  it('is not looked for again once a fresh install made the store', async () => {
    const host = new PluginStandIn();
    await startOver(host);
    expect(await queues()).toEqual({ deliveries: [], approvals: [] });
    expect(host.moveRequests).toHaveLength(1);
    expect(moveLines()).toEqual([]);
    // An earlier file turning up later never replaces the store.
    host.earlierFiles.set('app_flutter/quelro.db', await earlierFile());
    await startOver(host);
    expect(await queues()).toEqual({ deliveries: [], approvals: [] });
    expect(host.moved).toEqual([]);
  });

  it('fails the operation when the move fails, and the next operation moves it', async () => {
    const host = new PluginStandIn(
      new Map(),
      new Map([['app_flutter/quelro.db', await earlierFile()]]),
    );
    host.failNextMove = new Error('cannot move quelro.db');
    await startOver(host);

    // The failed open reaches the caller as its own error and is not kept as the store's
    // connection. The `queues` call below therefore opens anew, and its move succeeds.
    await expect(DBProvider.db.getAllOutcomes()).rejects.toThrow('cannot move quelro.db');
    // No empty store was made beside the earlier queues.
    expect(host.hasFile('quelro')).toBe(false);
    expect(await queues()).toEqual({
      deliveries: ['2024-05-02T09:15:00.000 4', '2024-05-02T09:16:00.000 3.0'],
      approvals: [30],
    });
    expect(host.moved).toEqual(['app_flutter/quelro.db']);
  });

  it('keeps the moved file’s rows exactly: the store is the earlier file, upgraded', async () => {
    const host = new PluginStandIn(
      new Map(),
      new Map([['app_flutter/quelro.db', await earlierFile()]]),
    );
    await startOver(host);
    // The rows are read as stored, past the `Operation` records, so a changed type or text would
    // show. Version 10 on the same rows shows that the upgrade ran on the moved file.
    const db = await DBProvider.db.database;
    expect(
      await db.query('SELECT id, id_location, id_material, quantity, notes FROM PENDINGINCOMES'),
    ).toEqual([{ id: 30, id_location: 1, id_material: 5, quantity: '11', notes: 'faltó uno' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 10 }]);
  });
});
