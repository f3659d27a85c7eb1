// What the server stores must read back as it was sent: a stock is refused before it would go
// past the digits a quantity may have, or below 0, and texts past their field's length.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from './db';
import {
  call,
  demoLogin,
  signIn,
  startServer,
  type CallOptions,
  type TestServer,
} from './test_support';

let server: TestServer;
let keeper: string; // role 2: approvals and deliveries
let admin: string; // role 1: requisitions too

// Each test gets its own server, because approvals and deliveries change the stock that the next
// test would start from.
beforeEach(async () => {
  server = await startServer();
  keeper = await signIn(server, demoLogin(2));
  admin = await signIn(server, demoLogin(1));
});

afterEach(async () => {
  await server.close();
});

/** "0.000…1" with that many digits in all. */
const tiny = (digits: number) => `0.${'0'.repeat(digits - 2)}1`;

/**
 * Gives the stored value as it is, number or text, so a test can tell '0' from 0.
 */
const stockOf = (idMaterial: number): unknown =>
  server.db.get(
    'SELECT quantity FROM material_locations WHERE id_location = 1 AND id_material = ?',
    idMaterial,
  )?.quantity;

/** A pending incoming operation at warehouse 1 of the material, the stock set beforehand. */
function pendingWithStock(idMaterial: number, stock: SqlValue): number {
  // Written straight to the table, past the server's own checks, so that a test can start from a
  // stock below 0 or from one that already has 30 digits.
  server.db.run(
    'UPDATE material_locations SET quantity = ? WHERE id_location = 1 AND id_material = ?',
    stock,
    idMaterial,
  );
  const id = server.db.get(
    'SELECT id FROM operations WHERE id_location = 1 AND id_type_status = 1 ORDER BY id LIMIT 1',
  )?.id as number;
  // The operation found may belong to another material; it is pointed at this one so that its
  // approval lands on the stock just set.
  server.db.run('UPDATE operations SET id_material = ? WHERE id = ?', idMaterial, id);
  return id;
}

/**
 * The quantity stays a text on its way out. A JavaScript number keeps about 17 significant digits,
 * so 250 plus tiny(28) would round back to 250.
 */
const approve = (id: number, quantity: string) =>
  call(server, `operation/approve/${id}`, {
    method: 'PUT',
    token: keeper,
    form: { quantity, id_type_status: '3' },
  });

/**
 * Takes the quantity out at once: sent with status 3, the delivery needs no approval after it,
 * which the test that delivers 250 and then reads '0' relies on.
 */
const deliver = (quantity: string, notes = 'Entrega') =>
  call(server, 'operation/save', {
    token: keeper,
    form: {
      id_location: '1',
      id_material: '11',
      id_worker: '1',
      quantity,
      id_type_transaction: '2',
      id_type_operation: '3',
      id_type_status: '3',
      notes,
    },
  });

describe('stock kept exactly', () => {
  // The limit of 30 counts the digits of the sum on both sides of the point. tiny(28) has 27
  // decimals, so adding it to 250 takes 3 + 27 = 30 digits and passes; tiny(29) makes 31 and is
  // refused, though the quantity alone would fit. Whole numbers meet the same limit: 29 nines plus
  // 1 needs 30 digits, 30 nines plus 1 needs 31.
  it.each([
    { name: 'a 30-digit fraction into 250', stock: 250, quantity: tiny(30), code: 422 },
    { name: '1 into a 30-digit stock', stock: '9'.repeat(30), quantity: '1', code: 422 },
    { name: 'into a stock below 0 that stays below 0', stock: '-5', quantity: '2', code: 422 },
    { name: 'a 29-digit fraction into 250', stock: 250, quantity: tiny(29), code: 422 },
    { name: 'a 28-digit fraction into 250: 30 digits', stock: 250, quantity: tiny(28), code: 200 },
    { name: '0.5 into 250', stock: 250, quantity: '0.5', code: 200 },
    { name: 'one that fills the 30 digits', stock: '9'.repeat(29), quantity: '1', code: 200 },
    { name: 'into a stock below 0 that comes back to 0', stock: '-5', quantity: '5', code: 200 },
  ])('approving $name → $code', async ({ stock, quantity, code }) => {
    const id = pendingWithStock(11, stock);
    // Taken after the stock is prepared, so a later difference can only come from the approval.
    const before = server.db.snapshot();
    const result = await approve(id, quantity);
    expect(result.json).toMatchObject({ code });
    if (code === 422) {
      // Comparing the whole snapshot also catches a half-done approval, such as a changed status
      // with the stock left alone.
      expect(server.db.snapshot()).toEqual(before);
    } else {
      // What is stored reads back as the exact sum.
      const read = server.db.get('SELECT quantity FROM operations WHERE id = ?', id)?.quantity;
      expect(read).toBe(quantity);
      // toMatch accepts only a string, so this demands a text without sign or exponent; a sum
      // stored as 1e+29 would fail.
      expect(stockOf(11)).toMatch(/^\d+(\.\d+)?$/);
    }
  });

  it('stores the exact sum of an approval, however many digits up to the limit', async () => {
    const id = pendingWithStock(11, 250);
    await approve(id, tiny(28));
    expect(stockOf(11)).toBe(`250.${'0'.repeat(26)}1`);
  });

  // Nothing sets the stock here: the cases count on the seeded 250 of material 11. Taking out
  // tiny(28) leaves 249 followed by 27 nines after the point, 30 digits in all.
  it.each([
    { name: 'a 30-digit fraction out of 250', quantity: tiny(30), code: 422 },
    { name: 'a 29-digit fraction out of 250', quantity: tiny(29), code: 422 },
    { name: 'a 28-digit fraction out of 250: 30 digits left', quantity: tiny(28), code: 200 },
    { name: 'all of it', quantity: '250', code: 200 },
  ])('delivering $name → $code', async ({ quantity, code }) => {
    const before = server.db.snapshot();
    const result = await deliver(quantity);
    expect(result.json).toMatchObject({ code });
    if (code === 422) expect(server.db.snapshot()).toEqual(before);
  });

  it('keeps the stock that the refused approval would have corrupted', async () => {
    const id = pendingWithStock(11, 250);
    expect((await approve(id, tiny(30))).json?.code).toBe(422);
    expect((await deliver('250')).json?.code).toBe(200);
    // Any trace of the refused fraction would leave a remainder here instead of a plain '0'.
    expect(stockOf(11)).toBe('0');
  });
});

describe('text lengths', () => {
  const request = (path: string, options: CallOptions) => call(server, path, options);
  // The given fields come last and replace the valid defaults, so just the field under test can
  // cause a refusal.
  const create = (fields: Record<string, string>) =>
    request('requisition/save', {
      token: admin,
      form: { id_location: '1', name: 'Requisición', observation: '', ...fields },
    });
  const update = (fields: Record<string, string>) =>
    request('requisition/update/1', { method: 'PUT', token: admin, form: fields });
  const x = (length: number) => 'x'.repeat(length);

  it.each([
    {
      name: 'a requisition named with 201 characters',
      // The requests are wrapped in functions because this table is built before beforeEach has
      // run; server and admin are read only when send is called.
      send: () => create({ name: x(201) }),
      code: 422,
    },
    { name: 'a requisition named with 200', send: () => create({ name: x(200) }), code: 200 },
    {
      name: 'a requisition named with 200 and spaces around',
      // 204 characters are sent and accepted, so the blanks around a name do not count towards its
      // 200.
      send: () => create({ name: `  ${x(200)}  ` }),
      code: 200,
    },
    {
      name: 'a requisition named with 101 letters of two UTF-16 units each, as the field counts',
      // 101 letters make 202 UTF-16 units. Counting letters instead of units would let this name
      // through.
      send: () => create({ name: '𝑥'.repeat(101) }),
      code: 422,
    },
    {
      name: 'a requisition observed with 256 characters',
      send: () => create({ observation: x(256) }),
      code: 422,
    },
    {
      name: 'a requisition observed with 255',
      send: () => create({ observation: x(255) }),
      code: 200,
    },
    { name: 'a rename to 201 characters', send: () => update({ name: x(201) }), code: 422 },
    { name: 'a rename to 200', send: () => update({ name: x(200) }), code: 200 },
    {
      name: 'an observation changed to 256',
      send: () => update({ observation: x(256) }),
      code: 422,
    },
    { name: 'a delivery noted with 256 characters', send: () => deliver('1', x(256)), code: 422 },
    { name: 'a delivery noted with 900 kB', send: () => deliver('1', x(900_000)), code: 422 },
    { name: 'a delivery noted with 255', send: () => deliver('1', x(255)), code: 200 },
  ])('$name → $code', async ({ send, code }) => {
    const before = server.db.snapshot();
    const result = await send();
    expect(result.json).toMatchObject({ code });
    if (code === 422) {
      // The message ties the 422 to the length rule; another invalid field would give the same
      // code with a different text.
      expect(result.json?.message).toMatch(/a lo más \d+ caracteres/);
      expect(server.db.snapshot()).toEqual(before);
    }
  });
});
