// `npm start`: the development server on 127.0.0.1 with the built app and the demo data.
//   tsx server/main.ts [--port N] [--reset] [--db FILE] [--cors-origin ORIGIN]... [--token-days N]
//   (PORT also sets the port, TOKEN_DAYS the days a sign-in lasts)
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_API_KEY, DEFAULT_SERVER_PORT } from '../src/utils/build_defaults';
import { API_PREFIX, buildServer, DEFAULT_CORS_ORIGINS, DEFAULT_TOKEN_LIFETIME_DAYS } from './app';
import { DEMO_LOGINS } from './seed';

const HOST = '127.0.0.1';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const defaultDbFile = join(root, '.data', 'quelro-dev.db');
const staticDir = join(root, 'dist');

/** "http://host:port" exactly as a browser sends it in its Origin header. */
function corsOriginFrom(text: string): string {
  let origin: string | undefined;
  try {
    origin = new URL(text).origin;
  } catch {
    origin = undefined;
  }
  if (origin !== text || !/^https?:/.test(text)) {
    throw new Error(`not an origin (scheme://host[:port], no path): ${text}`);
  }
  return text;
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_SERVER_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`not a port number: ${text}`);
  }
  return port;
}

function daysFrom(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_TOKEN_LIFETIME_DAYS;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0) throw new Error(`not a number of days: ${text}`);
  return days;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      reset: { type: 'boolean', default: false },
      db: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'token-days': { type: 'string' },
    },
  });
  const port = portFrom(values.port ?? process.env.PORT);
  const dbFile = resolve(values.db ?? defaultDbFile);
  const corsOrigins = values['cors-origin']?.map(corsOriginFrom) ?? DEFAULT_CORS_ORIGINS;
  const tokenLifetimeDays = daysFrom(values['token-days'] ?? process.env.TOKEN_DAYS);

  mkdirSync(dirname(dbFile), { recursive: true });
  if (values.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  }
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.warn('dist/ has no built app: run "npm run build" to serve it (the API works anyway).');
  }

  // The same setting the app is built with, so both sides agree on the key.
  const apiKey = process.env.VITE_API_KEY || DEFAULT_API_KEY;
  const app = await buildServer({
    dbFile,
    apiKey,
    seed: true,
    staticDir,
    corsOrigins,
    tokenLifetimeDays,
  });
  const address = await app.listen({ host: HOST, port });

  const lines = [
    `Quelro development server at ${address}/  (API ${address}${API_PREFIX}/)`,
    `Database: ${dbFile}${values.reset ? ' (reset)' : ''}`,
    `CORS origins: ${corsOrigins.join(', ')}`,
    `Sign-ins last ${tokenLifetimeDays} days`,
    '',
    'Demo logins:',
    ...DEMO_LOGINS.map(
      (login) => `  ${login.email.padEnd(28)} ${login.password.padEnd(20)} ${login.note}`,
    ),
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    // A browser's kept-alive connection must not hold the process open.
    setTimeout(() => process.exit(0), 2000).unref();
    app.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
