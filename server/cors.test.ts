// CORS: only the listed origins (by default Vite's dev server) get an answer a browser accepts;
// the app served from the server's own origin works without any.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import viteConfig from '../vite.config';
import { DEFAULT_CORS_ORIGINS } from './app';
import { DEMO_LOGINS } from './seed';
import { call, signIn, startServer, type TestServer } from './test_support';

/**
 * The two servers differ only in their origin list and are shared by the tests below, none of
 * which relies on rows left by another.
 */
let standard: TestServer;
let custom: TestServer;

/**
 * A given list replaces the default one instead of adding to it, so the custom server refuses
 * Vite's origins.
 */
const CUSTOM_ORIGINS = ['http://192.168.1.20:5173', 'https://almacen.example.com'];

beforeAll(async () => {
  standard = await startServer();
  custom = await startServer({ corsOrigins: CUSTOM_ORIGINS });
});

afterAll(async () => {
  await standard.close();
  await custom.close();
});

/**
 * Sends what a browser sends before a cross-origin call: the key and token headers are only named,
 * never given values. A listed origin must therefore be answered without passing the API guard.
 */
function preflight(server: TestServer, origin: string, method = 'PUT') {
  return fetch(server.api + 'operation/approve/1', {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'content-type,authorization,tokenvex',
    },
  });
}

/**
 * Read from the Vite config rather than written out, so changing the port there without changing
 * DEFAULT_CORS_ORIGINS makes these tests fail.
 */
const vitePort = viteConfig.server?.port;

describe('preflight requests', () => {
  it.each([
    { server: 'default', origin: `http://localhost:${vitePort}`, method: 'PUT' },
    { server: 'default', origin: `http://127.0.0.1:${vitePort}`, method: 'POST' },
    { server: 'default', origin: `http://127.0.0.1:${vitePort}`, method: 'GET' },
    { server: 'custom', origin: 'http://192.168.1.20:5173', method: 'PUT' },
    { server: 'custom', origin: 'https://almacen.example.com', method: 'POST' },
  ])(
    'answers a listed origin: $origin ($server list, $method)',
    async ({ server, origin, method }) => {
      const response = await preflight(server === 'default' ? standard : custom, origin, method);
      expect(response.status).toBe(204);
      // The origin itself is echoed, not "*", which is why the answer must also vary by Origin: a
      // shared cache could otherwise hand one origin's answer to another.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('vary')).toMatch(/origin/i);
      const methods = response.headers.get('access-control-allow-methods')?.split(/,\s*/);
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT']));
      const headers = response.headers.get('access-control-allow-headers')?.toLowerCase();
      expect(headers?.split(/,\s*/)).toEqual(
        expect.arrayContaining(['content-type', 'authorization', 'tokenvex']),
      );
      // The session travels in the authorization header, not in a cookie, so browsers need no
      // permission to send credentials.
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  it.each([
    { server: 'default', origin: 'http://evil.example' },
    { server: 'default', origin: 'null' },
    { server: 'default', origin: `http://localhost:${Number(vitePort) + 1}` },
    { server: 'default', origin: `https://localhost:${vitePort}` },
    { server: 'default', origin: `http://localhost:${vitePort}.evil.example` },
    { server: 'default', origin: `http://127.0.0.1:${vitePort}/` },
    { server: 'default', origin: 'http://192.168.1.20:5173' },
    { server: 'custom', origin: `http://localhost:${vitePort}` },
    { server: 'custom', origin: 'http://almacen.example.com' },
  ])(
    'gives no CORS answer to an unlisted origin: $origin ($server list)',
    async ({ server, origin }) => {
      const response = await preflight(server === 'default' ? standard : custom, origin);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect(response.headers.get('access-control-allow-methods')).toBeNull();
      expect(response.headers.get('access-control-allow-headers')).toBeNull();
      // The CORS plugin leaves an unlisted preflight unanswered, so it ends in the not-found
      // handler and gets that handler's JSON envelope.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toMatchObject({ status: 'error', data: null });
    },
  );
});

describe('requests that carry an Origin', () => {
  it('answers a listed origin’s API request with its origin allowed', async () => {
    const token = await signIn(standard);
    const result = await fetch(standard.api + 'material/all?active=1', {
      headers: {
        Origin: `http://localhost:${vitePort}`,
        authorization: `Bearer ${token}`,
        tokenvex: DEFAULT_API_KEY,
      },
    });
    expect(result.status).toBe(200);
    // A passed preflight is not enough: the browser checks this header again on the real answer
    // before letting the page read it.
    expect(result.headers.get('access-control-allow-origin')).toBe(`http://localhost:${vitePort}`);
  });

  it('serves the app’s own origin, which browsers name on a POST, without CORS headers', async () => {
    // The app served by the server itself signs in from the server's origin.
    const entry = DEMO_LOGINS[0];
    const result = await call(standard, 'auth/login_app', {
      form: { email: entry.email, password: entry.password },
      headers: { Origin: standard.origin },
    });
    // An origin outside the list is not refused by the server; its answer merely lacks the headers
    // a page of another origin would need.
    expect(result.json?.code).toBe(200);
    // Without a tokenvex key the guard refuses this request, but the CORS hook sits on the root
    // server and runs earlier, so the missing header still reflects the origin check.
    const response = await fetch(standard.api + 'auth/login_app', {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the default list', () => {
  it('is the origin of `npm run dev`, Vite’s dev server, under both of its names', () => {
    expect(vitePort).toEqual(expect.any(Number));
    // Both sides are sorted so that order does not matter, and the shared list is copied first
    // because sort works in place.
    expect([...DEFAULT_CORS_ORIGINS].sort()).toEqual(
      [`http://127.0.0.1:${vitePort}`, `http://localhost:${vitePort}`].sort(),
    );
  });

  // An empty list is not nullish, so the ?? in buildServer keeps it instead of falling back to the
  // default origins.
  it('allows no origin at all when given an empty list', async () => {
    const closed = await startServer({ corsOrigins: [] });
    try {
      const response = await preflight(closed, `http://localhost:${vitePort}`);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // Closed here even when the expectation fails, since afterAll knows only the two shared
      // servers.
      await closed.close();
    }
  });
});
