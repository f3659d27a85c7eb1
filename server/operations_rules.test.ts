/*
 * Checks rules at the edge of approvals and deliveries: a received quantity of 0, and requests
 * that name rows switched to inactive. Each test gets its own server and session, edits the
 * database directly where it needs to, and then sends one request. Those edits come before the
 * snapshot, so a difference afterwards can only come from the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, dataOf, demoLogin, signIn, startServer, type TestServer } from './test_support';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startServer();
  token = await signIn(server, demoLogin(2));
});

afterEach(async () => {
  await server.close();
});

const approve = (id: number, quantity: string) =>
  call(server, `operation/approve/${id}`, {
    method: 'PUT',
    token,
    form: { quantity, id_type_status: '3' },
  });

const deliver = () =>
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
    },
  });

/**
 * Turns the quantity into a text whether it is stored as a number or a text. A missing row gives
 * the text 'undefined', which becomes NaN when converted to a number.
 */
function stockOf(idLocation: number, idMaterial: number): string {
  const row = server.db.get(
    'SELECT quantity FROM material_locations WHERE id_location = ? AND id_material = ?',
    idLocation,
    idMaterial,
  );
  return String(row?.quantity);
}

/** The id of a pending incoming operation of the demo data (25 bags of cement at location 1). */
function pendingCement(): number {
  const row = server.db.get(
    'SELECT id FROM operations WHERE id_location = 1 AND id_material = 1 AND id_type_status = 1',
  );
  if (!row) throw new Error('no pending cement in the demo data');
  return row.id as number;
}

describe('approving an incoming operation', () => {
  it('takes a quantity of 0, for a delivery that never arrived, and leaves the stock', async () => {
    const id = pendingCement();
    const before = stockOf(1, 1);
    const result = await approve(id, '0');
    expect(result.json?.code).toBe(200);
    expect(dataOf(result)).toMatchObject({ id, id_type_status: 3, quantity: '0' });
    // Compared by value, so the same stock written back in another form, such as 120 for 120.0,
    // counts as unchanged.
    expect(Number(stockOf(1, 1))).toBe(Number(before));
  });

  it('refuses an operation that is no longer active and changes nothing', async () => {
    const id = pendingCement();
    server.db.run('UPDATE operations SET active = 0 WHERE id = ?', id);
    const before = server.db.snapshot();
    const result = await approve(id, '5');
    // An inactive operation is answered as not found, unlike one already approved, which gives
    // 409.
    expect(result.json).toMatchObject({ code: 404, data: null });
    expect(server.db.snapshot()).toEqual(before);
  });
});

describe('a delivery to a worker', () => {
  it.each(['locations', 'materials', 'workers'])(
    'is refused with 404 when it names an inactive row of %s, and changes nothing',
    async (table) => {
      // A table name cannot be a bound parameter, so it is put into the text; it comes from the
      // fixed list above. Id 1 is the row deliver names in all three tables.
      server.db.run(`UPDATE ${table} SET active = 0 WHERE id = 1`);
      const before = server.db.snapshot();
      const result = await deliver();
      expect(result.json).toMatchObject({ code: 404, data: null });
      expect(server.db.snapshot()).toEqual(before);
    },
  );
});
