/*
 * Sends the running server requests that it must refuse or store harmlessly, and checks that it
 * answers in JSON and that its data stays intact. One seeded server and one token are shared by
 * nearly all tests; those that need another key or a broken database start their own. Most
 * refusals go through expectUnchanged, which takes a snapshot of the database, sends the request,
 * checks the answer with expectJsonRefusal and compares a second snapshot. The shared server can
 * be reused because refused requests leave no trace, and the test that does store rows counts
 * relative to its own start.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { TABLES } from './db';
import { DEMO_LOGINS } from './seed';
import { call, signIn, startServer, type CallResult, type TestServer } from './test_support';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await signIn(server);
});

afterAll(async () => {
  await server.close();
});

type Method = 'GET' | 'POST' | 'PUT';

/**
 * Method, path and form of each request. The forms are filled in so that a refusal can be put down
 * to the key or token being tested and not to a missing field.
 */
const ENDPOINTS: ReadonlyArray<readonly [Method, string, Record<string, string>]> = [
  ['GET', 'location_user/all?id_user=1&active=1', {}],
  ['GET', 'operation/all?active=1&id_location=1&id_type_status=1&id_type_transaction=1', {}],
  ['GET', 'worker_location/all?id_location=1&active=1', {}],
  ['GET', 'location_stock/all?id_location=1&active=1', {}],
  ['GET', 'location_stock/1', {}],
  ['GET', 'material/all?order_key=name&order_value=asc&active=1', {}],
  [
    'GET',
    'requisition/all?id_creator=1&id_location=1&status=1&active=1&order_key=id&order_value=desc',
    {},
  ],
  ['GET', 'material_requisition/all?id_requisition=1&active=1', {}],
  ['PUT', 'operation/approve/1', { quantity: '25', id_type_status: '3' }],
  [
    'POST',
    'operation/save',
    {
      id_user: '1',
      id_location: '1',
      id_material: '1',
      id_worker: '1',
      quantity: '1',
      id_type_transaction: '2',
      id_type_operation: '3',
      id_type_status: '3',
      notes: 'n',
    },
  ],
  [
    'POST',
    'requisition/save',
    { id_creator: '1', id_location: '1', name: 'Nueva', observation: 'o' },
  ],
  ['PUT', 'requisition/update/1', { status: '2' }],
  ['PUT', 'requisition/change_status/1/2', {}],
  ['POST', 'material_requisition/save', { id_requisition: '1', id_material: '2', quantity: '1' }],
  [
    'PUT',
    'material_requisition/update/1',
    { id_requisition: '1', id_material: '1', quantity: '2' },
  ],
  ['PUT', 'material_requisition/change_status/1/2', {}],
];

/**
 * An omitted apiKey leaves the choice to call, whose default this server accepts, whereas null
 * stands for a request without a key. A GET drops its form, since fetch does not allow a body
 * there.
 */
function send(
  method: Method,
  path: string,
  form: Record<string, string>,
  options: { token?: string; apiKey?: string | null },
) {
  return call(server, path, { method, form: method === 'GET' ? undefined : form, ...options });
}

/** A request sent exactly as written, for input fetch would clean up or refuse to send. */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; contentType: string; body: string }>((resolve, reject) => {
    // The path is passed as an option apart from the origin, so it is not parsed as a URL and a
    // sequence like %ZZ reaches the server untouched.
    const request = httpRequest(server.origin, { path, headers }, (response) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          contentType: response.headers['content-type'] ?? '',
          body,
        }),
      );
    });
    // Without this handler a connection error would be thrown as an unhandled event and the
    // promise would never settle.
    request.on('error', reject);
    request.end();
  });
}

/**
 * The last check looks for traces of internals: an HTML page, the word stack, or a stack frame
 * such as "at db.ts:12:5", which the middle pattern matches by its line and column.
 */
function expectJsonRefusal(result: CallResult, code: number) {
  expect(result.contentType).toMatch(/^application\/json/);
  expect(result.json).toMatchObject({ code, status: 'error', data: null });
  expect(typeof result.json?.message).toBe('string');
  expect(result.status).toBe(code);
  expect(result.text).not.toMatch(/<html|\bat .+:\d+:\d+|stack/i);
}

/**
 * Returns a function instead of running at once. It can be handed to it directly, where the server
 * is not yet started when the tests are declared, or be called on the spot with a trailing (). The
 * first snapshot is taken only when that function runs.
 */
function expectUnchanged(action: () => Promise<CallResult>, code: number) {
  return async () => {
    const before = server.db.snapshot();
    expectJsonRefusal(await action(), code);
    expect(server.db.snapshot()).toEqual(before);
  };
}

describe('every endpoint but login needs the API key and a valid bearer token', () => {
  it.each(ENDPOINTS)('%s %s', async (method, path, form) => {
    // The token is valid here, so the 403 is due to the key alone. The 401 cases below turn this
    // around: accepted key, bad or absent token.
    await expectUnchanged(() => send(method, path, form, { token, apiKey: null }), 403)();
    // Differs from the right key only in letter case, so a comparison that ignores case would let
    // it through.
    await expectUnchanged(
      () => send(method, path, form, { token, apiKey: DEFAULT_API_KEY.toLowerCase() }),
      403,
    )();
    await expectUnchanged(() => send(method, path, form, {}), 401)();
    // Replaces the last two characters and keeps the length, so a token that merely looks right
    // must fail too.
    await expectUnchanged(
      () => send(method, path, form, { token: token.slice(0, -2) + 'xx' }),
      401,
    )();
    await expectUnchanged(() => send(method, path, form, { token: "' OR '1'='1" }), 401)();
  });

  it('takes the API key the server was built with', async () => {
    const other = await startServer({ apiKey: 'Zz9Yy8Xx7Ww6Vv5Uu4Tt3Ss2Rr1Qq0Pp', seed: true });
    try {
      const entry = DEMO_LOGINS[0];
      const form = { email: entry.email, password: entry.password };
      // The login is correct but call sends its default key, which this server was not started
      // with, so the key is refused before the password counts.
      expect((await call(other, 'auth/login_app', { form })).json?.code).toBe(403);
      const accepted = await call(other, 'auth/login_app', {
        form,
        apiKey: 'Zz9Yy8Xx7Ww6Vv5Uu4Tt3Ss2Rr1Qq0Pp',
      });
      expect(accepted.json?.code).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('malformed input gets a JSON refusal, never a stack trace', () => {
  const put = (path: string, body: string, headers: Record<string, string> = {}) =>
    call(server, path, { method: 'PUT', token, form: body, headers });

  // Text that cannot be parsed gives 400. The array in the next test parses well but is not a set
  // of named fields, and gets 400 as well.
  it(
    'malformed JSON',
    expectUnchanged(
      () => put('operation/approve/1', '{"quantity": ', { 'Content-Type': 'application/json' }),
      400,
    ),
  );
  it(
    'a JSON array instead of a form',
    expectUnchanged(
      () => put('operation/approve/1', '[1,2]', { 'Content-Type': 'application/json' }),
      400,
    ),
  );
  it(
    'plain text',
    expectUnchanged(
      () => put('operation/approve/1', 'quantity=5', { 'Content-Type': 'text/plain' }),
      400,
    ),
  );
  it(
    'an unsupported media type',
    expectUnchanged(
      () => put('operation/approve/1', '<q>5</q>', { 'Content-Type': 'application/xml' }),
      415,
    ),
  );
  // Neither value may win silently: with 5 and 6 both sent, the server refuses instead of choosing
  // one.
  it(
    'a field sent twice',
    expectUnchanged(
      () => put('operation/approve/1', 'quantity=5&quantity=6&id_type_status=3'),
      422,
    ),
  );
  // The body is 2,097,152 letters plus the six characters of "notes=", just over 2 MiB.
  it(
    'a body above the size limit',
    expectUnchanged(() => put('operation/approve/1', 'notes=' + 'x'.repeat(2 * 1024 * 1024)), 413),
  );
  // The JSON itself is valid, so this passes the parsing that gives 400 above and is refused as a
  // field value with 422.
  it(
    'a nested JSON object as a field',
    expectUnchanged(
      () =>
        put('operation/approve/1', '{"quantity": {"$gt": 0}, "id_type_status": 3}', {
          'Content-Type': 'application/json',
        }),
      422,
    ),
  );

  // Neither request carries a key or token, yet they expect 400 and 431 instead of 403: both fail
  // before the credentials are looked at. The 20,000 characters of padding exceed Node's default
  // header limit of 16 KiB.
  it.each([
    ['a path with a broken escape', '/api/1.0/location_stock/%ZZ', {}, 400],
    [
      'headers above the size limit',
      '/api/1.0/material/all',
      { 'x-padding': 'x'.repeat(20_000) },
      431,
    ],
  ])('%s', async (_case, path, headers, code) => {
    const { status, contentType, body } = await rawGet(path, headers);
    expect(status).toBe(code);
    expect(contentType).toMatch(/^application\/json/);
    expect(JSON.parse(body)).toMatchObject({ code, status: 'error', data: null });
  });

  it('unknown routes, inside and outside the API', async () => {
    expectJsonRefusal(await call(server, 'no_such/all', { token }), 404);
    // The resource exists but the action does not, which must give the same 404 as an unknown
    // resource.
    expectJsonRefusal(
      await call(server, 'operation/delete/1', { method: 'PUT', token, form: {} }),
      404,
    );
    // Goes around call because the path lies outside the API prefix; even there the 404 has to be
    // JSON.
    const outside = await fetch(server.origin + '/index.php');
    expect(outside.status).toBe(404);
    expect(await outside.json()).toMatchObject({ code: 404 });
  });
});

describe('SQL injection attempts are kept as plain values or refused', () => {
  const INJECTIONS = [
    "'; DROP TABLE users; --",
    '1 OR 1=1',
    "x' UNION SELECT password_hash FROM users --",
    '"); DELETE FROM operations; --',
  ];

  it.each(INJECTIONS)('in the login e-mail and password: %s', async (text) => {
    await expectUnchanged(
      () => call(server, 'auth/login_app', { form: { email: text, password: text } }),
      404,
    )();
    // With a known e-mail the text reaches the password comparison, hence 401 where the unknown
    // e-mail above gives 404.
    await expectUnchanged(
      () =>
        call(server, 'auth/login_app', { form: { email: DEMO_LOGINS[0].email, password: text } }),
      401,
    )();
  });

  it.each(INJECTIONS)('in order_key, order_value, filters and path ids: %s', async (text) => {
    // Encoding keeps each text a single value: '1 OR 1=1' travels as 1%20OR%201%3D1. That one also
    // starts with a valid number, so an id parser that stops at the first bad character would
    // accept it as 1.
    const q = encodeURIComponent(text);
    for (const path of [
      `material/all?order_key=${q}`,
      `material/all?order_key=name&order_value=${q}`,
      `operation/all?id_location=${q}`,
      `requisition/all?id_creator=${q}`,
      `location_stock/${q}`,
    ]) {
      await expectUnchanged(() => call(server, path, { token }), 422)();
    }
    await expectUnchanged(
      () =>
        call(server, `operation/approve/${q}`, {
          method: 'PUT',
          token,
          form: { quantity: '1', id_type_status: '3' },
        }),
      422,
    )();
  });

  it.each(INJECTIONS)('in every text field that is stored: %s', async (text) => {
    // Counts the rows of each table. A DELETE that took effect would lower a count, and a dropped
    // table would make the query itself fail.
    const counts = () =>
      Object.fromEntries(
        TABLES.map((t) => [t, server.db.get(`SELECT COUNT(*) AS n FROM ${t}`)?.n]),
      );
    const before = counts();
    const created = await call(server, 'requisition/save', {
      token,
      form: { id_creator: '1', id_location: '2', name: text, observation: text },
    });
    // The name is compared trimmed and the observation exactly as sent. None of the four texts has
    // outer spaces, so both must come back unchanged.
    expect(created.json?.data).toMatchObject({ name: text.trim(), observation: text });
    const id = (created.json?.data as { id: number }).id;
    const renamed = await call(server, `requisition/update/${id}`, {
      method: 'PUT',
      token,
      form: { name: text + ' 2', observation: text },
    });
    expect(renamed.json?.data).toMatchObject({ name: text + ' 2' });
    const delivered = await call(server, 'operation/save', {
      token,
      form: {
        id_location: '1',
        id_material: '1',
        id_worker: '1',
        quantity: '1',
        id_type_transaction: '2',
        id_type_operation: '3',
        id_type_status: '3',
        notes: text,
      },
    });
    expect(delivered.json?.data).toMatchObject({ notes: text });
    // The computed key comes last in the form and overrides one valid value at a time, so each 422
    // is caused by the named field alone.
    for (const field of ['id_location', 'id_material', 'id_worker', 'quantity']) {
      await expectUnchanged(
        () =>
          call(server, 'operation/save', {
            token,
            form: {
              id_location: '1',
              id_material: '1',
              id_worker: '1',
              quantity: '1',
              id_type_transaction: '2',
              id_type_operation: '3',
              id_type_status: '3',
              [field]: text,
            },
          }),
        422,
      )();
    }
    // One requisition and one delivery were stored. The rename adds no row, the four refused
    // deliveries add none, and the other tables must count the same as before.
    expect(counts()).toEqual({
      ...before,
      requisitions: Number(before.requisitions) + 1,
      operations: Number(before.operations) + 1,
    });
  });
});

describe('failures inside the server', () => {
  it('answer 500 in JSON without details', async () => {
    // Uses its own server, since closing the database of the shared one would break the tests that
    // follow.
    const broken = await startServer();
    try {
      const brokenToken = await signIn(broken);
      // Must come after signing in, which needs the database. From here on a query throws, and
      // that failure has to surface as a plain 500.
      broken.db.sql.close();
      const result = await call(broken, 'material/all', { token: brokenToken });
      expectJsonRefusal(result, 500);
      expect(result.text).not.toMatch(/database|sqlite/i);
    } finally {
      await broken.close();
    }
  });
});

describe('CORS for the browser build', () => {
  it('allows the headers the app sends from another origin', async () => {
    // Imitates a browser's preflight, which carries neither key nor token; it has to succeed
    // before those are demanded, or the browser would never send the real request.
    const response = await fetch(server.api + 'material/all', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type,authorization,tokenvex',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Header names ignore case, so the list is lowered before the search.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'tokenvex',
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});
