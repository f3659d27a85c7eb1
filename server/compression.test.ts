// API answers go out compressed as the request allows, and decode to the very bytes sent plain:
// kept list answers, lists built anew and the other answers alike.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchSend } from '../src/platform/http';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { codingFor } from './compression';
import { signIn, startServer, type TestServer } from './test_support';

/**
 * `length` is what Content-Length declared, undefined when the header is absent, and is kept apart
 * from `wire.length` so that a test can compare the two.
 */
interface RawAnswer {
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  length: number | undefined;
  /** the body as it came over the wire */
  wire: Buffer;
}

/** One GET with exactly these headers, the body left as sent (Node's fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { headers }, (response) => {
      // Chunks stay Buffers until the end: compressed bytes are not text, and turning them into
      // strings would corrupt them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const length = response.headers['content-length'];
        resolve({
          status: response.statusCode ?? 0,
          encoding: response.headers['content-encoding'],
          vary: response.headers.vary,
          length: length === undefined ? undefined : Number(length),
          wire: Buffer.concat(chunks),
        });
      });
      // Covers a failure after the headers have arrived, which would otherwise leave the promise
      // pending until the test times out.
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Chosen by the answer's own Content-Encoding; with none, the wire bytes already are the body.
 * Damaged compressed bytes make zlib throw, which fails the test.
 */
function decoded(answer: RawAnswer): Buffer {
  if (answer.encoding === 'br') return brotliDecompressSync(answer.wire);
  if (answer.encoding === 'gzip') return gunzipSync(answer.wire);
  return answer.wire;
}

const STOCK = 'location_stock/all?id_location=1&active=1';
const MATERIALS = 'material/all?order_key=name&order_value=asc&active=1';
/** A signed-in request for a stock row that is not there: a small refusal. */
const MISSING_ROW = 'location_stock/999999';

describe.each([
  { answers: 'kept', keepListAnswers: true },
  { answers: 'built anew', keepListAnswers: false },
])('list answers $answers', ({ keepListAnswers }) => {
  let server: TestServer;
  let headers: Record<string, string>;
  // Without `acceptEncoding` the header is left out altogether, since node:http adds none of its
  // own. `server` and `headers` are read at call time, after `beforeAll` has set them.
  const get = (path: string, acceptEncoding?: string) =>
    rawGet(server.api + path, {
      ...headers,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    });

  beforeAll(async () => {
    server = await startServer({ keepListAnswers });
    headers = { authorization: `Bearer ${await signIn(server)}`, tokenvex: DEFAULT_API_KEY };
  });
  afterAll(() => server.close());

  // A weight only admits or refuses a coding: in "br;q=0, gzip;q=0.5" brotli weighs 0 and is
  // refused, gzip weighs 0.5 and is sent. "*" gives brotli weight 1, and brotli is tried first.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: 'deflate', encoding: undefined },
    { accept: 'gzip;q=0, br;q=0', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])(
    'Accept-Encoding $accept: sent as $encoding, the same bytes once decoded',
    async ({ accept, encoding }) => {
      for (const path of [STOCK, MATERIALS]) {
        const plain = await get(path, 'identity');
        // Twice: the first request of a coding makes it, the second takes what was kept.
        for (const answer of [await get(path, accept), await get(path, accept)]) {
          expect(answer.status).toBe(200);
          expect(answer.encoding).toBe(encoding);
          expect(answer.vary).toBe('Accept-Encoding');
          // Content-Length has to count the compressed bytes, not those of the plain body.
          expect(answer.length).toBe(answer.wire.length);
          expect(decoded(answer).equals(plain.wire)).toBe(true);
          // Both lists must hold at least 1024 bytes, or they would go out as identity and fail
          // the encoding check above.
          if (encoding !== undefined)
            expect(answer.wire.length).toBeLessThan(plain.wire.length / 3);
        }
        // Equal bytes alone would also pass if both requests got the same error envelope.
        expect(JSON.parse(plain.wire.toString('utf8'))).toMatchObject({ code: 200 });
      }
    },
  );

  it('a small answer stays plain whatever the request takes', async () => {
    // The length is tested before the header is read, so a body under 1024 bytes is identity even
    // though brotli is accepted.
    const answer = await get(MISSING_ROW, 'br, gzip');
    expect(answer.encoding).toBeUndefined();
    expect(JSON.parse(answer.wire.toString('utf8'))).toMatchObject({ code: 404 });
  });

  it('the app’s HTTP layer reads the compressed answer as the plain one', async () => {
    const plain = await get(STOCK, 'identity');
    // Node's fetch sends its own Accept-Encoding, hence either coding will do; this shows that
    // such a request really is answered compressed.
    const asSent = await fetch(server.api + STOCK, { headers });
    expect(['br', 'gzip']).toContain(asSent.headers.get('content-encoding'));
    const answer = await fetchSend({ method: 'GET', url: server.api + STOCK, headers });
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body).equals(plain.wire)).toBe(true);
  });
});

describe('the coding an Accept-Encoding header asks for', () => {
  // "gzip, br;q=0.1" still gives brotli, as weights are not ranked. In "br;q=0, *" the named
  // refusal outweighs the wildcard, which then admits gzip. "br;q=bad" is dropped as malformed,
  // leaving brotli unnamed and so not taken.
  it.each<[string | string[] | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['BR', 'br'],
    ['gzip, br;q=0.1', 'br'],
    ['x-gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['br;q=bad, gzip;q=0', 'identity'],
    ['compress, deflate', 'identity'],
  ])('%j → %s', (header, coding) => {
    expect(codingFor(header)).toBe(coding);
  });
});
