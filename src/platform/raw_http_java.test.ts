// The app's RawHttp plug-in (android/app/src/main/java/com/quelro/app/rawhttp/) compiled with the
// JDK and run against servers on 127.0.0.1: its request core on its own, and its Capacitor class
// over stand-ins of the bridge's classes, behind the device's request path of http.ts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stringifyJson, type JsonObject } from '../models/json';
import { answerText, BaseProvider } from '../providers/base_provider';
import { signInAt, startDevServer, type DevServer } from '../test/dev_server';
import { compileNative, JavaHarness, javaMissing, mirroredMembers } from '../test/native/java';
import { markSecret } from '../test/no_secrets_in_log';
import { startRawHttpServer, type RawAnswer, type RawHttpServer } from '../test/raw_http_server';
import { DEFAULT_API_KEY } from '../utils/build_defaults';
import {
  fetchSend,
  rawSendWith,
  setHttpSendForTests,
  type HttpMethod,
  type HttpSend,
  type RawHttpOptions,
  type RawHttpPlugin,
  type RawHttpResult,
} from './http';

// The suite below is left out when `javaMissing` is set; this puts the reason in the test output.
if (javaMissing !== undefined) console.warn(`Skipped: ${javaMissing}`);

/** What the request core gave: an answer, or the text of its failure. */
type CoreResult =
  { status: number; headers: Record<string, string>; body: Buffer } | { failure: string };

interface CoreRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  connectTimeout?: number;
  readTimeout?: number;
}

/**
 * Splits at the first space alone, so the value keeps its own: 'header content-type: text/html'
 * gives 'header' and 'content-type: text/html'. A line without a space gives an empty second part.
 */
function afterFirstSpace(line: string): [string, string] {
  const space = line.indexOf(' ');
  return space < 0 ? [line, ''] : [line.slice(0, space), line.slice(space + 1)];
}

describe.skipIf(javaMissing !== undefined)('the RawHttp plug-in on the JDK', () => {
  let java: JavaHarness;
  let raw: RawHttpServer;

  beforeAll(async () => {
    // Neither step needs the other, so they run side by side; the long limit leaves time for the
    // Java compiler.
    const [classes, server] = await Promise.all([compileNative(), startRawHttpServer()]);
    java = new JavaHarness(classes);
    raw = server;
  }, 60_000);

  afterAll(async () => {
    // If `beforeAll` failed, either variable may still be unset, and the optional calls keep this
    // clean-up from adding an error of its own.
    java?.close();
    await raw?.close();
  });

  afterEach(() => {
    // Empties the server's own array in place, so a test that expects exact requests does not see
    // those of the one before.
    raw.requests.length = 0;
    setHttpSendForTests();
  });

  /** One request through the request core alone (harness.RawHttpMain). */
  async function core(request: CoreRequest): Promise<CoreResult> {
    // The arguments are positional: method, URL, connect limit, read limit, body, then header
    // names and values in turn. '--no-body' holds the body's place when there is none, so headers
    // start at the sixth argument; an empty string is still passed as a body. Flattening turns {a:
    // '1', b: '2'} into 'a', '1', 'b', '2'.
    const lines = await java.call('RawHttpMain', [
      request.method,
      request.url,
      String(request.connectTimeout ?? 5_000),
      String(request.readTimeout ?? 5_000),
      request.body ?? '--no-body',
      ...Object.entries(request.headers ?? {}).flat(),
    ]);
    // The first line is 'failure' with its text, or else a word followed by the status; the lines
    // after it carry the headers and the body.
    const [first, rest] = afterFirstSpace(lines[0] ?? '');
    if (first === 'failure') return { failure: rest };
    const headers: Record<string, string> = {};
    // Stays empty when no body line comes.
    let body = Buffer.alloc(0);
    for (const line of lines.slice(1)) {
      const [kind, value] = afterFirstSpace(line);
      if (kind === 'header') {
        // Cuts at the first ': ' only, since a value may contain another one. Names are
        // lower-cased so that tests can look them up whatever case the server used.
        const colon = value.indexOf(': ');
        headers[value.slice(0, colon).toLowerCase()] = value.slice(colon + 2);
      } else if (kind === 'body') body = Buffer.from(value, 'base64');
    }
    return { status: Number(rest), headers, body };
  }

  /** The plug-in's Capacitor class, called as the bridge would (harness.PluginMain). */
  const bridge: RawHttpPlugin = {
    async request(options: RawHttpOptions): Promise<RawHttpResult> {
      // The same argument order as in `core`, after the word 'http', but the limits come from the
      // caller, with no defaults here.
      const lines = await java.call('PluginMain', [
        'http',
        options.method,
        options.url,
        String(options.connectTimeout),
        String(options.readTimeout),
        options.body ?? '--no-body',
        ...Object.entries(options.headers).flat(),
      ]);
      const [first, rest] = afterFirstSpace(lines[0] ?? '');
      // The bridge rejects with the plug-in's code and message.
      if (first === 'rejected') throw new Error(rest);
      // Filled from lines of a key and a value: 'status 200' sets the status, and 'headers.X-A b'
      // sets the header 'X-A' to 'b'. The body is kept as the text the plug-in gave, whereas
      // `core` decodes it from Base64.
      const result: RawHttpResult = { status: 0, headers: {}, body: '' };
      for (const line of lines.slice(1)) {
        const [name, value] = afterFirstSpace(line);
        if (name === 'status') result.status = Number(value);
        else if (name === 'body') result.body = value;
        else if (name.startsWith('headers.')) result.headers[name.slice('headers.'.length)] = value;
      }
      return result;
    },
  };

  it('compiles against stand-ins that declare each member as Capacitor does', () => {
    const members = mirroredMembers();
    // With an empty list the next check would pass without having compared anything.
    expect(members.length).toBeGreaterThan(10);
    // Maps the members not found to readable text, so a failure names each one and its source.
    expect(members.filter((m) => !m.found).map((m) => `${m.source}: ${m.member}`)).toEqual([]);
  });

  it('is registered by MainActivity under the names the web layer asks for', async () => {
    expect(await java.call('PluginMain', ['activity'])).toEqual(['RawHttp', 'EarlierDatabase']);
  });

  // Each byte equals its index, so `subarray(250, 252)` holds 250 and 251.
  const everyByte = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

  // The bodies are compared as bytes, so a conversion on the way would show: 3.0 parsed and
  // written again becomes 3, and Latin-1 text read as UTF-8 loses its accents. The short bodies
  // end in different Base64 padding: one or four bytes need two '=' signs, two bytes need one.
  it.each<[string, number, string | undefined, Buffer]>([
    [
      'Latin-1 JSON',
      200,
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"name":"Almacén"}', 'latin1'),
    ],
    ['UTF-8 JSON', 200, 'application/json; charset=utf-8', Buffer.from('{"name":"Camión ñ €"}')],
    [
      'numbers written with a fraction',
      200,
      'application/json',
      Buffer.from('{"code":200.0,"data":{"quantity":3.0,"stock":-0.0}}'),
    ],
    ['an error page', 500, 'text/html', Buffer.from('<h1>Falló</h1>')],
    [
      'a refusal in JSON',
      404,
      'application/json',
      Buffer.from('{"code":404,"message":"No existe"}'),
    ],
    [
      'a refusal in Latin-1 JSON',
      422,
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"code":422.0,"message":"inválida"}', 'latin1'),
    ],
    ['an empty answer', 204, undefined, Buffer.alloc(0)],
    ['every byte value', 200, 'application/octet-stream', everyByte],
    ['one byte', 200, 'application/octet-stream', everyByte.subarray(250, 251)],
    ['two bytes', 200, 'application/octet-stream', everyByte.subarray(250, 252)],
    ['four bytes', 200, 'application/octet-stream', everyByte.subarray(250, 254)],
  ])(
    'hands over %s as sent: status, Content-Type and bytes',
    async (_, status, contentType, body) => {
      // The key is left out, not set to undefined, when a case has no Content-Type; the last check
      // then expects that header to be absent.
      raw.answerWith({ status, body, ...(contentType === undefined ? {} : { contentType }) });
      const result = await core({ method: 'GET', url: raw.baseUrl + 'material/all' });
      expect(result).toEqual({ status, headers: expect.any(Object), body });
      // The `in` test narrows the union for the compiler; a failure result has already been
      // rejected by the check above.
      if ('headers' in result) expect(result.headers['content-type']).toBe(contentType);
    },
  );

  it.each<[HttpMethod, string | undefined]>([
    ['POST', 'email=a%40b.mx&password=x%C3%B1'],
    ['PUT', 'quantity=3.0&notes=se+entreg%C3%B3'],
    ['GET', undefined],
  ])('sends a %s with its headers and body as given', async (method, body) => {
    raw.answerWith({ contentType: 'application/json', body: '{}' });
    const headers = {
      'Content-Type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer abc123',
      tokenvex: 'k',
    };
    await core({
      method,
      url: raw.baseUrl + 'operation/save?x=1',
      headers,
      ...(body === undefined ? {} : { body }),
    });
    // `toMatchObject` allows extra headers, such as those the HTTP client adds, but the array must
    // hold exactly one request. Header names are expected in lower case, and a request without a
    // body is recorded with an empty string.
    expect(raw.requests).toMatchObject([
      {
        method,
        url: '/api/1.0/operation/save?x=1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: 'Bearer abc123',
          tokenvex: 'k',
        },
        body: body ?? '',
      },
    ]);
  });

  // Each pattern is anchored to the exception's class name at the start of the failure text. A
  // dropped connection may surface as either of two classes.
  it.each<[string, RawAnswer, RegExp]>([
    ['a server that never answers', 'silent', /^SocketTimeoutException: /],
    ['a body that never comes', 'headers-only', /^SocketTimeoutException: /],
    ['a dropped connection', 'drop', /^(SocketException|IOException): /],
  ])('fails on %s within its read limit', async (_, answer, failure) => {
    raw.answerWith(answer);
    const started = Date.now();
    // 400 ms is far below the default of 5,000 that `core` would use, so finishing within the
    // bound checked below shows that the request's own limit took effect.
    const result = await core({ method: 'GET', url: raw.baseUrl + 'x', readTimeout: 400 });
    expect(result).toEqual({ failure: expect.stringMatching(failure) });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('fails on a closed port, and names none of the headers it was given', async () => {
    // Starting a server and closing it yields a port that was just free, without guessing a number
    // that something else may be using.
    const dead = await startRawHttpServer();
    await dead.close();
    const token = 'Bearer s3cr3t-t0ken-value';
    markSecret(token);
    const result = await core({
      method: 'GET',
      url: dead.baseUrl + 'x',
      headers: { authorization: token, tokenvex: DEFAULT_API_KEY },
    });
    expect(result).toEqual({ failure: expect.stringMatching(/^ConnectException: /) });
    // Looks for the header names as well as the token's value. The key is checked apart with
    // `toContain`, which takes it as plain text and not as a pattern.
    expect(JSON.stringify(result)).not.toMatch(/s3cr3t|authorization|tokenvex/);
    expect(JSON.stringify(result)).not.toContain(DEFAULT_API_KEY);
  });

  it('refuses a header it cannot send without quoting it', async () => {
    // The line break makes this value invalid in an HTTP header.
    const secret = 'Bearer s3cr3t\nInjected: yes';
    const result = await core({
      method: 'GET',
      url: raw.baseUrl + 'x',
      headers: { authorization: secret },
    });
    // The message is fixed text, so the refused value does not appear in it.
    expect(result).toEqual({ failure: 'the request headers were refused' });
    // An empty list shows that the refusal came before anything was sent to the server.
    expect(raw.requests).toEqual([]);
  });

  describe('behind the device’s request path, against the development server', () => {
    let server: DevServer;
    let headers: Record<string, string>;

    beforeAll(async () => {
      server = await startDevServer();
      // One sign-in serves all the tests below, which share these headers; `frame` uses them
      // unless it is given others.
      const { token } = await signInAt(server, 'jorge.ramirez@quelro.mx', 'Quelro-Almacen-26');
      headers = {
        'Content-Type': 'application/x-www-form-urlencoded',
        authorization: 'Bearer ' + token,
        tokenvex: DEFAULT_API_KEY,
      };
    });

    afterAll(() => server?.close());

    /** What the frame makes of one request over `send`: the decoded text and the object. */
    async function frame(
      send: HttpSend,
      ask: (provider: BaseProvider) => Promise<JsonObject>,
      withHeaders: Record<string, string> = headers,
    ): Promise<{ text: string; object: string }> {
      const texts: string[] = [];
      // Wraps `send` so that the provider works as usual while the decoded text of each answer is
      // noted on its way through. It has to be in place before `ask` runs; the outer `afterEach`
      // resets it.
      setHttpSendForTests(async (request) => {
        const answer = await send(request);
        texts.push(answerText(answer));
        return answer;
      });
      const object = await ask(new BaseProvider(server.baseUrl, withHeaders));
      return { text: texts.join(''), object: stringifyJson(object) };
    }

    it.each<[string, (provider: BaseProvider) => Promise<JsonObject>, boolean]>([
      ['the warehouses of the user', (p) => p.getAllObject('location_user', ''), true],
      ['the stock of a warehouse', (p) => p.getAllObject('location_stock', '?id_location=1'), true],
      ['a list asked without a token', (p) => p.getAllObject('material', ''), false],
      [
        'a delivery the server refuses',
        (p) => p.createObject('operation', { quantity: '3.0', id_location: '999' }),
        true,
      ],
    ])('gives the frame what the browser’s path gives: %s', async (_, ask, signedIn) => {
      // The unsigned case sends the key alone, with neither token nor Content-Type.
      const sent = signedIn ? headers : { tokenvex: DEFAULT_API_KEY };
      // Both paths put the same question to the same server, so a difference between the results
      // comes from the path taken.
      const browser = await frame(fetchSend, ask, sent);
      const device = await frame(rawSendWith(bridge), ask, sent);
      expect(device).toEqual(browser);
      // Two empty results would also be equal; more than two characters rules out a bare '{}' or
      // '[]'.
      expect(device.text.length).toBeGreaterThan(2);
    });

    it('signs in through the plug-in', async () => {
      const answer = await frame(rawSendWith(bridge), (p) =>
        p.sendPost({ email: 'jorge.ramirez@quelro.mx', password: 'Quelro-Almacen-26' }),
      );
      // The token sits two levels down in the answer's data, so the text is parsed first to reach
      // it.
      const data = (JSON.parse(answer.text) as { data: { access_token: { token: string } } }).data;
      markSecret(data.access_token.token);
      expect(JSON.parse(answer.text)).toMatchObject({ code: 200, data: { id_role: 2 } });
    });

    it('rejects through the bridge when nothing answers', async () => {
      const dead = await startRawHttpServer();
      await dead.close();
      // The promise is kept so that both checks below look at the rejection of one single request.
      const refused = rawSendWith(bridge)({ method: 'GET', url: dead.baseUrl + 'x', headers });
      await expect(refused).rejects.toThrow(/^NETWORK: ConnectException: /);
      await expect(refused).rejects.not.toThrow(/Bearer|tokenvex|authorization/i);
    });
  });
});
