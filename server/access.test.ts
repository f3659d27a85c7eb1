// Who may read and do what: lists of a user's rows answer only that user, and every write
// follows the role table of the app's warehouse menu.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { optionsForRole } from '../src/pages/locations/location_options';
import { isoNow } from './db';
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

/** The demo users by id (their seed order): 1 role 1, 2 role 2, 3 role 3, 4 role 4. */
const USERS = [1, 2, 3, 4] as const;
type UserId = (typeof USERS)[number];

/**
 * Ids start at 1 and the array at 0, so this holds only while the seed inserts its logins in array
 * order.
 */
const loginOf = (idUser: number) => DEMO_LOGINS[idUser - 1];
/**
 * A readable test title: the part of the email before the @, with the role.
 */
const who = (idUser: number) =>
  `${loginOf(idUser).email.split('@')[0]} (role ${loginOf(idUser).idRole})`;

/**
 * A refusal has to say 403 twice, as the HTTP status and as `code` in the JSON body, and carry no
 * data. The message pattern tells which rule refused: another user's rows or the role.
 */
function expectForbidden(result: CallResult, message: RegExp) {
  expect(result.status).toBe(403);
  expect(result.contentType).toMatch(/^application\/json/);
  expect(result.json).toMatchObject({ code: 403, status: 'error', data: null });
  expect(result.json?.message).toMatch(message);
}

// These tests only read, so one server and one session per user serve them all.
describe('lists of a user’s rows answer only the signed-in user', () => {
  let server: TestServer;
  const tokens = new Map<number, string>();

  beforeAll(async () => {
    server = await startServer();
    for (const idUser of USERS) tokens.set(idUser, await signIn(server, loginOf(idUser)));
  });

  afterAll(async () => {
    await server.close();
  });

  const read = (idUser: UserId, path: string) =>
    call(server, path, { token: tokens.get(idUser) ?? '' });

  // A filter naming another user is refused rather than quietly narrowed to an empty list. The
  // cases vary the order of the parameters, include role 1, which gets no exemption, and try the
  // odd values `id_user=0` and `id_creator=01`.
  it.each([
    { user: 2, path: 'location_user/all?id_user=1&active=1' },
    { user: 2, path: 'location_user/all?active=1&id_user=3' },
    { user: 4, path: 'location_user/all?id_user=5&active=1' },
    { user: 1, path: 'location_user/all?id_user=2' },
    { user: 3, path: 'location_user/all?id_user=0' },
    {
      user: 3,
      path: 'requisition/all?id_creator=1&id_location=1&status=1&active=1&order_key=id&order_value=desc',
    },
    { user: 2, path: 'requisition/all?id_creator=3' },
    { user: 1, path: 'requisition/all?id_creator=3&active=0' },
    { user: 4, path: 'requisition/all?status=1&id_creator=01' },
  ] as const)('refuses $path to user $user with 403', async ({ user, path }) => {
    const before = server.db.snapshot();
    const result = await read(user, path);
    expectForbidden(result, /otro usuario/);
    // The refusal must not carry fields of the rows it withholds.
    expect(result.text).not.toMatch(/"id_location"|"name"/);
    expect(server.db.snapshot()).toEqual(before);
  });

  // `rows` is the expected answer in SQL and names the owner each time, even where the path leaves
  // that filter out. A route that applied only the filters it was sent would therefore list too
  // much and fail.
  it.each([
    {
      name: 'a stock keeper’s own active warehouses',
      user: 2,
      path: 'location_user/all?id_user=2&active=1',
      rows: 'SELECT id FROM user_locations WHERE id_user = 2 AND active = 1',
    },
    {
      name: 'warehouses without the user filter, only active',
      user: 2,
      path: 'location_user/all?active=1',
      rows: 'SELECT id FROM user_locations WHERE id_user = 2 AND active = 1',
    },
    {
      name: 'warehouses without any filter',
      user: 1,
      path: 'location_user/all',
      rows: 'SELECT id FROM user_locations WHERE id_user = 1',
    },
    {
      name: 'warehouses of one location without the user filter',
      user: 3,
      path: 'location_user/all?id_location=1',
      rows: 'SELECT id FROM user_locations WHERE id_user = 3 AND id_location = 1',
    },
    {
      name: 'the open requisitions the app asks for',
      user: 3,
      path: 'requisition/all?id_creator=3&id_location=3&status=1&active=1&order_key=id&order_value=desc',
      rows: 'SELECT id FROM requisitions WHERE id_creator = 3 AND id_location = 3 AND status = 1 AND active = 1',
    },
    {
      name: 'requisitions without the creator filter',
      user: 3,
      path: 'requisition/all',
      rows: 'SELECT id FROM requisitions WHERE id_creator = 3',
    },
    {
      name: 'pending requisitions of role 1 without the creator filter',
      user: 1,
      path: 'requisition/all?status=1',
      rows: 'SELECT id FROM requisitions WHERE id_creator = 1 AND status = 1',
    },
    {
      name: 'requisitions of a location where others created some',
      user: 2,
      path: 'requisition/all?id_location=1',
      rows: 'SELECT id FROM requisitions WHERE id_creator = 2 AND id_location = 1',
    },
  ] as const)('gives $name', async ({ user, path, rows }) => {
    const result = await read(user, path);
    expect(result.status).toBe(200);
    const expected = server.db.all(rows).map((row) => row.id);
    const listed = listOf(result).map((row) => row.id);
    // Compares ids as sets, because row order is not the point here. Both sides go through the
    // same default sort, which compares as text, so 10 before 2 does no harm.
    expect([...listed].sort()).toEqual([...expected].sort());
  });

  // `every` also holds for an empty list, so the last two checks show that there was something to
  // hide: at location 1 the table has three rows, and user 1 gets one.
  it('never lists another user’s rows, whoever asks', async () => {
    for (const idUser of USERS) {
      for (const [path, owner] of [
        ['location_user/all', 'id_user'],
        ['requisition/all', 'id_creator'],
      ] as const) {
        const rows = listOf(await read(idUser, path));
        expect(rows.every((row) => row[owner] === idUser)).toBe(true);
      }
    }
    // Someone else's rows do exist at the locations asked for.
    expect(listOf(await read(1, 'location_user/all?id_location=1'))).toHaveLength(1);
    expect(server.db.all('SELECT id FROM user_locations WHERE id_location = 1')).toHaveLength(3);
  });
});

/**
 * The kinds of write the role table speaks of; each entry of `WRITES` needs exactly one of them.
 */
type Permission = 'approve' | 'deliver' | 'requisition';

/** What each role may write: the app's warehouse menu, as the README states it. */
const ROLE_TABLE: Readonly<Record<number, readonly Permission[]>> = {
  1: ['approve', 'deliver', 'requisition'],
  2: ['approve', 'deliver'],
  3: ['requisition'],
};

/** Rows of the acting user's own for the writes to work on. */
interface Fixture {
  idUser: number;
  idOperation: number;
  idRequisition: number;
  idItem: number;
}

/**
 * Inserts the rows straight into the database, so a role that may not create them through the API
 * still gets some to act on. The requisition belongs to the acting user, which leaves the role as
 * the reason for a refusal, not the ownership.
 */
function fixtureFor(server: TestServer, idUser: number): Fixture {
  const db = server.db;
  const now = isoNow();
  const stamps = { active: 1, created_at: now, updated_at: now };
  // Starts with status 1 and quantity 10; the approve write sends the same quantity with status 3,
  // so approval changes the row.
  const idOperation = db.insert('operations', {
    id_user: null,
    id_material: 1,
    id_location: 1,
    quantity: '10',
    id_type_transaction: 1,
    id_type_operation: 1,
    id_type_status: 1,
    ...stamps,
  });
  const idRequisition = db.insert('requisitions', {
    name: `Requisición de prueba ${idUser}`,
    observation: null,
    id_creator: idUser,
    status: 1,
    id_location: 1,
    ...stamps,
  });
  // Material 3, quantity 2: the add write brings material 2 and the change write sends material 5
  // with quantity 4, so each makes a visible difference.
  const idItem = db.insert('material_requisitions', {
    id_material: 3,
    id_requisition: idRequisition,
    quantity: 2,
    ...stamps,
  });
  return { idUser, idOperation, idRequisition, idItem };
}

/**
 * One write the API offers and the permission it needs.
 */
interface Write {
  write: string;
  permission: Permission;
  /**
   * A function, because the paths and forms contain ids that exist only once the fixture has been
   * inserted.
   */
  request(fixture: Fixture): [path: string, options: CallOptions];
}

/**
 * The form may be left out: the `change_status` writes say everything in their path.
 */
const put = (form: Record<string, string> = {}): CallOptions => ({ method: 'PUT', form });
const post = (form: Record<string, string>): CallOptions => ({ method: 'POST', form });

/**
 * Position matters for the first and third entries: the test of a changed role takes approve as
 * `WRITES[0]` and create as `WRITES[2]`. Two entries need approve or deliver, the other seven need
 * requisition.
 */
const WRITES: readonly Write[] = [
  {
    write: 'approve an incoming operation',
    permission: 'approve',
    request: (f) => [
      `operation/approve/${f.idOperation}`,
      put({ quantity: '10', id_type_status: '3' }),
    ],
  },
  {
    write: 'deliver to a worker',
    permission: 'deliver',
    request: (f) => [
      'operation/save',
      post({
        id_user: String(f.idUser),
        id_location: '1',
        id_material: '1',
        id_worker: '1',
        quantity: '1',
        id_type_transaction: '2',
        id_type_operation: '3',
        id_type_status: '3',
        notes: 'Entrega de prueba',
      }),
    ],
  },
  {
    write: 'create a requisition',
    permission: 'requisition',
    request: (f) => [
      'requisition/save',
      post({
        id_creator: String(f.idUser),
        id_location: '1',
        name: 'Nueva requisición',
        observation: '',
      }),
    ],
  },
  {
    write: 'rename a requisition',
    permission: 'requisition',
    request: (f) => [`requisition/update/${f.idRequisition}`, put({ name: 'Otro nombre' })],
  },
  {
    write: 'send a requisition',
    permission: 'requisition',
    // The same route as renaming, with the status as the only field.
    request: (f) => [`requisition/update/${f.idRequisition}`, put({ status: '2' })],
  },
  {
    write: 'delete a requisition',
    permission: 'requisition',
    // Deleting goes through a status change on the requisition, not an HTTP DELETE.
    request: (f) => [`requisition/change_status/${f.idRequisition}/2`, put()],
  },
  {
    write: 'add an item to a requisition',
    permission: 'requisition',
    request: (f) => [
      'material_requisition/save',
      post({ id_requisition: String(f.idRequisition), id_material: '2', quantity: '3' }),
    ],
  },
  {
    write: 'change an item of a requisition',
    permission: 'requisition',
    request: (f) => [
      `material_requisition/update/${f.idItem}`,
      put({ id_requisition: String(f.idRequisition), id_material: '5', quantity: '4' }),
    ],
  },
  {
    write: 'remove an item from a requisition',
    permission: 'requisition',
    request: (f) => [`material_requisition/change_status/${f.idItem}/2`, put()],
  },
];

/**
 * Tells a refusal by role from the one for another user's rows, which is a 403 as well.
 */
const REFUSAL = /^Tu rol no permite /;

describe('writes follow the role table of the warehouse menu', () => {
  let server: TestServer;

  // A new server for each test, since these tests write rows and some change a user's stored role.
  beforeEach(async () => {
    server = await startServer();
  });

  afterEach(async () => {
    await server.close();
  });

  /** One write on fresh rows of the user's own; `changed` tells whether any table changed. */
  async function attempt(idUser: number, write: Write, token: string) {
    const [path, options] = write.request(fixtureFor(server, idUser));
    // Taken after the fixture is inserted; otherwise its own rows would count as a change made by
    // the request.
    const before = server.db.snapshot();
    const result = await call(server, path, { ...options, token });
    return { result, changed: JSON.stringify(server.db.snapshot()) !== JSON.stringify(before) };
  }

  it('is the table of the app’s menu', () => {
    // Maps the menu's option keys to permissions. An option without an entry here gives an empty
    // array, which `flatMap` drops.
    const MENU_CELLS: Readonly<Record<string, Permission>> = {
      incomes: 'approve',
      outcomes: 'deliver',
      requisitions: 'requisition',
    };
    // Goes past the known roles on purpose: 0 and 4 to 9 have no row in the table and must be
    // offered none of the three options. `toEqual` compares order too, so the table lists
    // permissions in the menu's order.
    for (let role = 0; role <= 9; role++) {
      const offered = optionsForRole(role).flatMap((option) => MENU_CELLS[option.key] ?? []);
      expect(offered, `role ${role}`).toEqual(ROLE_TABLE[role] ?? []);
    }
  });

  // Four users times nine writes make 36 cases. Role 1 may do all nine, role 2 two, role 3 seven,
  // and role 4, absent from the table, none: 18 expect 200 and 18 expect 403.
  const CASES = USERS.flatMap((idUser) =>
    WRITES.map((write) => {
      const allowed = (ROLE_TABLE[loginOf(idUser).idRole] ?? []).includes(write.permission);
      return { user: who(idUser), idUser, write, code: allowed ? 200 : 403 };
    }),
  );

  it.each(CASES)('$user: $write.write → $code', async ({ idUser, write, code }) => {
    const token = await signIn(server, loginOf(idUser));
    const { result, changed } = await attempt(idUser, write, token);
    if (code === 200) {
      expect(result.status).toBe(200);
      expect(result.json).toMatchObject({ code: 200, status: 'success' });
      // A success that stored nothing would fail here, just as a refusal that wrote something
      // fails below.
      expect(changed).toBe(true);
    } else {
      expectForbidden(result, REFUSAL);
      expect(changed).toBe(false);
    }
  });

  // The role is changed after sign-in, straight in the database, to values the table does not
  // know. Such a role must be refused everything, not fall back to some default; each write gets
  // its own fixture.
  it.each([0, 5, 9])('lets a user whose stored role is %i write nothing', async (idRole) => {
    const token = await signIn(server, loginOf(4));
    server.db.run('UPDATE users SET id_role = ? WHERE id = 4', idRole);
    for (const write of WRITES) {
      const { result, changed } = await attempt(4, write, token);
      expectForbidden(result, REFUSAL);
      expect(changed, write.write).toBe(false);
    }
  });

  // The same token is used before and after the stored role goes from 2 to 3, and both answers
  // flip: approve from allowed to refused, create from refused to allowed. Reading the role out of
  // the session would fail the second half.
  it('takes the role stored now, not the one the user signed in with', async () => {
    const approve = WRITES[0];
    const create = WRITES[2];
    const token = await signIn(server, loginOf(2));
    expect((await attempt(2, approve, token)).result.json?.code).toBe(200);
    expectForbidden((await attempt(2, create, token)).result, REFUSAL);

    server.db.run('UPDATE users SET id_role = 3 WHERE id = 2');
    expectForbidden((await attempt(2, approve, token)).result, REFUSAL);
    expect((await attempt(2, create, token)).result.json?.code).toBe(200);
  });

  // The role has to be judged before the body: if parsing came first, a broken or unsupported body
  // would get its own error in place of the 403. User 4 may write nothing, so all four routes must
  // refuse.
  it.each([
    { body: 'a broken JSON body', form: '{"quantity": ', type: 'application/json' },
    { body: 'a field sent twice', form: 'quantity=5&quantity=6', type: undefined },
    { body: 'an unsupported media type', form: '<q>5</q>', type: 'application/xml' },
    { body: 'no fields at all', form: '', type: undefined },
  ])('refuses a forbidden write with 403 whatever it carries: $body', async ({ form, type }) => {
    const token = await signIn(server, loginOf(4));
    // Undefined leaves the content type to `call`; only the JSON and XML cases set one.
    const headers = type === undefined ? undefined : { 'Content-Type': type };
    const before = server.db.snapshot();
    for (const [method, path] of [
      ['PUT', 'operation/approve/1'],
      ['POST', 'operation/save'],
      ['POST', 'requisition/save'],
      ['PUT', 'material_requisition/update/1'],
    ] as const) {
      expectForbidden(await call(server, path, { method, form, token, headers }), REFUSAL);
    }
    // Compared once after the four requests, so a change made by any of them shows.
    expect(server.db.snapshot()).toEqual(before);
  });

  // The order of the two checks: with a token that is no session there is no user whose role could
  // be read, so the answer is 401, not the role's 403.
  it('still asks for a valid session before looking at the role', async () => {
    const result = await call(server, 'operation/approve/1', {
      ...put({ quantity: '1', id_type_status: '3' }),
      token: 'not-a-token',
    });
    expect(result.json).toMatchObject({ code: 401, status: 'error', data: null });
  });
});
