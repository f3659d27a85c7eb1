// The command line as `npm start` runs it: a real process on 127.0.0.1 printing its address and
// the demo logins, one of which then signs in over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { DEMO_LOGINS } from './seed';

/**
 * The parent of the server folder. The child runs there, so the relative path server/main.ts
 * resolves wherever the tests were started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not deal with
  // them again.
  for (const child of children.splice(0)) child.kill('SIGTERM');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts the CLI and waits until it has printed every demo login. */
function startCli(args: string[], env: Record<string, string> = {}): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait begins, so afterEach also stops a process that never got as far as
  // its logins.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    // Shorter than the 30 s the tests allow, so a stuck start fails with the output collected so
    // far instead of a bare timeout.
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    // A chunk can end in the middle of a line, so the search runs over all the output so far. The
    // logins are printed last, after the server has begun to listen, so the address is already
    // there once they are complete.
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (DEMO_LOGINS.every((login) => output.includes(login.password))) {
        clearTimeout(timer);
        resolve(output);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // Also fires when afterEach stops the process, but by then the promise is settled and the
    // rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

function login(origin: string, email: string, password: string, apiKey = DEFAULT_API_KEY) {
  return fetch(`${origin}/api/1.0/auth/login_app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', tokenvex: apiKey },
    body: new URLSearchParams({ email, password }),
  });
}

describe('server/main.ts', () => {
  it(
    'prints its address and the demo logins, and a printed login signs in',
    { timeout: 30_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quelro-cli-'));
      dirs.push(dir);
      // Port 0 lets the system pick a free one, so test runs do not collide; the real port is
      // known only from the printed address.
      const output = await startCli(['--port', '0', '--reset', '--db', join(dir, 'dev.db')]);
      const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      expect(origin).toBeDefined();
      for (const entry of DEMO_LOGINS) expect(output).toContain(entry.email);

      const entry = DEMO_LOGINS[1];
      const response = await login(origin as string, entry.email, entry.password);
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ code: 200, data: { email: entry.email } });
    },
  );

  it(
    'takes the API key from the same setting the app is built with',
    { timeout: 30_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quelro-cli-'));
      dirs.push(dir);
      const key = 'Aa1Bb2Cc3Dd4Ee5Ff6Gg7Hh8Ii9Jj0Kk';
      // No --port is given, so this start also shows that PORT is read from the environment.
      const output = await startCli(['--db', join(dir, 'dev.db')], {
        PORT: '0',
        VITE_API_KEY: key,
      });
      const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1] as string;
      const entry = DEMO_LOGINS[0];
      // login falls back to the default key here, which the server must refuse once another one is
      // set.
      expect((await login(origin, entry.email, entry.password)).status).toBe(403);
      expect((await login(origin, entry.email, entry.password, key)).status).toBe(200);
      expect(output).not.toContain(key);
    },
  );

  it(
    'answers CORS requests only for the origins given with --cors-origin',
    { timeout: 30_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'quelro-cli-'));
      dirs.push(dir);
      const output = await startCli([
        ...['--port', '0', '--db', join(dir, 'dev.db')],
        ...['--cors-origin', 'http://192.168.1.20:5173'],
        ...['--cors-origin', 'https://almacen.example.com'],
      ]);
      const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1] as string;
      const allowedOrigin = async (from: string) => {
        // A preflight as a browser would send it. The answer is judged by its header alone, which
        // get reports as null when the origin is not allowed.
        const response = await fetch(`${origin}/api/1.0/auth/login_app`, {
          method: 'OPTIONS',
          headers: { Origin: from, 'Access-Control-Request-Method': 'POST' },
        });
        return response.headers.get('access-control-allow-origin');
      };
      expect(await allowedOrigin('http://192.168.1.20:5173')).toBe('http://192.168.1.20:5173');
      expect(await allowedOrigin('https://almacen.example.com')).toBe(
        'https://almacen.example.com',
      );
      // The list given replaces the default one.
      expect(await allowedOrigin('http://localhost:5173')).toBeNull();
      expect(await allowedOrigin('http://evil.example')).toBeNull();
    },
  );

  // The server accepts a value only if it equals the origin that URL parses from it. With a
  // trailing slash or a path the origin comes out shorter than the text, "localhost:5173" is read
  // as a scheme named localhost and has no usable origin, and "*" does not parse at all.
  it.each([
    { value: 'http://localhost:5173/', why: 'a trailing slash' },
    { value: 'http://localhost:5173/app', why: 'a path' },
    { value: 'localhost:5173', why: 'no scheme' },
    { value: '*', why: 'a wildcard' },
  ])(
    'refuses to start with --cors-origin $value ($why)',
    { timeout: 30_000 },
    async ({ value }) => {
      // No --db is needed: the origins are checked before the database folder is created, so the
      // default database stays untouched.
      await expect(startCli(['--port', '0', '--cors-origin', value])).rejects.toThrow(
        /exited with 1[\s\S]*not an origin/,
      );
    },
  );
});
