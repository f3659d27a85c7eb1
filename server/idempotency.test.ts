/*
 * Checks that an idempotency key ties a delivery to the fields it was first sent with: the same
 * form again is a 409, a different one a 422. One server and one sign-in serve all the tests, so
 * rows and stock carry over from one to the next. For that reason the tests compare against values
 * read at their start and use keys of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, demoLogin, signIn, startServer, type TestServer } from './test_support';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await signIn(server, demoLogin(2));
});
afterAll(() => server.close());

/**
 * The notes are fixed because `stored` counts rows by them.
 */
const delivery = (quantity: string) => ({
  id_user: '2',
  id_location: '1',
  id_material: '1',
  id_worker: '1',
  quantity,
  id_type_transaction: '2',
  id_type_operation: '3',
  id_type_status: '3',
  notes: 'Con clave',
});

const deliver = (key: string | undefined, quantity = '4') =>
  call(server, 'operation/save', {
    token,
    form: delivery(quantity),
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

const stock = () =>
  Number(
    server.db.get(
      'SELECT quantity FROM material_locations WHERE id_location = 1 AND id_material = 1',
    )?.quantity,
  );
const stored = () =>
  server.db.get("SELECT COUNT(*) AS n FROM operations WHERE notes = 'Con clave'")?.n as number;

describe('a delivery sent under an idempotency key', () => {
  it('is stored once: a replay answers 409 with the stored delivery and changes nothing', async () => {
    const before = stock();
    const first = await deliver('installation-1:2026-12-21T08:30:15.123456');
    const replay = await deliver('installation-1:2026-12-21T08:30:15.123456');
    expect([first.json?.code, replay.json?.code]).toEqual([200, 409]);
    // The same id in both answers shows that the replay returns the first delivery, not a new one.
    expect((replay.json?.data as { id?: number }).id).toBe(
      (first.json?.data as { id?: number }).id,
    );
    expect(stock()).toBe(before - 4);
    expect(stored()).toBe(1);
  });

  it('refuses the same key with other fields, and stores nothing', async () => {
    const before = [stock(), stored()];
    await deliver('installation-1:otra');
    const other = await deliver('installation-1:otra', '5');
    expect(other.json?.code).toBe(422);
    // Only the first send counts: 4 off the stock and one row more. Had the second been stored
    // too, the stock would be down by 9.
    expect([stock(), stored()]).toEqual([before[0] - 4, before[1] + 1]);
  });

  // Each value differs from the one `delivery` fills in, such as quantity 6 against 4, so exactly
  // one field changes per case.
  it.each([
    { field: 'notes', value: 'Otras notas' },
    { field: 'quantity', value: '6' },
    { field: 'id_worker', value: '2' },
    { field: 'id_material', value: '2' },
  ])('refuses the same key with another $field (422, not a repeat)', async ({ field, value }) => {
    // The field name in the key keeps the cases apart; with a shared key, the first send of the
    // second case would already be a repeat.
    const key = `installation-2:${field}`;
    const first = await deliver(key);
    const other = await call(server, 'operation/save', {
      token,
      form: { ...delivery('4'), [field]: value },
      headers: { 'Idempotency-Key': key },
    });
    expect([first.json?.code, other.json?.code]).toEqual([200, 422]);
  });

  it.each([
    { name: 'without a key, two sends are two deliveries', key: undefined, added: 2 },
    { name: 'with a key that is too long, none', key: 'k'.repeat(201), added: 0 },
  ])('$name', async ({ key, added }) => {
    const before = stored();
    await deliver(key);
    await deliver(key);
    // Both sends count: without a key they add 2 rows, while the 201-character key adds none, so
    // it is not treated as if no key were given.
    expect(stored()).toBe(before + added);
  });
});
