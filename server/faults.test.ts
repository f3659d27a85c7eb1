/*
 * Drives a real server through the fault plan and checks both what the client sees and what the
 * database holds. A test puts a fault in `next`, sends a request through a helper, then reads
 * rows, stock or status straight from the server's database, because a cut connection tells the
 * client nothing about whether the work was done. `beforeEach` starts a server and signs in for
 * each test, so `server`, `token`, `next` and `asked` are replaced every time. The plan callback
 * links the two sides: it records the request and hands over the waiting fault.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import type { Fault, FaultRequest } from './faults';
import { call, demoLogin, signIn, startServer, type TestServer } from './test_support';

let server: TestServer;
let token: string;
/** The fault the next API request gets; every request asked about is kept. */
let next: Fault | undefined;
let asked: FaultRequest[];

beforeEach(async () => {
  // Cleared before the server starts, so a fault an earlier test left unused cannot hit a request
  // made while signing in.
  next = undefined;
  asked = [];
  server = await startServer({
    faults: (request) => {
      asked.push(request);
      // The fault is taken and cleared in one go, so it hits a single request. A test can
      // therefore repeat a call right after a fault and expect it to be handled normally.
      const fault = next;
      next = undefined;
      return fault;
    },
  });
  token = await signIn(server, demoLogin(2));
  // Emptied a second time because signing in may already have put requests in the list, and one
  // test compares the whole list.
  asked = [];
});

afterEach(async () => {
  // Closing twice is harmless: the last test closes its server itself.
  const closing = server.close();
  // After a client gave up on a request, fetch may open a connection it never sends on, and
  // closing would wait for it to time out.
  server.app.server.closeAllConnections();
  await closing;
});

/**
 * The quantity of 4 is what the stock checks subtract. The notes double as the label by which
 * `stored` finds the row, so a test should use a text of its own.
 */
const deliveryForm = (notes: string) => ({
  id_user: '2',
  id_location: '1',
  id_material: '1',
  id_worker: '1',
  quantity: '4',
  id_type_transaction: '2',
  id_type_operation: '3',
  id_type_status: '3',
  notes,
});

/** A delivery whose client gives up after `ms`, as the app's request time limit does. */
const deliverGivingUp = (notes: string, ms: number) =>
  fetch(server.api + 'operation/save', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer ' + token,
      tokenvex: DEFAULT_API_KEY,
    },
    body: new URLSearchParams(deliveryForm(notes)).toString(),
    signal: AbortSignal.timeout(ms),
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Without a key the header is left out entirely rather than sent empty.
 */
const deliver = (notes: string, key?: string) =>
  call(server, 'operation/save', {
    token,
    form: deliveryForm(notes),
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

const approve = (id: number) =>
  call(server, `operation/approve/${id}`, {
    method: 'PUT',
    token,
    form: { quantity: '25', id_type_status: '3' },
  });

/**
 * Reads the database directly instead of asking the API, so the check uses up no fault and adds
 * nothing to `asked`.
 */
const stored = (notes: string) =>
  server.db.get('SELECT COUNT(*) AS n FROM operations WHERE notes = ?', notes)?.n;
const stock = () =>
  Number(
    server.db.get(
      'SELECT quantity FROM material_locations WHERE id_location = 1 AND id_material = 1',
    )?.quantity,
  );
const statusOf = (id: number) =>
  server.db.get('SELECT id_type_status FROM operations WHERE id = ?', id)?.id_type_status;

describe('the fault switch', () => {
  it('drops a request before it is handled: no answer, nothing stored, the next one works', async () => {
    const before = stock();
    next = { kind: 'drop' };
    await expect(deliver('Cortada antes')).rejects.toThrow();
    // Row count and stock are compared together: a delivery that was half handled would change one
    // of them.
    expect([stored('Cortada antes'), stock()]).toEqual([0, before]);

    const again = await deliver('Cortada antes');
    expect(again.json?.code).toBe(200);
    expect([stored('Cortada antes'), stock()]).toEqual([1, before - 4]);
  });

  it('drops an approval before it is handled: the operation stays pending', async () => {
    next = { kind: 'drop' };
    // Operation 1 starts with status 1, and a handled approval moves it to 3, so still finding 1
    // shows that the handler never ran.
    await expect(approve(1)).rejects.toThrow();
    expect(statusOf(1)).toBe(1);
  });

  it('fails a request with 500 and the JSON envelope, without handling it', async () => {
    next = { kind: 'fail' };
    const failed = await deliver('Con error');
    expect(failed.status).toBe(500);
    // Only the start of the header is matched, which leaves room for a charset after the media
    // type.
    expect(failed.contentType).toMatch(/^application\/json/);
    expect(failed.json).toEqual({
      code: 500,
      status: 'error',
      message: 'Error interno del servidor',
      data: null,
    });
    expect(stored('Con error')).toBe(0);
  });

  it('delays a request, then handles and answers it', async () => {
    next = { kind: 'delay', ms: 150 };
    const started = performance.now();
    const late = await deliver('Con demora');
    // The bound is 10 ms under the 150 ms delay, so a timer that fires slightly early by this
    // clock does not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(late.json?.code).toBe(200);
    expect(stored('Con demora')).toBe(1);
  });

  it('a request delayed past the client giving up is never handled', async () => {
    next = { kind: 'delay', ms: 300 };
    await expect(deliverGivingUp('Abandonada', 100)).rejects.toThrow();
    // The client leaves at about 100 ms and the delay ends at about 300 ms. Waiting 400 ms more
    // passes that point; checked sooner, a count of 0 would prove nothing.
    await pause(400);
    expect(stored('Abandonada')).toBe(0);
  });

  it('delays the answer of a handled request: stored at once, answered late', async () => {
    next = { kind: 'delayAnswer', ms: 150 };
    const started = performance.now();
    // Not awaited yet: the row has to be looked up while the answer is still being held back.
    const late = deliver('Respuesta tardía');
    await pause(50);
    expect(stored('Respuesta tardía')).toBe(1);
    expect((await late).json?.code).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('an answer delayed past the client giving up is lost, the row stays stored', async () => {
    next = { kind: 'delayAnswer', ms: 300 };
    await expect(deliverGivingUp('Respuesta abandonada', 100)).rejects.toThrow();
    // No pause is needed here, since the handler finishes before the answer is held: the row
    // exists well before the client gives up at 100 ms.
    expect(stored('Respuesta abandonada')).toBe(1);
  });

  it('loses the answer of a handled request: the row is stored, the client gets no answer', async () => {
    const before = stock();
    next = { kind: 'loseAnswer' };
    await expect(
      deliver('Respuesta perdida', 'instalacion:2026-12-21T08:30:15.123456'),
    ).rejects.toThrow();
    expect([stored('Respuesta perdida'), stock()]).toEqual([1, before - 4]);

    // Sent again under its key, the delivery is known: 409, and still stored once.
    const repeat = await deliver('Respuesta perdida', 'instalacion:2026-12-21T08:30:15.123456');
    expect(repeat.json?.code).toBe(409);
    // Still 4 below the starting stock; a repeat handled as a new delivery would make it 8 and the
    // count 2.
    expect([stored('Respuesta perdida'), stock()]).toEqual([1, before - 4]);
  });

  it('loses the answer of an approval: approved once, a second approval is a 409', async () => {
    next = { kind: 'loseAnswer' };
    await expect(approve(1)).rejects.toThrow();
    expect(statusOf(1)).toBe(3);
    // The fault was used up by the first approval, so this one is answered, and its 409 shows that
    // the lost one took effect.
    expect((await approve(1)).json?.code).toBe(409);
  });

  it('is asked once per API request, with its method and address; a preflight is never asked', async () => {
    await call(server, 'operation/all?id_location=1', { token });
    await call(server, 'operation/save', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
      },
    });
    await approve(2);
    // Three calls leave two entries: CORS answers the OPTIONS call before the fault hook is
    // reached. The query string stays part of the recorded address.
    expect(asked).toEqual([
      { method: 'GET', url: '/api/1.0/operation/all?id_location=1' },
      { method: 'PUT', url: '/api/1.0/operation/approve/2' },
    ]);
  });

  it('does not hold up closing the server while a delay is under way', async () => {
    // A full minute, far beyond the 5 seconds allowed below, so closing can only pass by ending
    // the delay early.
    next = { kind: 'delay', ms: 60_000 };
    const waiting = deliver('Nunca atendida');
    // Let the request reach the server first.
    await pause(50);
    const started = performance.now();
    await server.close();
    expect(performance.now() - started).toBeLessThan(5_000);
    // When closing ends the delay, the request's connection is cut instead of being handled, so
    // the client sees a failure and not a late answer.
    await expect(waiting).rejects.toThrow();
  });
});
