/*
 * Signs demo users in over the API and follows what their tokens allow until the session ends.
 * Every test has a fresh server, since some deactivate users or change the dates of tokens in the
 * database. Most tests get a token from signIn and send it with a later request; those that need
 * the answer itself, such as a refusal code or the user's id, go through login. The last two
 * groups check the password hashes directly, and then how the age of a token decides between 200
 * and 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, hashToken, verifyPassword } from './auth';
import { isoNow } from './db';
import { DEMO_LOGINS } from './seed';
import { call, dataOf, demoLogin, signIn, startServer, type TestServer } from './test_support';

let server: TestServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Leaving apiKey out lets call use its own default, while null asks for a request without the key;
 * the last test of the next group tells the two apart.
 */
function login(form: Record<string, string>, apiKey?: string | null) {
  return call(server, 'auth/login_app', { form, apiKey });
}

describe('auth/login_app', () => {
  // The inactive demo login is left out because it cannot sign in; the refusals below cover it.
  it.each(DEMO_LOGINS.filter((entry) => entry.active))(
    'signs in $email with the user the app stores',
    async (entry) => {
      const result = await login({ email: entry.email, password: entry.password });
      expect(result.status).toBe(200);
      expect(result.json?.code).toBe(200);
      const user = dataOf(result);
      expect(user).toMatchObject({
        id_role: entry.idRole,
        full_name: entry.fullName,
        email: entry.email,
        access_token: { type: 'Bearer' },
      });
      expect(typeof user.id).toBe('number');
      expect(typeof user.first_name).toBe('string');
      expect(typeof user.last_name).toBe('string');
      expect(user).toHaveProperty('url_photo');
      // Searching the serialized user finds a leaked hash at any depth, also under a key nobody
      // thought of.
      expect(JSON.stringify(user)).not.toMatch(/password|scrypt/i);
    },
  );

  // The inactive user gets 402 only with the right password; with a wrong one the answer is the
  // ordinary 401, so it does not give away that the account is inactive. An unknown e-mail gets
  // 404 even with a password that belongs to another user.
  it.each([
    ['wrong password', { email: DEMO_LOGINS[0].email, password: 'otra-cosa' }, 401],
    [
      'inactive user, right password',
      { email: 'raul.ortega@quelro.mx', password: 'Quelro-Inactivo-26' },
      402,
    ],
    ['inactive user, wrong password', { email: 'raul.ortega@quelro.mx', password: 'nada' }, 401],
    ['unknown e-mail', { email: 'nadie@quelro.mx', password: 'Quelro-Admin-26' }, 404],
    ['missing password', { email: DEMO_LOGINS[0].email }, 422],
    ['missing e-mail', { password: 'x' }, 422],
  ])('refuses a %s with code %i and no token', async (_case, form, code) => {
    const result = await login(form);
    expect(result.json).toMatchObject({ code, data: null });
    expect(result.status).toBe(code);
    // Looks at the raw answer, so a token outside the data field would be noticed too.
    expect(result.text).not.toContain('access_token');
  });

  it('finds the e-mail without regard to case or surrounding blanks', async () => {
    const result = await login({
      email: '  Mariana.Torres@QUELRO.mx ',
      password: 'Quelro-Admin-26',
    });
    expect(result.json?.code).toBe(200);
  });

  it('keeps only scrypt hashes of passwords and sha-256 hashes of tokens', async () => {
    const token = await signIn(server);
    const users = server.db.all('SELECT password_hash FROM users');
    for (const { password_hash } of users) expect(String(password_hash)).toMatch(/^scrypt\$/);
    // Searching the whole snapshot covers the other tables as well, not just the columns meant for
    // hashes.
    const stored = JSON.stringify(server.db.snapshot());
    expect(stored).not.toContain(token);
    for (const entry of DEMO_LOGINS) expect(stored).not.toContain(entry.password);
  });

  it('gives a different token at every sign-in, each bound to its user', async () => {
    const first = await signIn(server, demoLogin(1));
    const second = await signIn(server, demoLogin(1));
    const keeper = demoLogin(2);
    // signIn hands back just the token; this sign-in also needs the user's id, to compare it with
    // the recorded delivery.
    const answer = dataOf(await login({ email: keeper.email, password: keeper.password }));
    const other = (answer.access_token as { token: string }).token;
    // The first two tokens belong to the same user, so a size of 3 also rules out handing out one
    // token again.
    expect(new Set([first, second, other]).size).toBe(3);
    expect(first.length).toBeGreaterThanOrEqual(40);
    // The form names no user: the delivery is recorded for the token's user.
    const result = await call(server, 'operation/save', {
      token: other,
      form: {
        id_location: '1',
        id_material: '1',
        id_worker: '1',
        quantity: '1',
        id_type_transaction: '2',
        id_type_operation: '3',
        id_type_status: '3',
        notes: 'prueba',
      },
    });
    expect(dataOf(result).id_user).toBe(answer.id);
  });

  it('ends the sessions of a user who was deactivated, for good', async () => {
    const token = await signIn(server, demoLogin(2));
    const list = 'location_user/all?id_user=2&active=1';
    expect((await call(server, list, { token })).json?.code).toBe(200);
    // Changed directly in the database, so the running server has to notice it at the next request
    // without being told.
    server.db.run('UPDATE users SET active = 0 WHERE id = 2');
    expect((await call(server, list, { token })).json).toMatchObject({ code: 401, data: null });
    server.db.run('UPDATE users SET active = 1 WHERE id = 2');
    // Checked after the user is active again: a server that looked only at the current state of
    // the user would accept the old token here.
    expect((await call(server, list, { token })).json).toMatchObject({ code: 401, data: null });
    // A new sign-in opens a new session.
    const fresh = await signIn(server, demoLogin(2));
    expect((await call(server, list, { token: fresh })).json?.code).toBe(200);
  });

  it('needs the API key on the login too', async () => {
    const entry = demoLogin(1);
    const form = { email: entry.email, password: entry.password };
    expect((await login(form, null)).json?.code).toBe(403);
    // E-mail and password are right in both attempts, so the 403 can only come from the key.
    expect((await login(form, 'x'.repeat(32))).json?.code).toBe(403);
  });
});

describe('password hashes', () => {
  it('verify only the password they were made from, with a fresh salt each time', async () => {
    const first = await hashPassword('Contraseña-ñ');
    const second = await hashPassword('Contraseña-ñ');
    // The salt is part of the hash, so two equal texts would mean that it was reused.
    expect(first).not.toBe(second);
    expect(await verifyPassword('Contraseña-ñ', first)).toBe(true);
    expect(await verifyPassword('Contraseña-n', first)).toBe(false);
    // A stored value that cannot be read as a hash has to give false; a thrown error would fail
    // the test.
    expect(await verifyPassword('Contraseña-ñ', 'scrypt$1$2$3$bad')).toBe(false);
    expect(await verifyPassword('Contraseña-ñ', 'plain-text')).toBe(false);
  });
});

describe('token lifetime', () => {
  const DAY = 86_400_000;
  const list = 'location_user/all?id_user=1&active=1';

  /** Signs in, then dates the token back as if it had been issued that long ago. */
  async function tokenIssuedAgo(on: TestServer, ms: number): Promise<string> {
    const token = await signIn(on, demoLogin(1));
    // Only the hash of a token is stored, so the row has to be found through hashToken.
    on.db.run(
      'UPDATE access_tokens SET created_at = ? WHERE token_hash = ?',
      isoNow(new Date(Date.now() - ms)),
      hashToken(token),
    );
    return token;
  }

  // The default lifetime is probed from both sides of 30 days, or 2,592,000,000 ms: one hour less
  // is accepted, one minute more is refused. The 60-day token passes with a 90-day lifetime, so
  // the 30 days are a default and not an upper bound.
  it.each([
    { age: '29 days and 23 hours', ms: 30 * DAY - 3_600_000, days: undefined, code: 200 },
    { age: '30 days and 1 minute', ms: 30 * DAY + 60_000, days: undefined, code: 401 },
    { age: '1 year', ms: 365 * DAY, days: undefined, code: 401 },
    { age: '12 hours, with a 1-day lifetime', ms: DAY / 2, days: 1, code: 200 },
    { age: '2 days, with a 1-day lifetime', ms: 2 * DAY, days: 1, code: 401 },
    { age: '60 days, with a 90-day lifetime', ms: 60 * DAY, days: 90, code: 200 },
  ])('a token issued $age ago → $code', async ({ ms, days, code }) => {
    // The lifetime is fixed when a server starts, so a case with its own number of days needs its
    // own server.
    const on = days === undefined ? server : await startServer({ tokenLifetimeDays: days });
    try {
      const token = await tokenIssuedAgo(on, ms);
      const result = await call(on, list, { token });
      expect(result.json).toMatchObject({ code });
      if (code === 401) expect(result.status).toBe(401);
    } finally {
      // afterEach closes the shared server, so only an extra one is closed here, even when an
      // expectation has failed.
      if (on !== server) await on.close();
    }
  });

  it('lets an expired token write nothing', async () => {
    const token = await tokenIssuedAgo(server, 31 * DAY);
    // Taken after the token is dated back, since that update is itself a change to the database.
    const before = server.db.snapshot();
    const result = await call(server, 'requisition/save', {
      token,
      form: { id_location: '1', name: 'Con sesión vencida', observation: '' },
    });
    expect(result.json).toMatchObject({ code: 401, data: null });
    expect(server.db.snapshot()).toEqual(before);
  });
});
