/*
 * Drives approvals of incoming operations and deliveries to workers through calls to a running
 * server, then checks both the answer and the rows in its database. A server is started and signed
 * in to before each test, so a test may edit stock or operations directly without disturbing the
 * next one. The refusal tables compare a snapshot of the database from before the call with one
 * from after it, so a partial write fails them even when the answer looks right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

/**
 * The helpers below read both variables at the moment they are called, so they work only inside a
 * running test, not while the describe blocks are being collected.
 */
let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startServer();
  // Signing in needs the running server, hence the order. It has to be demo user 2, because
  // deliver sends id_user 2 and a delivery in another user's name is refused with 403.
  token = await signIn(server, demoLogin(2));
});

afterEach(async () => {
  await server.close();
});

/**
 * The id may be a text so that a malformed path can be sent, and the form is passed through whole
 * so that a case can leave a field out.
 */
const approve = (id: number | string, form: Record<string, string>) =>
  call(server, `operation/approve/${id}`, { method: 'PUT', token, form });

/**
 * The defaults form a delivery the server accepts. The given fields are spread last, so a refusal
 * case replaces just the field it is about.
 */
const deliver = (fields: Record<string, string>) =>
  call(server, 'operation/save', {
    token,
    form: {
      id_user: '2',
      id_location: '1',
      id_material: '1',
      id_worker: '1',
      quantity: '4',
      id_type_transaction: '2',
      id_type_operation: '3',
      id_type_status: '3',
      notes: 'Para el firme del nivel 2',
      ...fields,
    },
  });

/**
 * Gives the value as stored, and undefined when there is no row. Seeded stock is a number (120)
 * while stock written by the server is a text ('140'), and toBe tells the two apart.
 */
function stockOf(idLocation: number, idMaterial: number): unknown {
  return server.db.get(
    'SELECT quantity FROM material_locations WHERE id_location = ? AND id_material = ?',
    idLocation,
    idMaterial,
  )?.quantity;
}

/**
 * Goes through the list endpoint instead of the table, so it shows what a client would still see
 * as pending.
 */
async function pendingIds(idLocation: number): Promise<number[]> {
  const result = await call(
    server,
    `operation/all?active=1&id_location=${idLocation}&id_type_status=1&id_type_transaction=1`,
    { token },
  );
  return listOf(result).map((row) => row.id as number);
}

/** A pending incoming operation of the demo data at a location for a material. */
function pendingOperation(idLocation: number, idMaterial: number): JsonRecord {
  const row = server.db.get(
    'SELECT * FROM operations WHERE id_location = ? AND id_material = ? AND id_type_status = 1',
    idLocation,
    idMaterial,
  );
  // Stops with a clear message if the demo data changes, instead of failing later on the id of a
  // missing row.
  if (!row) throw new Error('no such pending operation in the demo data');
  return row;
}

describe('operation/approve/{id}', () => {
  it('sets status 3 with the quantity received and adds it to the stock', async () => {
    const operation = pendingOperation(1, 1); // 25 bags of Cemento gris, stock 120
    expect(stockOf(1, 1)).toBe(120);
    const result = await approve(operation.id as number, { quantity: '20', id_type_status: '3' });
    expect(result.json?.code).toBe(200);
    expect(dataOf(result)).toMatchObject({ id: operation.id, id_type_status: 3, quantity: '20' });
    // The stock grows by the 20 received, not by the 25 announced: 120 + 20 = 140.
    expect(stockOf(1, 1)).toBe('140');
    expect(await pendingIds(1)).not.toContain(operation.id);
  });

  it('creates the stock row when the location held none of that material', async () => {
    const operation = pendingOperation(1, 9); // Arena fina cernida, no stock at location 1
    // Undefined means there is no row at all, so the approval has to insert one instead of
    // updating it.
    expect(stockOf(1, 9)).toBeUndefined();
    await approve(operation.id as number, { quantity: '12', id_type_status: '3' });
    expect(stockOf(1, 9)).toBe('12');
    // Reading through the endpoint with active=1 also proves that the new row was created active;
    // otherwise the list would leave it out.
    const stock = listOf(
      await call(server, 'location_stock/all?id_location=1&active=1', { token }),
    );
    expect(stock.find((row) => row.id_material === 9)).toMatchObject({ quantity: '12', active: 1 });
  });

  it('answers 409 to an approval of an operation that is no longer pending, stock unchanged', async () => {
    const operation = pendingOperation(2, 19);
    expect(
      (await approve(operation.id as number, { quantity: '40', id_type_status: '3' })).json?.code,
    ).toBe(200);
    // Taken after the first approval, so a second addition of 40 would show up as a difference.
    const stockAfterFirst = stockOf(2, 19);
    const again = await approve(operation.id as number, { quantity: '40', id_type_status: '3' });
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({ code: 409, status: 'error', data: null });
    expect(stockOf(2, 19)).toBe(stockAfterFirst);
  });

  // Each case holds a label, the path id, the form and the expected code. Operation 1 can be
  // approved with a valid form, so the cases that use it turn on the form alone.
  it.each([
    ['an unknown id', 99999, { quantity: '1', id_type_status: '3' }, 404],
    [
      'a delivery instead of an incoming operation',
      13,
      { quantity: '1', id_type_status: '3' },
      422,
    ],
    ['a quantity that is not a number', 1, { quantity: 'diez', id_type_status: '3' }, 422],
    ['a negative quantity', 1, { quantity: '-5', id_type_status: '3' }, 422],
    ['no quantity', 1, { id_type_status: '3' }, 422],
    ['another status than 3', 1, { quantity: '5', id_type_status: '2' }, 422],
    ['a path id that is not a number', 'uno', { quantity: '5', id_type_status: '3' }, 422],
  ])('refuses %s and changes nothing', async (_case, id, form, code) => {
    const before = server.db.snapshot();
    const result = await approve(id, form);
    expect(result.json).toMatchObject({ code, data: null });
    expect(server.db.snapshot()).toEqual(before);
  });

  it('adds decimal quantities exactly', async () => {
    const operation = pendingOperation(1, 27);
    // Binary floating point would give 0.30000000000000004 for this sum. The stock is set as a
    // text so that the exact path is tested from the stored value onwards.
    server.db.run(
      'UPDATE material_locations SET quantity = ? WHERE id_location = 1 AND id_material = 1',
      '0.1',
    );
    // Points the operation at material 1, so that its approval adds to the row prepared above.
    server.db.run('UPDATE operations SET id_material = 1 WHERE id = ?', operation.id as number);
    await approve(operation.id as number, { quantity: '0.2', id_type_status: '3' });
    expect(stockOf(1, 1)).toBe('0.3');
  });
});

describe('operation/save (delivery to a worker)', () => {
  it('records the delivery and lowers the stock', async () => {
    const result = await deliver({ quantity: '4' });
    expect(result.json?.code).toBe(200);
    const delivery = dataOf(result);
    // Ids are sent as form texts and come back as numbers, while the quantity stays a text.
    expect(delivery).toMatchObject({
      id: expect.any(Number),
      id_user: 2,
      id_location: 1,
      id_material: 1,
      id_worker: 1,
      quantity: '4',
      id_type_transaction: 2,
      id_type_operation: 3,
      id_type_status: 3,
      notes: 'Para el firme del nivel 2',
    });
    expect(delivery.material).toMatchObject({ id: 1, name: 'Cemento gris' });
    expect(stockOf(1, 1)).toBe('116');
  });

  it('accepts a delivery of exactly the stock and refuses one above it with a clear message', async () => {
    // A stock of 10 puts the two deliveries on either side of the limit: 11 is refused, 10 is
    // accepted and leaves 0.
    server.db.run(
      'UPDATE material_locations SET quantity = 10 WHERE id_location = 1 AND id_material = 1',
    );
    const before = server.db.snapshot();
    const refused = await deliver({ quantity: '11' });
    expect(refused.json).toMatchObject({ code: 422, data: null });
    // The message must name the stock first and the requested quantity after it.
    expect(refused.json?.message).toMatch(/insuficiente.*10.*11/);
    expect(server.db.snapshot()).toEqual(before);
    expect((await deliver({ quantity: '10' })).json?.code).toBe(200);
    // The row stays with a quantity of '0' instead of disappearing.
    expect(stockOf(1, 1)).toBe('0');
  });

  // Material 9 exists but has no stock row at location 1, hence 422 and not the 404 of an unknown
  // material. An unknown location gives 403, whereas an inactive one gives 404 in
  // operations_rules.test.ts.
  it.each([
    ['a material without stock at the location', { id_material: '9' }, 422],
    ['an unknown location', { id_location: '999' }, 403],
    ['an unknown material', { id_material: '999' }, 404],
    ['an unknown worker', { id_worker: '999' }, 404],
    ['a zero quantity', { quantity: '0' }, 422],
    ['a quantity with letters', { quantity: '4 bolsas' }, 422],
    ['another type of transaction', { id_type_transaction: '1' }, 422],
    ['another user than the signed-in one', { id_user: '1' }, 403],
    ['a location id that is not a number', { id_location: "1' OR '1'='1" }, 422],
  ])('refuses %s and changes nothing', async (_case, fields, code) => {
    const before = server.db.snapshot();
    const result = await deliver(fields);
    expect(result.json).toMatchObject({ code, data: null });
    expect(server.db.snapshot()).toEqual(before);
  });

  it('keeps notes exactly as sent, quotes and SQL included', async () => {
    const notes = "Entrega'); DELETE FROM material_locations; --";
    const result = await deliver({ notes });
    expect(dataOf(result).notes).toBe(notes);
    // Had the text been run as SQL, the table would be empty; the count shows its rows are still
    // there.
    expect(server.db.get('SELECT COUNT(*) AS n FROM material_locations')?.n).toBeGreaterThan(50);
  });
});
