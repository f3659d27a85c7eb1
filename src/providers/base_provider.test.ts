/*
 * Runs BaseProvider against a real local HTTP server that gives whatever answer a test sets,
 * broken and late ones included. Each test sets the answer, makes a call, then looks at the
 * returned object, the debug lines and the requests the server recorded. Throughout, a failure
 * must come back as an empty object or code 0 with a line in the log, never as an exception, and
 * without the credentials sent in the headers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isLosslessNumber } from '../models/json';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { setRequestTimeoutForTests } from '../platform/http';
import { markSecret } from '../test/no_secrets_in_log';
import { startRawHttpServer, type RawAnswer, type RawHttpServer } from '../test/raw_http_server';
import { answerText, BaseProvider } from './base_provider';

/**
 * The one-letter key is below the six characters from which values are hidden in failure lines;
 * hiding it would replace every "k" in them.
 */
const HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  authorization: 'Bearer ',
  tokenvex: 'k',
};

const JSON_TYPE = 'application/json';

let server: RawHttpServer;
let provider: BaseProvider;

beforeAll(async () => {
  server = await startRawHttpServer();
  provider = new BaseProvider(server.baseUrl, HEADERS);
});

afterAll(() => server.close());

// The server and provider are shared by all tests, so what the last one logged and sent must go
// first. The requests array is emptied in place, which keeps it the same array the server exposes.
beforeEach(() => {
  clearDebugLines();
  server.requests.length = 0;
});

/**
 * The prefix must match the FAILED constant of the provider letter for letter, its spelling
 * included; otherwise the tests that expect no failure would pass on an empty list.
 */
const failedLines = () => debugLines().filter((line) => line.startsWith('Mesage: failed '));

/** An address where nothing listens: a server started and closed again. */
async function deadBaseUrl(): Promise<string> {
  // Starting a server first yields an address that was really free to listen on, so after the
  // close a connection is refused at once instead of timing out.
  const dead = await startRawHttpServer();
  await dead.close();
  return dead.baseUrl;
}

describe('malformed answers', () => {
  it('reads a "null" body as an empty object without a failure', async () => {
    // JSON null is valid and handled before the object check, so it gives {} without reaching the
    // catch that logs.
    server.answerWith({ contentType: JSON_TYPE, body: 'null' });
    expect(await provider.getAllObject('material', '?active=1')).toEqual({});
    expect(failedLines()).toEqual([]);
  });

  // The failures arise at different steps: the array and the JSON text parse well but are not
  // objects, the HTML page and the cut object fail in parsing, and the drop fails in sending. All
  // end in the same catch, hence exactly one line. The 502 status plays no part.
  it.each<[string, RawAnswer]>([
    ['an array', { contentType: JSON_TYPE, body: '[]' }],
    ['an empty body', { contentType: JSON_TYPE, body: '' }],
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }],
    ['a JSON text', { contentType: JSON_TYPE, body: '"ok"' }],
    ['a truncated object', { contentType: JSON_TYPE, body: '{"code":200,"data":' }],
    ['a dropped connection', 'drop'],
  ])('turns %s into an empty object and one failure line', async (_, answer) => {
    server.answerWith(answer);
    expect(await provider.getAllObject('material', '?active=1')).toEqual({});
    expect(failedLines()).toHaveLength(1);
  });

  // deleteObject does not go through requestObject, so an array or null is no failure here: it
  // reaches BaseResponse.normalise as parsed, and that must give code 0. Only a thrown error is
  // replaced by {} first.
  it.each<[string, RawAnswer]>([
    ['an array', { contentType: JSON_TYPE, body: '[]' }],
    ['"null"', { contentType: JSON_TYPE, body: 'null' }],
    ['an HTML error page', { status: 500, contentType: 'text/html', body: '<p>error</p>' }],
    ['a dropped connection', 'drop'],
    ['an answer without code', { contentType: JSON_TYPE, body: '{"data":{"id":1}}' }],
    ['a text code', { contentType: JSON_TYPE, body: '{"code":"200"}' }],
    ['a floating code', { contentType: JSON_TYPE, body: '{"code":200.0}' }],
    ['a non-text message', { contentType: JSON_TYPE, body: '{"code":200,"message":1}' }],
    ['a non-text status', { contentType: JSON_TYPE, body: '{"code":200,"status":true}' }],
  ])('deleteObject gives code 0 for %s', async (_, answer) => {
    server.answerWith(answer);
    const result = await provider.deleteObject('requisition', 3);
    expect(result.code).toBe(0);
    expect(result.data).toBeUndefined();
  });

  it('gives an empty object and code 0 when nothing listens', async () => {
    const offline = new BaseProvider(await deadBaseUrl(), HEADERS);
    expect(await offline.createObject('operation', { quantity: '1' })).toEqual({});
    expect((await offline.deleteObject('requisition', 1)).code).toBe(0);
    // One line for each call: createObject and deleteObject have separate catches, and both log.
    expect(failedLines()).toHaveLength(2);
    // The client's own reason comes as the cause of its error; the line keeps it.
    for (const line of failedLines()) expect(line).toContain('ECONNREFUSED');
  });

  it('keeps header values out of the failure line when the client quotes them', async () => {
    // Node's fetch refuses a header value with a line break and names the value in its error.
    const token = 'tok-en-42\nsecret';
    markSecret(token);
    // What gets hidden is the whole header value, "Bearer " included, because the provider knows
    // its headers and not the bare token.
    const leaky = new BaseProvider(server.baseUrl, {
      ...HEADERS,
      authorization: 'Bearer ' + token,
    });
    expect(await leaky.getAllObject('material', '')).toEqual({});
    expect(failedLines()).toHaveLength(1);
    // Looks for the part before the line break, so the check holds however the break itself is
    // written in the line.
    expect(failedLines()[0]).not.toContain('tok-en-42');
    expect(server.requests).toEqual([]);
  });

  // Shorter values are not credentials, and hiding them would garble the rest of the line.
  it.each([
    ['six characters', true, 'k3y\n42'],
    ['five characters', false, 'k3\n42'],
  ])('a header value of %s that the client quotes is hidden: %s', async (_, hidden, key) => {
    markSecret(key);
    const leaky = new BaseProvider(server.baseUrl, { ...HEADERS, tokenvex: key });
    expect(await leaky.getAllObject('material', '')).toEqual({});
    expect(failedLines()).toHaveLength(1);
    // The line break counts as a character: 'k3y\n42' has six and reaches the limit, 'k3\n42' has
    // five and stays readable.
    expect(failedLines()[0]?.includes(key)).toBe(!hidden);
    expect(server.requests).toEqual([]);
  });

  it('gives an empty object when the address is not a URI', async () => {
    // The joined text has no scheme, so new URL throws before anything is sent. That happens
    // inside the async request, so it arrives as a rejection and is caught like a network failure.
    const broken = new BaseProvider('not an address/', HEADERS);
    expect(await broken.getAllObject('material', '')).toEqual({});
    expect(failedLines()).toHaveLength(1);
  });
});

describe('answers that do not come in time', () => {
  const token = 'tok-en-77-long';
  const headers = { ...HEADERS, authorization: 'Bearer ' + token };

  beforeEach(() => {
    markSecret(token);
    setRequestTimeoutForTests(300);
  });

  afterEach(() => setRequestTimeoutForTests());

  // The headers-only case shows that the limit also covers reading the body: an answer that has
  // begun can still time out. The late one would come after 2,000 ms, well past the 300 ms set
  // above.
  it.each<[string, RawAnswer]>([
    ['never answers', 'silent'],
    ['sends its headers but never the body', 'headers-only'],
    ['answers after the limit', { contentType: JSON_TYPE, body: '{"code":200}', delayMs: 2_000 }],
  ])('gives an empty object and code 0 when the server %s', async (_, answer) => {
    server.answerWith(answer);
    const slow = new BaseProvider(server.baseUrl, headers);
    expect(await slow.getAllObject('material', '?active=1')).toEqual({});
    expect((await slow.deleteObject('requisition', 3)).code).toBe(0);
    const lines = failedLines();
    // Two equal lines, one from getAllObject and one from deleteObject.
    expect(lines).toEqual([
      'Mesage: failed RequestTimeoutError: the request timed out after 300 ms',
      'Mesage: failed RequestTimeoutError: the request timed out after 300 ms',
    ]);
    // The filter uses the same six-character limit as the provider, so it skips 'k', which is not
    // hidden.
    for (const value of Object.values(headers).filter((v) => v.length >= 6)) {
      expect(lines.join('\n')).not.toContain(value);
    }
  });

  it('waits for answers that each come within the limit, however long they take together', async () => {
    // Three answers of 400 ms take 1,200 ms together, more than the limit, so a limit counted
    // across requests would fail the third.
    setRequestTimeoutForTests(1_000);
    server.answerWith({
      contentType: JSON_TYPE,
      body: '{"code":200,"data":{"id":5}}',
      delayMs: 400,
    });
    for (let i = 0; i < 3; i++) {
      expect(String((await provider.getAllObject('material', ''))['code'])).toBe('200');
    }
    expect(failedLines()).toEqual([]);
  });
});

describe('reading answers', () => {
  it('returns a JSON body whatever the HTTP status, keeping number kinds', async () => {
    server.answerWith({
      status: 500,
      contentType: JSON_TYPE,
      body: '{"code":500,"data":{"qty":3.0,"big":12345678901234567890}}',
    });
    const answer = await provider.getAllObject('material', '');
    expect(String(answer['code'])).toBe('500');
    const data = answer['data'] as Record<string, unknown>;
    // Numbers keep the text the server wrote. As a plain JavaScript number, 3.0 would print as
    // "3", and the big one, beyond 2^53, would be rounded to 12345678901234567000.
    expect(isLosslessNumber(data['qty']) && String(data['qty'])).toBe('3.0');
    expect(String(data['big'])).toBe('12345678901234567890');
  });

  it('keeps code, data and the checked members through deleteObject', async () => {
    server.answerWith({
      contentType: JSON_TYPE,
      body: '{"code":409,"status":"error","message":"exists","error":[1],"data":{"id":31}}',
    });
    const result = await provider.deleteObject('material_requisition', 31);
    // The code comes out of BaseResponse as a plain number, while members inside data keep the
    // parser's number kind and are compared as text.
    expect(result.code).toBe(409);
    expect(String((result.data as Record<string, unknown>)['id'])).toBe('31');
  });

  it('decodes with the charset the answer names', async () => {
    // In Latin-1 "é" is the single byte 0xE9, which is malformed UTF-8 before an "n", so a decoder
    // that ignored the charset would put a replacement character there.
    const latin1 = Buffer.from('{"name":"Almacén Camión"}', 'latin1');
    server.answerWith({ contentType: 'application/json; charset=ISO-8859-1', body: latin1 });
    expect(await provider.getAllObject('location', '')).toEqual({ name: 'Almacén Camión' });
  });

  // Each row reaches the shared UTF-8 decoder by another way: no charset parameter, no header to
  // parse, and a label for which the TextDecoder constructor throws.
  it.each([
    ['names no charset', JSON_TYPE],
    ['has no Content-Type', undefined],
    ['names an unknown charset', 'application/json; charset=x-nonsense'],
  ])('decodes UTF-8 when the answer %s', async (_, contentType) => {
    const utf8 = Buffer.from('{"name":"Almacén Camión"}', 'utf8');
    server.answerWith({ body: utf8, ...(contentType === undefined ? {} : { contentType }) });
    expect(await provider.getAllObject('location', '')).toEqual({ name: 'Almacén Camión' });
  });
});

describe('an answer body that arrives as text', () => {
  // A client that decodes the body itself hands over text: it is read as it is, whatever
  // charset the answer names, never decoded a second time.
  it.each([
    ['names Latin-1', 'application/json; charset=ISO-8859-1'],
    ['names UTF-8', 'application/json; charset=utf-8'],
    ['has no Content-Type', null],
  ])('is read as it came when the answer %s', (_, contentType) => {
    const body = '{"name":"Almacén Camión"}';
    expect(answerText({ status: 500, contentType, body })).toBe(body);
  });
});

describe('requests', () => {
  const body = { quantity: '5', id_type_status: '3' };

  // Each row gives the call, then the expected method, path and form. deleteObject is a PUT to
  // change_status with an empty form, not an HTTP DELETE, and sendPost has a fixed path.
  it.each<[string, (p: BaseProvider) => Promise<unknown>, string, string, string]>([
    ['sendPost', (p) => p.sendPost(body), 'POST', 'auth/login_app', 'quantity=5&id_type_status=3'],
    [
      'sendPut',
      (p) => p.sendPut('operation/approve/7', body),
      'PUT',
      'operation/approve/7',
      'quantity=5&id_type_status=3',
    ],
    [
      'createObject',
      (p) => p.createObject('operation', body),
      'POST',
      'operation/save',
      'quantity=5&id_type_status=3',
    ],
    [
      'getAllObject',
      (p) => p.getAllObject('operation', '?active=1&id_location=12'),
      'GET',
      'operation/all?active=1&id_location=12',
      '',
    ],
    ['findObjectById', (p) => p.findObjectById(44), 'GET', 'location_stock/44', ''],
    [
      'updateObject',
      (p) => p.updateObject('requisition', 9, { status: '2' }),
      'PUT',
      'requisition/update/9',
      'status=2',
    ],
    [
      'deleteObject',
      (p) => p.deleteObject('material_requisition', 31),
      'PUT',
      'material_requisition/change_status/31/2',
      '',
    ],
  ])('%s sends %s to its address with the form in order', async (_, call, method, path, form) => {
    server.answerWith({ contentType: JSON_TYPE, body: '{"code":200}' });
    await call(provider);
    const [seen] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(seen.method).toBe(method);
    // The parts are joined without adding a slash, so the base address has to end with one.
    expect(seen.url).toBe('/api/1.0/' + path);
    expect(seen.body).toBe(form);
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Sent as 'Bearer ' with a space; HTTP strips white space at the ends of a header value.
    expect(seen.headers['authorization']).toBe('Bearer');
    expect(seen.headers['tokenvex']).toBe('k');
  });

  it('form-encodes texts as UTF-8 in the order written', async () => {
    await provider.createObject('requisition', {
      name: 'Cemento gris',
      observation: 'Camión & grúa',
      id: '4',
    });
    // A space becomes "+", and "ó" its two UTF-8 bytes, %C3%B3. The "&" inside the text must
    // become %26, or the server would read it as the start of another field.
    expect(server.requests[0].body).toBe(
      'name=Cemento+gris&observation=Cami%C3%B3n+%26+gr%C3%BAa&id=4',
    );
  });

  it('logs the decoded answer of sendPut and createObject only', async () => {
    server.answerWith({ contentType: JSON_TYPE, body: '{"code":200,"data":{"id":5,"q":"2"}}' });
    await provider.sendPut('operation/approve/5', body);
    await provider.createObject('operation', body);
    // The lines equal the body exactly because the received text is logged, not the parsed value
    // written out again.
    expect(debugLines()).toEqual([
      '{"code":200,"data":{"id":5,"q":"2"}}',
      '{"code":200,"data":{"id":5,"q":"2"}}',
    ]);
    // Cleared so that the list below belongs to the other five calls alone. The answer set above
    // is a valid object, so no failure line can appear among them either.
    clearDebugLines();
    await provider.sendPost({ email: 'a@b.co', password: 'pw' });
    await provider.getAllObject('operation', '');
    await provider.findObjectById(1);
    await provider.updateObject('requisition', 1, body);
    await provider.deleteObject('requisition', 1);
    expect(debugLines()).toEqual([]);
  });
});
