// Each user reaches only the warehouses they are assigned to now, and within them only the
// requisitions they made (role 1: every requisition of its warehouses). Demo assignments:
// user 1 (role 1) warehouses 1-4, its link to 5 inactive; user 2 (role 2) 1 and 2; user 3
// (role 3) 1, 3 and 4; user 4 (role 4) 2. Requisition 1 is user 1's at warehouse 1, requisition 4
// user 3's at warehouse 3, both pending.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './seed';
import {
  call,
  listOf,
  signIn,
  startServer,
  type CallOptions,
  type CallResult,
  type TestServer,
} from './test_support';

/**
 * The index assumes DEMO_LOGINS is ordered by user id without gaps: user 3 signs in with
 * DEMO_LOGINS[2]. Reordering the seed would make the cases below run as the wrong user.
 */
const loginOf = (idUser: number) => DEMO_LOGINS[idUser - 1];

/**
 * Checks the refusal twice, in the HTTP status and in the body's own code, and requires data to be
 * null so that a refusal cannot carry rows along. The message is left open.
 */
function expectRefused(result: CallResult, code: number) {
  expect(result.status).toBe(code);
  expect(result.json).toMatchObject({ code, status: 'error', data: null });
}

/**
 * Reads the active links straight from the table, so the expected warehouses do not come from the
 * scope functions under test.
 */
const assigned = (server: TestServer, idUser: number) =>
  server.db
    .all('SELECT id_location FROM user_locations WHERE id_user = ? AND active = 1', idUser)
    .map((row) => row.id_location as number);

/** A stock row of the demo data at the warehouse. */
const stockRowAt = (server: TestServer, idLocation: number) =>
  server.db.get('SELECT id FROM material_locations WHERE id_location = ? LIMIT 1', idLocation)
    ?.id as number;

// One server serves the whole group because these tests only read; the tokens are collected once
// and looked up by user id.
describe('reads', () => {
  let server: TestServer;
  const tokens = new Map<number, string>();

  beforeAll(async () => {
    server = await startServer();
    for (const idUser of [1, 2, 3, 4]) tokens.set(idUser, await signIn(server, loginOf(idUser)));
  });

  afterAll(async () => {
    await server.close();
  });

  const read = (idUser: number, path: string) =>
    call(server, path, { token: tokens.get(idUser) ?? '' });

  // The @ marks where at puts the warehouse id. With warehouse 3 the third entry becomes
  // location_stock/all?id_location=3&active=1.
  const BY_WAREHOUSE = [
    'operation/all?active=1&id_location=@&id_type_status=1&id_type_transaction=1',
    'worker_location/all?id_location=@&active=1',
    'location_stock/all?id_location=@&active=1',
    'requisition/all?id_location=@&status=1&active=1&order_key=id&order_value=desc',
  ];
  // A string pattern makes replace swap only the first @, so a path can hold a single placeholder.
  // The requisition paths below use the same helper with a requisition id.
  const at = (path: string, idLocation: number) => path.replace('@', String(idLocation));

  // Warehouse 99 does not exist, yet it expects the same 403 as an existing warehouse out of
  // reach, so the answer does not tell the two apart.
  it.each([
    { name: 'a stock keeper at another project’s warehouse', user: 2, location: 3 },
    { name: 'a stock keeper at a warehouse that does not exist', user: 2, location: 99 },
    { name: 'a viewer at a warehouse of the same project', user: 4, location: 1 },
    { name: 'role 1 at a warehouse whose assignment is inactive', user: 1, location: 5 },
  ])('refuses every list of a warehouse with 403: $name', async ({ user, location }) => {
    for (const path of BY_WAREHOUSE) {
      const result = await read(user, at(path, location));
      expectRefused(result, 403);
      // Searches the raw text as well, so a row placed anywhere in the body fails the test, not
      // just one under data.
      expect(result.text, path).not.toMatch(/"id_location"/);
    }
  });

  it.each([
    { name: 'a stock keeper at their own warehouse', user: 2, location: 2 },
    { name: 'a requisitioner at a warehouse of another project', user: 3, location: 1 },
    { name: 'role 1 at any of its four', user: 1, location: 4 },
  ])('answers every list of a warehouse: $name', async ({ user, location }) => {
    for (const path of BY_WAREHOUSE) {
      const result = await read(user, at(path, location));
      expect(result.json?.code, path).toBe(200);
      // An empty list passes, because every is true when there are no rows. This line rules out
      // rows of other warehouses, while the code checked above shows that the request was
      // accepted.
      expect(listOf(result).every((row) => row.id_location === location)).toBe(true);
    }
  });

  // The path names a stock row and no warehouse, so the server has to take the warehouse from the
  // row itself. User 4 appears twice to show both sides: refused at warehouse 1, answered at
  // warehouse 2.
  it.each([
    { user: 2, location: 3, code: 403 },
    { user: 4, location: 1, code: 403 },
    { user: 4, location: 2, code: 200 },
    { user: 3, location: 1, code: 200 },
  ])('location_stock/{id} of warehouse $location to user $user: $code', async (c) => {
    const result = await read(c.user, `location_stock/${stockRowAt(server, c.location)}`);
    expect(result.json?.code).toBe(c.code);
    if (c.code === 403) expectRefused(result, 403);
  });

  // Leaving the filter out is not refused: the list is narrowed to the assigned warehouses
  // instead. The expected rows are counted directly in the table behind each path.
  it.each(['operation/all', 'worker_location/all?active=1', 'location_stock/all'])(
    'gives %s without a warehouse filter only for the user’s own warehouses',
    async (path) => {
      const table = path.startsWith('operation')
        ? 'operations'
        : path.startsWith('worker')
          ? 'worker_locations'
          : 'material_locations';
      for (const idUser of [1, 2, 3, 4]) {
        const mine = assigned(server, idUser);
        const rows = listOf(await read(idUser, path));
        // Comparing sets works in both directions: a foreign warehouse fails, and so does an
        // assigned one that is absent. The demo data must therefore keep at least one matching row
        // per assigned warehouse in each of the three tables.
        expect(new Set(rows.map((row) => row.id_location))).toEqual(new Set(mine));
        // The count must use the same condition as the request. Only the worker path asks for
        // active=1, so for user 2 its query ends in IN (1, 2) AND active = 1, while the other two
        // count inactive rows too.
        const active = path.includes('active=1') ? ' AND active = 1' : '';
        const expected = server.db.all(
          `SELECT id FROM ${table} WHERE id_location IN (${mine.join(', ')})${active}`,
        );
        // The set comparison would not notice a row dropped from a warehouse that has others; the
        // length does.
        expect(rows).toHaveLength(expected.length);
      }
    },
  );

  const ITEMS = 'material_requisition/all?id_requisition=@&active=1';

  // Being assigned to the warehouse is not enough here: users 2 and 3 are both assigned to
  // warehouse 1 and still may not read requisition 1, which user 1 made. The unknown id 999
  // expects 403 rather than 404, even for role 1.
  it.each([
    { name: 'its creator', user: 3, requisition: 4, code: 200 },
    { name: 'role 1 at a warehouse it is assigned to', user: 1, requisition: 4, code: 200 },
    {
      name: 'a requisitioner, not its creator, at its warehouse',
      user: 3,
      requisition: 1,
      code: 403,
    },
    { name: 'a stock keeper at its warehouse', user: 2, requisition: 1, code: 403 },
    { name: 'a viewer', user: 4, requisition: 3, code: 403 },
    { name: 'anyone, for a requisition that does not exist', user: 1, requisition: 999, code: 403 },
  ])('gives the items of requisition $requisition to $name: $code', async (c) => {
    const result = await read(c.user, at(ITEMS, c.requisition));
    expect(result.json?.code).toBe(c.code);
    if (c.code === 200) {
      // Without this line an empty answer would satisfy the every check that follows.
      expect(listOf(result).length).toBeGreaterThan(0);
      expect(listOf(result).every((row) => row.id_requisition === c.requisition)).toBe(true);
    } else {
      expectRefused(result, c.code);
      expect(result.text).not.toMatch(/"id_material"/);
    }
  });

  // Users 2 and 4 expect an empty list and not a refusal: they have warehouses but no requisition
  // they may read. Only naming a requisition out of reach leads to 403.
  it.each([
    { user: 1, requisitions: [1, 2, 3, 4, 5] },
    { user: 3, requisitions: [4, 5] },
    { user: 2, requisitions: [] },
    { user: 4, requisitions: [] },
  ])('gives user $user the items of requisitions $requisitions without a filter', async (c) => {
    const rows = listOf(await read(c.user, 'material_requisition/all'));
    // A sort without a comparator orders numbers as text, which is right for the single-digit ids
    // 1 to 5. An id of 10 would land before 2 and need a numeric comparator.
    expect([...new Set(rows.map((row) => row.id_requisition))].sort()).toEqual(c.requisitions);
  });
});

describe('an assignment taken away', () => {
  let server: TestServer;

  // Each case switches off an assignment in the database, so each gets its own server; on a shared
  // one the change would carry over to the next case.
  beforeEach(async () => {
    server = await startServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it.each([
    { name: 'from role 1: the items of a requisition it oversaw', user: 1, requisition: 4 },
    { name: 'from the creator: the items of their own requisition', user: 3, requisition: 4 },
  ])('closes what it opened at once, $name', async ({ user, requisition }) => {
    // The token is issued while the assignment is active and used again after it is gone. The
    // later 403 therefore shows that assignments are looked up on each request and not fixed at
    // sign-in.
    const token = await signIn(server, loginOf(user));
    const items = `material_requisition/all?id_requisition=${requisition}&active=1`;
    const stock = 'location_stock/all?id_location=3&active=1';
    // These two answers establish that the access existed; without them the refusals after the
    // update would prove nothing about the update.
    expect((await call(server, items, { token })).json?.code).toBe(200);
    expect((await call(server, stock, { token })).json?.code).toBe(200);
    server.db.run(
      'UPDATE user_locations SET active = 0 WHERE id_user = ? AND id_location = 3',
      user,
    );
    expectRefused(await call(server, items, { token }), 403);
    expectRefused(await call(server, stock, { token }), 403);
    // The same token still gets the unfiltered list, now without the rows of warehouse 3.
    const all = listOf(await call(server, 'location_stock/all', { token }));
    expect(all.some((row) => row.id_location === 3)).toBe(false);
  });
});

/**
 * A request before its token is known; attempt adds the token when it sends it.
 */
type Request = [path: string, options: CallOptions];

const put = (form: Record<string, string> = {}): CallOptions => ({ method: 'PUT', form });
const post = (form: Record<string, string>): CallOptions => ({ method: 'POST', form });

/**
 * The fields are spread last, so a case states only what differs from a valid delivery: delivery({
 * id_worker: '9' }) keeps warehouse 1 and changes the worker alone.
 */
const delivery = (fields: Record<string, string>): Request => [
  'operation/save',
  post({
    id_location: '1',
    id_material: '1',
    id_worker: '1',
    quantity: '2',
    id_type_transaction: '2',
    id_type_operation: '3',
    id_type_status: '3',
    notes: 'Entrega de prueba',
    ...fields,
  }),
];

/** A pending incoming operation of the demo data at the warehouse. */
const pendingAt = (server: TestServer, idLocation: number) =>
  server.db.get(
    'SELECT id FROM operations WHERE id_location = ? AND id_type_status = 1 ORDER BY id LIMIT 1',
    idLocation,
  )?.id as number;

/**
 * The request is a function because the tables of cases are built before a server exists, while
 * ids such as that of a pending operation can only be read from the running test's database.
 */
interface WriteCase {
  name: string;
  user: number;
  request(server: TestServer): Request;
  code: number;
  /** run before the request, as the demo data's administrator would */
  setup?: string;
}

/**
 * The order matters. Signing in comes before the setup, so the token predates a withdrawn
 * assignment. The snapshot comes after both, so that changed reflects the request alone and not
 * the sign-in or the setup.
 */
async function attempt(server: TestServer, c: WriteCase) {
  const token = await signIn(server, loginOf(c.user));
  if (c.setup !== undefined) server.db.run(c.setup);
  const [path, options] = c.request(server);
  const before = server.db.snapshot();
  const result = await call(server, path, { ...options, token });
  const changed = JSON.stringify(server.db.snapshot()) !== JSON.stringify(before);
  return { result, changed };
}

/**
 * Checks the database along with the answer: a success that stores nothing fails, and so does a
 * refusal that has already written something.
 */
function expectOutcome(outcome: Awaited<ReturnType<typeof attempt>>, code: number) {
  if (code === 200) {
    expect(outcome.result.json).toMatchObject({ code: 200, status: 'success' });
    expect(outcome.changed).toBe(true);
  } else {
    expectRefused(outcome.result, code);
    expect(outcome.changed).toBe(false);
  }
}

const WAREHOUSE_WRITES: readonly WriteCase[] = [
  {
    name: 'a stock keeper approves at another project’s warehouse',
    user: 2,
    request: (s) => [
      `operation/approve/${pendingAt(s, 3)}`,
      put({ quantity: '50', id_type_status: '3' }),
    ],
    code: 403,
  },
  {
    name: 'a stock keeper approves 1,000,000 at another project’s warehouse',
    user: 2,
    // The quantity is extreme on purpose: the answer must still be the 403 for the warehouse and
    // not a complaint about the amount.
    request: (s) => [
      `operation/approve/${pendingAt(s, 4)}`,
      put({ quantity: '1000000', id_type_status: '3' }),
    ],
    code: 403,
  },
  {
    name: 'a stock keeper approves at their own warehouse',
    user: 2,
    request: (s) => [
      `operation/approve/${pendingAt(s, 1)}`,
      put({ quantity: '25', id_type_status: '3' }),
    ],
    code: 200,
  },
  {
    name: 'a stock keeper delivers at another project’s warehouse',
    user: 2,
    request: () => delivery({ id_location: '3', id_worker: '9' }),
    code: 403,
  },
  {
    name: 'a stock keeper delivers at their own warehouse',
    user: 2,
    request: () => delivery({}),
    code: 200,
  },
  {
    name: 'a delivery to a worker of another warehouse',
    user: 2,
    // User 2 is assigned to warehouse 1, so the scope check passes and the worker is what fails:
    // 422 for the input, where the same worker at warehouse 3 above gives 403.
    request: () => delivery({ id_worker: '9' }),
    code: 422,
  },
  {
    name: 'a delivery to a worker whose assignment there is inactive',
    user: 2,
    // An inactive link between worker and warehouse counts as no link, with the same 422 as a
    // worker from elsewhere.
    request: () => delivery({ id_worker: '17' }),
    code: 422,
  },
  {
    name: 'a delivery to a worker assigned to two warehouses, at the second',
    user: 2,
    // Guards against a check that looks at just one of a worker's assignments: worker 2 must also
    // be accepted at warehouse 2.
    request: () => delivery({ id_location: '2', id_worker: '2' }),
    code: 200,
  },
  {
    name: 'role 1 delivers at a warehouse whose assignment was made inactive',
    user: 1,
    setup: 'UPDATE user_locations SET active = 0 WHERE id_user = 1 AND id_location = 1',
    // The default delivery goes to warehouse 1, the very one whose assignment the setup switches
    // off.
    request: () => delivery({}),
    code: 403,
  },
  {
    name: 'a requisitioner creates a requisition at a warehouse not theirs',
    user: 3,
    request: () => ['requisition/save', post({ id_location: '2', name: 'Nueva', observation: '' })],
    code: 403,
  },
  {
    name: 'a requisitioner creates a requisition at their own warehouse',
    user: 3,
    request: () => ['requisition/save', post({ id_location: '4', name: 'Nueva', observation: '' })],
    code: 200,
  },
];

/** The six things done to a requisition and its items, on its first active item. */
const REQUISITION_ACTIONS: ReadonlyArray<{
  action: string;
  /**
   * Each action takes the ids it needs and ignores the rest, which lets OWNER_WRITES call all six
   * in the same way.
   */
  request(idRequisition: number, idItem: number): Request;
}> = [
  { action: 'rename', request: (r) => [`requisition/update/${r}`, put({ name: 'Otro nombre' })] },
  { action: 'send', request: (r) => [`requisition/update/${r}`, put({ status: '2' })] },
  { action: 'delete', request: (r) => [`requisition/change_status/${r}/2`, put()] },
  {
    action: 'add an item',
    request: (r) => [
      'material_requisition/save',
      post({ id_requisition: String(r), id_material: '2', quantity: '3' }),
    ],
  },
  {
    action: 'change an item',
    request: (r, i) => [
      `material_requisition/update/${i}`,
      put({ id_requisition: String(r), id_material: '5', quantity: '4' }),
    ],
  },
  {
    action: 'remove an item',
    // Only the item id is sent, so the server must find the requisition, and through it the
    // creator and warehouse, from the item.
    request: (_r, i) => [`material_requisition/change_status/${i}/2`, put()],
  },
];

/**
 * Who acts on which requisition and what they should get, whatever the action. OWNER_WRITES adds
 * the missing name and request.
 */
const OWNERS: ReadonlyArray<
  Omit<WriteCase, 'request' | 'name'> & { who: string; requisition: number }
> = [
  { who: 'its creator', user: 3, requisition: 4, code: 200 },
  { who: 'role 1 at a warehouse it is assigned to', user: 1, requisition: 4, code: 200 },
  {
    who: 'a requisitioner who did not create it, at its warehouse',
    user: 3,
    requisition: 1,
    code: 403,
  },
  {
    who: 'role 1 once its assignment to the warehouse is inactive',
    user: 1,
    requisition: 4,
    setup: 'UPDATE user_locations SET active = 0 WHERE id_user = 1 AND id_location = 3',
    code: 403,
  },
  {
    who: 'its creator once their assignment to the warehouse is inactive',
    user: 3,
    requisition: 4,
    setup: 'UPDATE user_locations SET active = 0 WHERE id_user = 3 AND id_location = 3',
    code: 403,
  },
];

/**
 * Takes the lowest active item id. The requisition must have an active item, otherwise the result
 * is undefined in spite of the cast.
 */
const firstItem = (server: TestServer, idRequisition: number) =>
  server.db.get(
    'SELECT id FROM material_requisitions WHERE id_requisition = ? AND active = 1 ORDER BY id',
    idRequisition,
  )?.id as number;

/**
 * Crosses the five owners with the six actions into 30 cases, the first named "its creator: rename
 * of requisition 4". The spread carries over user, code and any setup, so one expected code holds
 * for all six actions of an owner.
 */
const OWNER_WRITES: readonly WriteCase[] = OWNERS.flatMap((owner) =>
  REQUISITION_ACTIONS.map(({ action, request }) => ({
    ...owner,
    name: `${owner.who}: ${action} of requisition ${owner.requisition}`,
    request: (s: TestServer) => request(owner.requisition, firstItem(s, owner.requisition)),
  })),
);

describe('writes', () => {
  let server: TestServer;

  // A new server per case keeps the writes apart: an operation approved in one case is pending
  // again in the next.
  beforeEach(async () => {
    server = await startServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it.each(WAREHOUSE_WRITES)('$name → $code', async (c) => {
    expectOutcome(await attempt(server, c), c.code);
  });

  it.each(OWNER_WRITES)('$name → $code', async (c) => {
    expectOutcome(await attempt(server, c), c.code);
  });
});
