/*
 * Runs the login client against a development server on a local port and checks both ends: the
 * request the server recorded, and the code and data handed back. One server serves the whole
 * file, so the preferences, the recorded requests and the debug lines are emptied before each
 * case. The origin is stubbed there too, because a provider built without an argument takes its
 * address in its constructor.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../server/seed';
import { isJsonObject } from '../models/json';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { startDevServer, type DevServer } from '../test/dev_server';
import { freshPreferences } from '../test/fresh_preferences';
import { markSecret } from '../test/no_secrets_in_log';
import { startRawHttpServer } from '../test/raw_http_server';
import { BaseProvider } from './base_provider';
import { UserProvider } from './user_provider';

/**
 * Picked by position, first and fifth, so reordering the seed's logins changes which users these
 * cases sign in as.
 */
const [ADMIN, , , , INACTIVE] = DEMO_LOGINS;

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshPreferences();
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  // Emptied in place: the server's hook keeps pushing to this same array.
  server.requests.length = 0;
  clearDebugLines();
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('UserProvider.loginUser', () => {
  it('posts email and password in order, as typed, and gives the user on 200', async () => {
    const result = await new UserProvider().loginUser(ADMIN.email, ADMIN.password);
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: 'auth/login_app',
        form: [
          ['email', ADMIN.email],
          ['password', ADMIN.password],
        ],
      },
    ]);
    expect(result.code).toBe(200);
    expect(isJsonObject(result.data)).toBe(true);
    const data = result.data as { access_token: { token: string }; email: string };
    markSecret(data.access_token.token);
    expect(data.email).toBe(ADMIN.email);
    expect(data.access_token.token.length).toBeGreaterThan(20);
    expect(debugLines()).toEqual([]);
  });

  it.each([
    ['a wrong password', ADMIN.email, 'not-the-password', 401],
    ['an inactive user', INACTIVE.email, INACTIVE.password, 402],
    ['an unknown e-mail', 'nadie@quelro.mx', 'x', 404],
  ])('passes the server’s code through for %s', async (_, email, password, code) => {
    // The one-letter password of the last row is under six characters, so it is ignored here.
    markSecret(password);
    expect((await new UserProvider().loginUser(email, password)).code).toBe(code);
  });

  it('keeps the address and headers of when it was made', async () => {
    const provider = new UserProvider();
    // Changed after `provider` was built: its login still reaches the server (200), while one
    // built now tries port 1 and gets 0.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:1');
    expect((await provider.loginUser(ADMIN.email, ADMIN.password)).code).toBe(200);
    expect((await new UserProvider().loginUser(ADMIN.email, ADMIN.password)).code).toBe(0);
  });

  it('gives code 0 when the server cannot be reached', async () => {
    // Started and closed at once to obtain an address where nothing listens any more.
    const dead = await startRawHttpServer();
    await dead.close();
    const provider = new UserProvider(new BaseProvider(dead.baseUrl, {}));
    expect((await provider.loginUser(ADMIN.email, ADMIN.password)).code).toBe(0);
    expect(debugLines()).toEqual([expect.stringMatching(/^Mesage: failed /)]);
  });
});
