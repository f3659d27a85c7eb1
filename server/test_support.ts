// Helpers for the server's tests: a real server on a random 127.0.0.1 port and a small client
// that speaks to it as the app does (form bodies, "authorization" and "tokenvex" headers).
import type { FastifyInstance } from 'fastify';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import type { Envelope } from './answer';
import { buildServer, type ServerOptions } from './app';
import type { ServerDb } from './db';
import { DEMO_LOGINS, type DemoLogin } from './seed';

export interface TestServer {
  app: FastifyInstance;
  db: ServerDb;
  /** "http://127.0.0.1:PORT/api/1.0/" */
  api: string;
  origin: string;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const app = await buildServer(options);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, db: app.store, api: `${origin}/api/1.0/`, origin, close: () => app.close() };
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';
  /** form fields, sent url-encoded in this order; a string or bytes are sent as the raw body */
  form?: Record<string, string> | string | Uint8Array<ArrayBuffer>;
  token?: string;
  /** the "tokenvex" header; null leaves it out */
  apiKey?: string | null;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  contentType: string;
  text: string;
  /** the decoded envelope; undefined when the body is not JSON */
  json: Envelope | undefined;
}

export async function call(
  server: TestServer,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    authorization: 'Bearer ' + (options.token ?? ''),
  };
  if (options.apiKey !== null) headers.tokenvex = options.apiKey ?? DEFAULT_API_KEY;
  Object.assign(headers, options.headers);
  const body =
    options.form === undefined
      ? undefined
      : typeof options.form === 'string' || options.form instanceof Uint8Array
        ? options.form
        : new URLSearchParams(options.form).toString();
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  const response = await fetch(server.api + path, { method, headers, body });
  const text = await response.text();
  let json: Envelope | undefined;
  try {
    json = JSON.parse(text) as Envelope;
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text,
    json,
  };
}

/** Signs in over HTTP and gives the bearer token. */
export async function signIn(
  server: TestServer,
  login: DemoLogin = DEMO_LOGINS[0],
): Promise<string> {
  const result = await call(server, 'auth/login_app', {
    form: { email: login.email, password: login.password },
  });
  const data = result.json?.data as { access_token?: { token?: string } } | undefined;
  const token = data?.access_token?.token;
  if (result.json?.code !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in of ${login.email} failed: ${result.status}`);
  }
  return token;
}

/** The demo login of a role (1, 2, 3 or 4), active. */
export function demoLogin(idRole: number): DemoLogin {
  const login = DEMO_LOGINS.find((entry) => entry.idRole === idRole && entry.active);
  if (!login) throw new Error(`no demo login of role ${idRole}`);
  return login;
}

export type JsonRecord = Record<string, unknown>;

/** The "data" list of an answer, for assertions. */
export function listOf(result: CallResult): JsonRecord[] {
  const data = result.json?.data;
  if (!Array.isArray(data)) throw new Error(`no data list in: ${result.text.slice(0, 200)}`);
  return data as JsonRecord[];
}

export function dataOf(result: CallResult): JsonRecord {
  const data = result.json?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error(`no data object in: ${result.text.slice(0, 200)}`);
  }
  return data as JsonRecord;
}
