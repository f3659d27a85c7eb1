// A list answer kept for its user and address is the very text the server would build now: the
// same bytes until a write, never another user's, never past the end of a session.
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
 * Both are replaced before each test, so stock rewritten or a user deactivated by one case does
 * not reach the next.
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
 * The content type counts too: a kept answer goes out as a string, which Fastify would label
 * text/plain if no type were set. Raw text also shows a change in key order that parsed JSON would
 * hide.
 */
const answerOf = (result: CallResult) => ({
  status: result.status,
  type: result.contentType,
  text: result.text,
});

/**
 * Gives the value unconverted: the starting stock is the number 120, but '116' and '7' come back
 * as text, and toBe tells the two types apart.
 */
const cementAt1 = (rows: Record<string, unknown>[]) =>
  rows.find((row) => row.id_material === 1)?.quantity;

describe('list answers kept until the next write', () => {
  it.each(APP_LISTS)('%s: the same bytes the second time', async (path) => {
    const first = await call(server, path, { token: admin });
    const second = await call(server, path, { token: admin });
    // Checked because two identical refusals would also pass the comparison below.
    expect(first.json?.code).toBe(200);
    expect(answerOf(second)).toEqual(answerOf(first));
  });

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
      // quantity has no declared type, so SQLite keeps the quoted '7' as text. Going through run
      // raises dataVersion, which makes the kept answers stale.
      write: async () => {
        server.db.run(
          "UPDATE material_locations SET quantity = '7' WHERE id_location = 1 AND id_material = 1",
        );
      },
      expected: '7',
    },
  ])('shows the stock after $name', async ({ write, expected }) => {
    const path = 'location_stock/all?id_location=1&active=1';
    // Besides checking the starting stock, this read leaves an answer kept at the address, which
    // the read after the write must not return.
    expect(cementAt1(listOf(await call(server, path, { token: admin })))).toBe(120);
    await write(admin);
    expect(cementAt1(listOf(await call(server, path, { token: admin })))).toBe(expected);
  });

  it('keeps each user’s answer apart at the same address', async () => {
    const keeper = await signIn(server, demoLogin(2));
    for (const path of ['location_user/all?active=1', 'location_stock/all']) {
      // The admin asks first, so the keeper's request comes when the address has already been
      // answered for someone else.
      await call(server, path, { token: admin });
      const rows = listOf(await call(server, path, { token: keeper }));
      const owners = new Set(rows.map((row) => row.id_user ?? row.id_location));
      expect([...owners].sort(), path).toEqual(path.startsWith('location_user') ? [2] : [1, 2]);
    }
  });

  it('answers a token that has ended with 401, not with the answer kept', async () => {
    const keeper = await signIn(server, demoLogin(2));
    const path = 'location_stock/all?id_location=1&active=1';
    expect((await call(server, path, { token: keeper })).json?.code).toBe(200);
    // The trigger on users deletes the keeper's tokens here. The guard runs before the route, so
    // the next call is refused before a kept text could be sent.
    server.db.run('UPDATE users SET active = 0 WHERE id = 2');
    expect((await call(server, path, { token: keeper })).json).toMatchObject({ code: 401 });
  });
});

describe('AnswerCache', () => {
  it('forgets every answer at a new version and the oldest past its capacity', () => {
    const cache = new AnswerCache(2);
    cache.set('a', 1, 'A');
    cache.set('b', 1, 'B');
    // Asking for version 2 misses without clearing: only set moves the cache to another version.
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('a', 2)]).toEqual([
      'A',
      'B',
      undefined,
    ]);
    // Capacity 2 is already reached, so the key inserted first, 'a', makes room.
    cache.set('c', 1, 'C');
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([
      undefined,
      'B',
      'C',
    ]);
    // The map is emptied before 'd' goes in, so 'b' misses at 1 because the version differs and at
    // 2 because its entry is gone.
    cache.set('d', 2, 'D');
    expect([cache.get('b', 1), cache.get('b', 2), cache.get('d', 2)]).toEqual([
      undefined,
      undefined,
      'D',
    ]);
  });
});
