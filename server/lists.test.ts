/*
 * Requests the lists with the filters and orders the app uses and checks the rows against the
 * seeded data. One server and one default token, set before the first test, serve the whole file,
 * and some tests sign in further users to read their own lists. A path goes through get, list
 * insists on code 200 and unwraps the rows, and the expect helpers then compare each nested record
 * with the id its row carries. The last group sends unacceptable parameters through get alone,
 * since those answers are refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  dataOf,
  demoLogin,
  listOf,
  signIn,
  startServer,
  type JsonRecord,
  type TestServer,
} from './test_support';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await signIn(server);
});

afterAll(async () => {
  await server.close();
});

/**
 * The default is evaluated at each call, not when the function is defined, so it picks up the
 * token that beforeAll sets later.
 */
const get = (path: string, userToken = token) => call(server, path, { token: userToken });
/**
 * Checking the code first makes a refused request fail here with its code, rather than further on
 * as a wrong number of rows.
 */
const list = async (path: string, userToken = token) => {
  const result = await get(path, userToken);
  expect(result.json?.code).toBe(200);
  return listOf(result);
};
const ids = (rows: JsonRecord[]) => rows.map((row) => row.id as number);
/**
 * The cast checks nothing: a record missing from the row comes back as undefined, and the
 * expectation that uses it then fails.
 */
const nested = (row: JsonRecord, key: string) => row[key] as JsonRecord;

/**
 * Compared as a whole with Object.keys, so both the order and the absence of further columns
 * matter; a column added to these records must be added here too.
 */
const MASTER_KEYS = ['id', 'name', 'active', 'created_at', 'updated_at'];

/**
 * The id comes from the outer row, so a location joined to the wrong row is caught. The project is
 * checked the same way against the location's own id_project.
 */
function expectLocation(location: JsonRecord, id: unknown) {
  expect(location).toMatchObject({ id, name: expect.any(String) });
  expect(nested(location, 'project')).toMatchObject({
    id: location.id_project,
    name: expect.any(String),
  });
}

function expectMaterial(material: JsonRecord, id: unknown, withBrand = true) {
  expect(material).toMatchObject({ id, name: expect.any(String) });
  expect(Object.keys(nested(material, 'type_unity'))).toEqual(MASTER_KEYS);
  expect(nested(material, 'type_unity').id).toBe(material.id_type_unity);
  if (withBrand) {
    expect(nested(material, 'type_brand').id).toBe(material.id_type_brand);
    expect(nested(material, 'type_category').id).toBe(material.id_type_category);
  }
}

describe('list filters as the app sends them', () => {
  it('location_user: the active assignments of one user, each with its location and project', async () => {
    // Dropping the active filter below brings 5 rows instead of 4, which shows that the filter had
    // an inactive assignment to leave out.
    const rows = await list('location_user/all?id_user=1&active=1');
    expect(rows).toHaveLength(4);
    for (const row of rows) {
      expect(row).toMatchObject({ id_user: 1, active: 1 });
      expect(nested(row, 'user')).toMatchObject({ id: 1, full_name: 'Mariana Torres Vega' });
      // The user is nested whole in each row, which is where the hash could slip out with it.
      expect(nested(row, 'user')).not.toHaveProperty('password_hash');
      expectLocation(nested(row, 'location'), row.id_location);
    }
    expect(await list('location_user/all?id_user=1')).toHaveLength(5);
    const viewer = await signIn(server, demoLogin(4));
    expect(await list('location_user/all?id_user=4&active=1', viewer)).toHaveLength(1);
  });

  it('operation: the pending incoming operations of a location, fully nested', async () => {
    const rows = await list(
      'operation/all?active=1&id_location=1&id_type_status=1&id_type_transaction=1',
    );
    expect(rows).toHaveLength(4);
    for (const row of rows) {
      expect(row).toMatchObject({ id_location: 1, id_type_status: 1, id_type_transaction: 1 });
      expectMaterial(nested(row, 'material'), row.id_material);
      expectLocation(nested(row, 'location'), 1);
      expect(nested(row, 'type_transaction')).toMatchObject({ id: 1, name: 'Entrada' });
      expect(nested(row, 'type_status')).toMatchObject({ id: 1 });
      expect(nested(row, 'type_operation').id).toBe(row.id_type_operation);
    }
    // Quantities come as the service keeps them: some texts, some numbers.
    expect(new Set(rows.map((row) => typeof row.quantity))).toEqual(new Set(['string', 'number']));
    const done = await list('operation/all?id_location=1&id_type_status=3');
    // every is true for an empty list, so the length has to be checked before it.
    expect(done.length).toBeGreaterThan(0);
    expect(done.every((row) => row.id_type_status === 3)).toBe(true);
  });

  it('worker_location: active links of a location with worker and location', async () => {
    const rows = await list('worker_location/all?id_location=1&active=1');
    // The order counts here, and it is not the order of the names: plain code units would put Á
    // after R, and ignoring accents would put Al before An.
    expect(rows.map((row) => nested(row, 'worker').name)).toEqual([
      'Ana Martínez',
      'Álvaro Núñez',
      'Bernardo Cruz',
      'Carlos Domínguez',
      'Rosa Elena Pérez',
    ]);
    for (const row of rows) {
      expect(Object.keys(nested(row, 'worker'))).toEqual(MASTER_KEYS);
      expectLocation(nested(row, 'location'), 1);
    }
    const all = await list('worker_location/all?id_location=1');
    // Without an inactive link in the data, the active filter above would have nothing to prove.
    expect(all.some((row) => row.active === 0)).toBe(true);
  });

  it('location_stock: the stock of a location, each material with its unit', async () => {
    const rows = await list('location_stock/all?id_location=1&active=1');
    expect(rows.length).toBeGreaterThanOrEqual(15);
    for (const row of rows) {
      expect(row.id_location).toBe(1);
      expectMaterial(nested(row, 'material'), row.id_material);
    }
    expect(new Set(rows.map((row) => typeof row.quantity))).toEqual(new Set(['string', 'number']));
    const other = await list('location_stock/all?id_location=2&active=1');
    // These are ids of stock rows, not of materials, so the same material may be stocked at both
    // locations.
    expect(ids(other).some((id) => ids(rows).includes(id))).toBe(false);
  });

  it('location_stock/{id}: one stock row, or 404 for an unknown id', async () => {
    const row = dataOf(await get('location_stock/3'));
    expect(row).toMatchObject({ id: 3, id_location: 1 });
    expectMaterial(nested(row, 'material'), row.id_material);
    expect((await get('location_stock/99999')).json).toMatchObject({ code: 404, data: null });
    // An id that is no number is refused as invalid input; 404 is kept for a well-formed id
    // without a row.
    expect((await get('location_stock/abc')).json?.code).toBe(422);
  });

  it('material: every active material ordered by name, whatever the case of its letters', async () => {
    const rows = await list('material/all?order_key=name&order_value=asc&active=1');
    const names = rows.map((row) => row.name as string);
    expect(names.length).toBeGreaterThanOrEqual(40);
    expect(names).toEqual(
      expect.arrayContaining([
        'Cemento gris',
        'CEMENTO blanco',
        'Tubo de acero',
        'Camión de arena',
      ]),
    );
    expect(rows.every((row) => row.active === 1)).toBe(true);
    const lower = names.map((name) => name.toLowerCase());
    // Lowercased names are compared by code units, not by language rules. In their raw form
    // 'CEMENTO blanco' would come before 'Camión de arena', because a capital E sorts before a
    // small a; lowercased, 'camión' comes first.
    expect(lower).toEqual([...lower].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    for (const row of rows) expectMaterial(row, row.id);
    const all = await list('material/all');
    // Exactly one seeded material is inactive, so a change to the seed can break this count.
    expect(all.length).toBe(rows.length + 1);
    // DESC in capitals is accepted too, and must give the exact reverse of the ascending list.
    const desc = await list('material/all?order_key=name&order_value=DESC&active=1');
    expect(desc.map((row) => row.name)).toEqual([...names].reverse());
  });

  it('requisition: the open requisitions of a creator at a location, newest first', async () => {
    const rows = await list(
      'requisition/all?id_creator=1&id_location=1&status=1&active=1&order_key=id&order_value=desc',
    );
    expect(rows.map((row) => row.name)).toEqual(['Colado losa nivel 5']);
    const mine = await list('requisition/all?id_creator=1&order_key=id&order_value=desc');
    // sort works in place, so it gets a fresh array; sorting the compared one would make the check
    // pass whatever the order.
    expect(ids(mine)).toEqual([...ids(mine)].sort((a, b) => b - a));
    expect(mine.length).toBe(3);
    for (const row of mine) {
      expect(nested(row, 'creator')).toMatchObject({ id: 1, email: 'mariana.torres@quelro.mx' });
      expectLocation(nested(row, 'location'), row.id_location);
    }
    const creator = await signIn(server, demoLogin(3));
    // active=0 has to work as a filter of its own; treating 0 as not given would bring the active
    // requisitions as well.
    const inactive = await list('requisition/all?id_creator=3&active=0', creator);
    expect(inactive.map((row) => row.name)).toEqual(['Pedido cancelado']);
  });

  it('material_requisition: the active items of a requisition with material and unit', async () => {
    const rows = await list('material_requisition/all?id_requisition=1&active=1');
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      // Quantities of requisition items are numbers throughout, unlike those of stock and
      // operations, which mix texts and numbers.
      expect(row).toMatchObject({ id_requisition: 1, quantity: expect.any(Number) });
      expectMaterial(nested(row, 'material'), row.id_material);
    }
  });
});

describe('list parameters outside the whitelist', () => {
  // The allowed order keys differ by list: name is fine for material but refused for
  // location_user. A real column such as password_hash is refused as well, and so are a negative
  // id, a word in place of 0 or 1, and a filter given twice.
  it.each([
    'operation/all?order_key=quantity;DROP TABLE operations',
    'material/all?order_key=name%20DESC',
    'material/all?order_key=password_hash',
    'location_user/all?order_key=name',
    'requisition/all?order_key=id&order_value=sideways',
    'requisition/all?order_key=id&order_value=desc;--',
    'operation/all?id_location=1%20OR%201=1',
    'location_stock/all?id_location=-1',
    'worker_location/all?active=true',
    'material/all?active=1&active=0',
  ])('refuses %s with a JSON 422', async (path) => {
    const result = await get(path);
    expect(result.status).toBe(422);
    expect(result.json).toMatchObject({ code: 422, status: 'error', data: null });
  });

  it('ignores query parameters it does not know', async () => {
    // page is an unknown name, so the same five rows come back as without it. Only a known
    // parameter with a bad value is refused.
    const rows = await list('worker_location/all?id_location=1&active=1&page=2');
    expect(rows).toHaveLength(5);
  });
});
