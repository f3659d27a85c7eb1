/*
 * Checks how the server delivers a built app next to its API. A small build is written to a
 * temporary folder, compressed ahead of time and served by one real server that the tests share.
 * Most requests go through fetch, but where the exact path or the compressed bytes matter they go
 * through node's own http client, because fetch tidies paths and unpacks bodies. The cases cover
 * the app's routes, JSON errors, paths that climb out of the folder, compression and cache
 * headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../build/precompress';
import { call, signIn, startServer, type TestServer } from './test_support';

let dir: string;
/**
 * Assigned in beforeAll, so the helpers below may read it only when called from inside a test, not
 * while the test tables are being built.
 */
let server: TestServer;

const INDEX = '<!doctype html><title>Quelro</title><div id="root"></div>';
/** A script of the build under its hashed name, long enough to be worth compressing. */
const HASHED = '/assets/index-BH2x9a_k.js';
/**
 * 400 repetitive entries make 4312 characters, plain ASCII, so the character count equals the byte
 * count that the size check further down compares with.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"fila ${i}"`).join(',')}];`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelro-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(join(dir, HASHED), SCRIPT);
  // Must come after the files are written, since it works on what the folder holds at that moment.
  precompressFolder(dir);
  server = await startServer({ staticDir: dir });
});

afterAll(async () => {
  // The server stops before its folder is deleted, so it isn't left serving files that are gone.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const page = (path: string) => fetch(server.origin + path);

function rawGet(path: string): Promise<{ status: number; body: string }> {
  return rawBytes(path).then(({ status, bytes }) => ({ status, body: bytes.toString('utf8') }));
}

interface RawAnswer {
  status: number;
  bytes: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** A request sent as written, its body as the bytes that came (not decompressed). */
function rawBytes(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The path option replaces the one in the origin's URL and is sent unchanged, dots and percent
    // escapes included. No accept-encoding header is added unless the caller gives one.
    const request = httpRequest(server.origin, { path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          bytes: Buffer.concat(chunks),
          headers: response.headers,
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the built app on the same origin', () => {
  it.each(['/', '/home', '/dev', '/home/location/3'])('serves index.html at %s', async (path) => {
    const response = await page(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toBe(INDEX);
  });

  it('serves the files of the build', async () => {
    const response = await page('/assets/app.js');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('console.log("app")');
  });

  it.each(['/assets/missing.js', '/api/1.0/no_such/all', '/api/2.0/material/all'])(
    'answers a JSON 404 for %s, never the app',
    async (path) => {
      const response = await page(path);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ code: 404, data: null });
    },
  );

  it.each(['/assets/../../../../etc/passwd', '/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd'])(
    'gives nothing outside the build folder for %s',
    async (path) => {
      // Sent as written: fetch would resolve the dots before sending.
      const { status, body } = await rawGet(path);
      expect(body).not.toContain('root:');
      // Two outcomes are accepted: a 200 must carry exactly index.html, and with another status
      // the body must be JSON whose code repeats it, so a 404 needs code 404.
      expect(status === 200 ? body : JSON.parse(body).code).toBe(status === 200 ? INDEX : status);
    },
  );

  it.each([
    { accepts: 'gzip, deflate, br', sent: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip', sent: 'gzip', decode: gunzipSync },
    { accepts: '', sent: undefined, decode: (bytes: Buffer) => bytes },
  ])(
    'sends the build’s own compressed copy to a browser taking "$accepts"',
    async ({ accepts, sent, decode }) => {
      // The empty case leaves the header out altogether instead of sending it blank, and the plain
      // script is expected back with no content-encoding.
      const answer = await rawBytes(HASHED, accepts === '' ? {} : { 'accept-encoding': accepts });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(sent);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(decode(answer.bytes).toString('utf8')).toBe(SCRIPT);
      // A third of 4312 is a little over 1437 bytes, a limit that the uncompressed script could
      // not meet.
      if (sent !== undefined) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 3);
    },
  );

  // The hashed name may be kept for a year (31536000 seconds) because new content gets a new name.
  // app.js and the pages keep their names, so the browser must ask again each time.
  it.each([
    { path: HASHED, cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/app.js', cache: 'no-cache' },
    { path: '/', cache: 'no-cache' },
    { path: '/home', cache: 'no-cache' },
  ])('tells the browser to keep $path as "$cache"', async ({ path, cache }) => {
    const answer = await rawBytes(path, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('keeps the API working beside the files', async () => {
    const token = await signIn(server);
    expect((await call(server, 'material/all?active=1', { token })).json?.code).toBe(200);
  });
});
