import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type TestServer } from './test_support';

let dir: string;
let server: TestServer;

const INDEX = '<!doctype html><title>Quelro</title><div id="root"></div>';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelro-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app")');
  server = await startServer({ staticDir: dir });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const page = (path: string) => fetch(server.origin + path);

function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(server.origin, { path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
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
      expect(status === 200 ? body : JSON.parse(body).code).toBe(status === 200 ? INDEX : status);
    },
  );

  it('keeps the API working beside the files', async () => {
    const token = await signIn(server);
    expect((await call(server, 'material/all?active=1', { token })).json?.code).toBe(200);
  });
});
