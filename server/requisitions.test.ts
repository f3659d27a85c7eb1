/*
 * Runs the requisition and item routes end to end through requests to a test server, and checks
 * the answers as a client would read them. The server and token are shared variables that are set
 * again before each test, so what one test writes does not reach the next. Small helpers send
 * forms and read lists with that token, and the tests build on them. Expected codes are read from
 * the JSON answer, not from the HTTP status. Refusal cases mostly compare a database snapshot
 * taken before the request with one taken after, which shows that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  dataOf,
  demoLogin,
  listOf,
  signIn,
  startServer,
  type TestServer,
} from './test_support';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startServer();
  // Signing in has to follow the start, because the token is stored in the database of the server
  // that issued it.
  token = await signIn(server); // user 1
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads server and token when called, not when defined, so the values set by beforeEach are the
 * ones used.
 */
const post = (path: string, form: Record<string, string>) => call(server, path, { token, form });
/**
 * The form defaults to empty because the change_status routes take everything they need from the
 * path.
 */
const put = (path: string, form: Record<string, string> = {}) =>
  call(server, path, { method: 'PUT', token, form });

/**
 * The creator is fixed to 1 because the route refuses with 403 a creator other than the token's
 * user. Numbers travel as text, as in a form.
 */
const newRequest = (name: string, idLocation = '1', observation = 'Para la semana 12') =>
  post('requisition/save', { id_creator: '1', id_location: idLocation, name, observation });

/**
 * Works for user 1's token alone, since the list refuses an id_creator that is not the signed-in
 * user. Status 1 and active 1 leave out sent and deleted requisitions, and descending ids put the
 * newest first.
 */
async function openNames(idLocation = 1): Promise<unknown[]> {
  const result = await call(
    server,
    `requisition/all?id_creator=1&id_location=${idLocation}&status=1&active=1&order_key=id&order_value=desc`,
    { token },
  );
  return listOf(result).map((row) => row.name);
}

/**
 * Sends no order, so the list falls back to ascending id and the first element is the oldest
 * active item. Removed items are filtered out by active=1.
 */
async function itemsOf(idRequisition: number) {
  const result = await call(
    server,
    `material_requisition/all?id_requisition=${idRequisition}&active=1`,
    {
      token,
    },
  );
  return listOf(result);
}

/**
 * Checks the code here so that a failed creation shows up as such, and not later as an odd id in
 * the test that asked for it.
 */
async function createdId(name: string): Promise<number> {
  const result = await newRequest(name);
  expect(result.json?.code).toBe(200);
  return dataOf(result).id as number;
}

describe('requisitions', () => {
  it('creates a pending requisition that the list shows first', async () => {
    // The outer spaces are part of the case: the name is trimmed before it is stored, so the
    // answer below carries it without them.
    const result = await newRequest('  Instalación eléctrica nivel 4  ');
    expect(result.json?.code).toBe(200);
    expect(dataOf(result)).toMatchObject({
      id: expect.any(Number),
      name: 'Instalación eléctrica nivel 4',
      observation: 'Para la semana 12',
      id_creator: 1,
      id_location: 1,
      status: 1,
      active: 1,
      creator: { id: 1 },
      location: { id: 1 },
    });
    // The second name belongs to the starting data, where it is the open requisition of user 1 at
    // location 1. It has the lower id, so it comes last.
    expect(await openNames()).toEqual(['Instalación eléctrica nivel 4', 'Colado losa nivel 5']);
  });

  it('answers 409 for a name already used by an open requisition of the same creator and location', async () => {
    // The name clashes only when creator, location and name all match an open requisition. The
    // same name passes at location 2 here, and for user 3 further down.
    expect((await newRequest('Colado losa nivel 5')).json).toMatchObject({ code: 409, data: null });
    expect((await newRequest('Colado losa nivel 5', '2')).json?.code).toBe(200);
    // A sent requisition's name is free again.
    expect((await newRequest('Acabados departamento muestra')).json?.code).toBe(200);
    const other = await signIn(server, demoLogin(3));
    const byOther = await call(server, 'requisition/save', {
      token: other,
      form: { id_creator: '3', id_location: '1', name: 'Colado losa nivel 5', observation: '' },
    });
    expect(byOther.json?.code).toBe(200);
  });

  it('frees the name once the requisition is deleted, which also takes it off the list', async () => {
    const id = await createdId('Pedido de pintura');
    const deleted = await put(`requisition/change_status/${id}/2`);
    expect(deleted.json?.code).toBe(200);
    // The 2 in the path is a code for deactivating and is not stored: active drops to 0 while
    // status stays at 1.
    expect(dataOf(deleted)).toMatchObject({ id, active: 0, status: 1 });
    expect(await openNames()).not.toContain('Pedido de pintura');
    // Deleting again gives 404, not a conflict, because an inactive requisition is treated as one
    // that does not exist.
    expect((await put(`requisition/change_status/${id}/2`)).json?.code).toBe(404);
    expect((await newRequest('Pedido de pintura')).json?.code).toBe(200);
  });

  it('sends a requisition with status 2: it leaves the open list and cannot be sent again', async () => {
    const id = await createdId('Cimbra muro perimetral');
    const sent = await put(`requisition/update/${id}`, { status: '2' });
    expect(sent.json?.code).toBe(200);
    // Sending changes status and leaves active at 1. The requisition drops out of openNames
    // because that list asks for status 1.
    expect(dataOf(sent)).toMatchObject({ id, status: 2, active: 1 });
    expect(await openNames()).not.toContain('Cimbra muro perimetral');
    // The code depends on the form: asking to send again is a conflict, 409, while a form without
    // status on a sent requisition is answered 423.
    expect((await put(`requisition/update/${id}`, { status: '2' })).json?.code).toBe(409);
  });

  // Location 77 gives 403 and not 404 because the user's warehouses are checked before the
  // location itself. The foreign creator is refused earlier still, before the transaction starts.
  it.each([
    ['an empty name', 'requisition/save', { id_creator: '1', id_location: '1', name: '   ' }, 422],
    [
      'an unknown location',
      'requisition/save',
      { id_creator: '1', id_location: '77', name: 'X' },
      403,
    ],
    [
      'another creator than the signed-in user',
      'requisition/save',
      { id_creator: '2', id_location: '1', name: 'X' },
      403,
    ],
  ])('refuses %s when creating', async (_case, path, form, code) => {
    const before = server.db.snapshot();
    expect((await post(path, form)).json).toMatchObject({ code, data: null });
    expect(server.db.snapshot()).toEqual(before);
  });

  // The 422 cases fail on the form or path alone, before the requisition is looked up. The 404
  // cases carry valid values, so that they get as far as the lookup.
  it.each([
    ['an unknown requisition', 'requisition/update/9999', { status: '2' }, 404],
    ['a status other than sent', 'requisition/update/1', { status: '3' }, 422],
    ['an update with nothing to change', 'requisition/update/1', {}, 422],
    ['a change_status other than 2', 'requisition/change_status/1/1', {}, 422],
    ['a change_status of an unknown id', 'requisition/change_status/9999/2', {}, 404],
  ])('refuses %s', async (_case, path, form, code) => {
    const before = server.db.snapshot();
    expect((await put(path, form)).json).toMatchObject({ code, data: null });
    expect(server.db.snapshot()).toEqual(before);
  });
});

describe('requisition items', () => {
  it('adds, changes and removes items of a pending requisition', async () => {
    const id = await createdId('Plomería baños');
    // The quantity '05' is deliberate: it is read as a whole number and comes back as 5.
    const added = await post('material_requisition/save', {
      id_requisition: String(id),
      id_material: '18',
      quantity: '05',
    });
    expect(added.json?.code).toBe(200);
    const item = dataOf(added);
    expect(item).toMatchObject({ id_requisition: id, id_material: 18, quantity: 5, active: 1 });
    expect(item.material).toMatchObject({ id: 18, type_unity: { name: 'Piezas' } });

    const changed = await put(`material_requisition/update/${item.id}`, {
      id_requisition: String(id),
      id_material: '18',
      quantity: '12',
    });
    expect(dataOf(changed)).toMatchObject({ id: item.id, quantity: 12 });
    // A single row with the old id shows that the change was made in place and did not add a
    // second item.
    expect((await itemsOf(id)).map((row) => [row.id, row.quantity])).toEqual([[item.id, 12]]);

    expect((await put(`material_requisition/change_status/${item.id}/2`)).json?.code).toBe(200);
    expect(await itemsOf(id)).toEqual([]);
  });

  it('answers 409 for a material already active in the requisition, on adding and on changing', async () => {
    // Requisition 1 holds materials 1, 8 and 12.
    const form = { id_requisition: '1', id_material: '8', quantity: '3' };
    expect((await post('material_requisition/save', form)).json).toMatchObject({ code: 409 });
    const [first] = await itemsOf(1);
    // The first item holds material 1, so asking for material 8 is a real change and meets the
    // item that already has it. An item that already held 8 would skip the duplicate check.
    const moved = await put(`material_requisition/update/${first.id}`, { ...form, quantity: '4' });
    expect(moved.json?.code).toBe(409);
    // Once removed, the material can be added again.
    const eight = (await itemsOf(1)).find((row) => row.id_material === 8);
    await put(`material_requisition/change_status/${eight?.id}/2`);
    expect((await post('material_requisition/save', form)).json?.code).toBe(200);
  });

  it('refuses every change to the items of a sent requisition', async () => {
    // Requisition 2 was sent; its items stay as they were.
    const [item] = await itemsOf(2);
    const before = server.db.snapshot();
    // The awaits run one after another. The item update names its own requisition because a
    // different one would be answered 422 before the sent status is looked at.
    const attempts = [
      await post('material_requisition/save', {
        id_requisition: '2',
        id_material: '1',
        quantity: '1',
      }),
      await put(`material_requisition/update/${item.id}`, {
        id_requisition: '2',
        id_material: String(item.id_material),
        quantity: '99',
      }),
      await put(`material_requisition/change_status/${item.id}/2`),
      await put('requisition/update/2', { name: 'Otro nombre' }),
    ];
    expect(attempts.map((result) => result.json?.code)).toEqual([423, 423, 423, 423]);
    expect(server.db.snapshot()).toEqual(before);
  });

  // Bad quantities are refused while the form is read, hence 422. An inactive material or a
  // deleted requisition gets the same 404 as one that was never there.
  it.each([
    ['a zero quantity', { id_requisition: '1', id_material: '2', quantity: '0' }, 422],
    ['a fractional quantity', { id_requisition: '1', id_material: '2', quantity: '1.5' }, 422],
    ['an unknown material', { id_requisition: '1', id_material: '999', quantity: '1' }, 404],
    ['the inactive material', { id_requisition: '1', id_material: '48', quantity: '1' }, 404],
    ['an unknown requisition', { id_requisition: '999', id_material: '2', quantity: '1' }, 404],
    ['a deleted requisition', { id_requisition: '5', id_material: '2', quantity: '1' }, 404],
  ])('refuses an item with %s', async (_case, form, code) => {
    const before = server.db.snapshot();
    expect((await post('material_requisition/save', form)).json).toMatchObject({
      code,
      data: null,
    });
    expect(server.db.snapshot()).toEqual(before);
  });

  it('refuses to move an item to another requisition', async () => {
    const [item] = await itemsOf(1);
    // The named requisition is compared with the one the item belongs to, so the answer is 422
    // without requisition 3 being looked up.
    const result = await put(`material_requisition/update/${item.id}`, {
      id_requisition: '3',
      id_material: String(item.id_material),
      quantity: '2',
    });
    expect(result.json?.code).toBe(422);
  });
});
