// A list answer kept for its user and address is the very text the server would build now: the
// same bytes until a write, never another user's, never past the end of a session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache';
import {
  call,
  demoLogin,
  listOf,
  signIn,
  startServer,
  type CallResult,
  type TestServer,
} from './test_support';

/**
 * A new server and a new admin token are made for each test, because the stock cases below write
 * to the database and each expects to start from 120.
 */
let server: TestServer;
let admin: string;

beforeEach(async () => {
  server = await startServer();
  admin = await signIn(server, demoLogin(1));
});

afterEach(async () => {
  await server.close();
});

/**
 * Both requests of a case use the same string, parameter order included, so the second asks for
 * exactly what the first did.
 */
const APP_LISTS = [
  'location_user/all?id_user=1&active=1',
  'operation/all?active=1&id_location=1&id_type_status=1&id_type_transaction=1',
  'worker_location/all?id_location=1&active=1',
  'location_stock/all?id_location=1&active=1',
  'material/all?order_key=name&order_value=asc&active=1',
  'requisition/all?id_creator=1&id_location=1&status=1&active=1&order_key=id&order_value=desc',
  'material_requisition/all?id_requisition=1&active=1',
];

/**
 * Narrows a result to what must repeat exactly. The text is compared rather than the parsed JSON,
 * so a change in key order or number format would also fail.
 */
const answerOf = (result: CallResult) => ({
  status: result.status,
  type: result.contentType,
  text: result.text,
});

/**
 * Looks only at the material, not the location, so callers pass a list already limited to location
 * 1. With no such row it gives undefined, which fails the strict comparisons below.
 */
const cementAt1 = (rows: Record<string, unknown>[]) =>
  rows.find((row) => row.id_material === 1)?.quantity;

describe('list answers kept until the next write', () => {
  it.each(APP_LISTS)('%s: the same bytes the second time', async (path) => {
    const first = await call(server, path, { token: admin });
    const second = await call(server, path, { token: admin });
    // Without this check, two identical refusals would pass as equal answers.
    expect(first.json?.code).toBe(200);
    expect(answerOf(second)).toEqual(answerOf(first));
  });

  // The seeded quantity reads as the number 120, while a written one reads as text. The delivery
  // of 4 therefore expects '116' (120 - 4), and toBe tells the two types apart.
  it.each([
    {
      name: 'a delivery through the API',
      write: (token: string) =>
        call(server, 'operation/save', {
          token,
          form: {
            id_location: '1',
            id_material: '1',
            id_worker: '1',
            quantity: '4',
            id_type_transaction: '2',
            id_type_operation: '3',
            id_type_status: '3',
            notes: '',
          },
        }),
      expected: '116',
    },
    {
      name: 'a change made straight in the database',
      // Changes the row without going through any route, so the new stock can't depend on a route
      // handler dropping the kept answer.
      write: async () => {
        server.db.run(
          "UPDATE material_locations SET quantity = '7' WHERE id_location = 1 AND id_material = 1",
        );
      },
      expected: '7',
    },
  ])('shows the stock after $name', async ({ write, expected }) => {
    const path = 'location_stock/all?id_location=1&active=1';
    // This read comes before the write so that there is an answer from the old data; otherwise the
    // second read would prove nothing about staleness.
    expect(cementAt1(listOf(await call(server, path, { token: admin })))).toBe(120);
    await write(admin);
    expect(cementAt1(listOf(await call(server, path, { token: admin })))).toBe(expected);
  });

  it('keeps each user’s answer apart at the same address', async () => {
    const keeper = await signIn(server, demoLogin(2));
    for (const path of ['location_user/all?active=1', 'location_stock/all']) {
      // The admin asks first, so an answer kept by address alone would be handed to the keeper on
      // the next line.
      await call(server, path, { token: admin });
      const rows = listOf(await call(server, path, { token: keeper }));
      // Rows with an id_user are judged by it, the others by their location. The keeper must see
      // only user 2 in the first list, and locations 1 and 2 in the second.
      const owners = new Set(rows.map((row) => row.id_user ?? row.id_location));
      expect([...owners].sort(), path).toEqual(path.startsWith('location_user') ? [2] : [1, 2]);
    }
  });

  it('answers a token that has ended with 401, not with the answer kept', async () => {
    const keeper = await signIn(server, demoLogin(2));
    const path = 'location_stock/all?id_location=1&active=1';
    expect((await call(server, path, { token: keeper })).json?.code).toBe(200);
    // The guard looks up the token's user in an onRequest hook, before the list route runs, so an
    // answer kept by the call above can't be reached once the user is inactive.
    server.db.run('UPDATE users SET active = 0 WHERE id = 2');
    expect((await call(server, path, { token: keeper })).json).toMatchObject({ code: 401 });
  });
});

describe('AnswerCache', () => {
  it('forgets every answer at a new version and the oldest past its capacity', () => {
    const cache = new AnswerCache<string>(2);
    cache.set('a', 1, 'A');
    cache.set('b', 1, 'B');
    // Asking for version 2 misses but clears nothing, since only set moves the cache to another
    // version. 'a' and 'b' are still held at version 1 for the next step.
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('a', 2)]).toEqual([
      'A',
      'B',
      undefined,
    ]);
    // The cache already holds 2 of 2, so the first key inserted, 'a', is deleted before 'c' goes
    // in.
    cache.set('c', 1, 'C');
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([
      undefined,
      'B',
      'C',
    ]);
    // Setting at version 2 empties the map first. 'b' then misses at 1 because the version
    // differs, and at 2 because it was cleared.
    cache.set('d', 2, 'D');
    expect([cache.get('b', 1), cache.get('b', 2), cache.get('d', 2)]).toEqual([
      undefined,
      undefined,
      'D',
    ]);
  });
});

// These tests need a database file, since a second connection could not open another's private
// in-memory database.
describe('kept answers and writes the server did not make', () => {
  let dir: string;
  let file: string;
  let stored: TestServer;
  let keeper: string;

  // The file-level hook runs as well, so requests here must go to `stored` with the keeper's
  // token; `admin` was signed in on the other server.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quelro-kept-'));
    file = join(dir, 'server.db');
    stored = await startServer({ dbFile: file });
    keeper = await signIn(stored, demoLogin(2));
  });

  // The server is closed before the folder holding its database file is removed.
  afterEach(async () => {
    await stored.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // This table is built while tests are collected, before the hooks assign `file` and `stored`.
  // The closures read both only when a test calls write.
  const WRITERS: ReadonlyArray<{ writer: string; write(sql: string): void }> = [
    {
      writer: 'another connection to the file',
      write: (sql) => {
        const other = new Database(file);
        try {
          other.prepare(sql).run();
        } finally {
          // Closed even when the statement throws, so no handle stays open on a file that
          // afterEach deletes.
          other.close();
        }
      },
    },
    {
      writer: 'the server’s own connection, past its statements',
      write: (sql) => stored.db.sql.prepare(sql).run(),
    },
  ];

  // One statement leaves the assignment row in place but inactive, the other removes it; both must
  // close the lists alike.
  const REMOVALS = [
    'UPDATE user_locations SET active = 0 WHERE id_user = 2 AND id_location = 1',
    'DELETE FROM user_locations WHERE id_user = 2 AND id_location = 1',
  ];

  const AT_WAREHOUSE_1 = [
    'location_stock/all?id_location=1&active=1',
    'operation/all?active=1&id_location=1&id_type_status=1&id_type_transaction=1',
    'worker_location/all?id_location=1&active=1',
    'requisition/all?id_creator=2&id_location=1&status=1&active=1&order_key=id&order_value=desc',
  ];

  const atWarehouse1 = (result: CallResult) =>
    listOf(result).filter((row) => row.id_location === 1).length;

  // Two writers times two removals give four cases.
  it.each(WRITERS.flatMap(({ writer, write }) => REMOVALS.map((sql) => ({ writer, write, sql }))))(
    'closes the warehouse’s lists once its assignment goes through $writer: $sql',
    async ({ write, sql }) => {
      for (const path of AT_WAREHOUSE_1) {
        expect((await call(stored, path, { token: keeper })).json?.code, path).toBe(200);
      }
      // Proves there were rows of warehouse 1 to lose, so the zero expected after the write means
      // something.
      expect(
        atWarehouse1(await call(stored, 'location_stock/all', { token: keeper })),
      ).toBeGreaterThan(0);

      // The driver is synchronous, so the change is committed when this returns and no await is
      // needed.
      write(sql);

      // Naming the closed warehouse is refused with 403, not answered with an empty list.
      for (const path of AT_WAREHOUSE_1) {
        expect((await call(stored, path, { token: keeper })).json, path).toMatchObject({
          code: 403,
          data: null,
        });
      }
      // Without a location the request stays valid and only narrows: the rows of warehouse 1 go,
      // and the last check makes sure the others remain.
      const everything = await call(stored, 'location_stock/all', { token: keeper });
      expect(everything.json?.code).toBe(200);
      expect(atWarehouse1(everything)).toBe(0);
      expect(listOf(everything).length).toBeGreaterThan(0);
    },
  );

  it.each(WRITERS)('shows a stock and a unit’s name changed through $writer', async ({ write }) => {
    const stock = 'location_stock/all?id_location=1&active=1';
    const materials = 'material/all?order_key=name&order_value=asc&active=1';
    // The unit's name comes nested in the material's row, so this list must also follow writes to
    // masters, not just to materials.
    const unitOf1 = (result: CallResult) =>
      (listOf(result).find((row) => row.id === 1)?.type_unity as { name?: unknown } | null)?.name;
    expect(cementAt1(listOf(await call(stored, stock, { token: keeper })))).toBe(120);
    // If the seeded name were already the new one, the check after the write would pass without
    // any change.
    expect(unitOf1(await call(stored, materials, { token: keeper }))).not.toBe('Saco grande');

    write("UPDATE material_locations SET quantity = '7' WHERE id_location = 1 AND id_material = 1");
    write(
      "UPDATE masters SET name = 'Saco grande' WHERE kind = 'unity' AND " +
        'id = (SELECT id_type_unity FROM materials WHERE id = 1)',
    );

    expect(cementAt1(listOf(await call(stored, stock, { token: keeper })))).toBe('7');
    expect(unitOf1(await call(stored, materials, { token: keeper }))).toBe('Saco grande');
  });
});
