// The development server started in-process on a random 127.0.0.1 port, recording what each
// API request carried (method, address, form fields in the order they arrived).
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../../server/app';
import { isoNow } from '../../server/db';
import { DEFAULT_API_KEY } from '../utils/build_defaults';
import { markSecret } from './no_secrets_in_log';

export interface SeenApiRequest {
  method: string;
  /** The address after "/api/1.0/", query included. */
  path: string;
  /** The form fields in the order they were sent. */
  form: [string, string][];
}

export interface DevServer {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** "http://127.0.0.1:PORT/api/1.0/" */
  readonly baseUrl: string;
  readonly requests: SeenApiRequest[];
  close(): Promise<void>;
}

function formEntries(body: unknown): [string, string][] {
  if (typeof body !== 'object' || body === null) return [];
  return Object.entries(body).map(([key, value]): [string, string] => [key, String(value)]);
}

export async function startDevServer(options: ServerOptions = {}): Promise<DevServer> {
  // In the DOM tests the app runs on the test page's origin, another origin than the server's.
  const pageOrigins = typeof location === 'undefined' ? [] : [location.origin];
  const app = await buildServer({ corsOrigins: pageOrigins, ...options });
  const requests: SeenApiRequest[] = [];
  app.addHook('preHandler', async (request) => {
    if (!request.url.startsWith('/api/1.0/')) return;
    requests.push({
      method: request.method,
      path: request.url.slice('/api/1.0/'.length),
      form: formEntries(request.body),
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return { app, origin, baseUrl: `${origin}/api/1.0/`, requests, close: () => app.close() };
}

/** The data of a login answer's user: its token, id and role, as the app reads them. */
export interface SignedIn {
  token: string;
  idUser: number;
  idRole: number;
}

/** Signs in straight at the server (no app code involved), for tests that need a token. */
export async function signInAt(
  server: DevServer,
  email: string,
  password: string,
): Promise<SignedIn> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/1.0/auth/login_app',
    headers: { 'content-type': 'application/x-www-form-urlencoded', tokenvex: DEFAULT_API_KEY },
    payload: new URLSearchParams({ email, password }).toString(),
  });
  const data = (
    response.json() as { data: { access_token: { token: string }; id: number; id_role: number } }
  ).data;
  markSecret(data.access_token.token);
  return { token: data.access_token.token, idUser: data.id, idRole: data.id_role };
}

/**
 * Adds to the server an empty warehouse with that id and assigns the user to it for the rest of
 * the test: the server answers a user only about their own warehouses.
 */
export function assignEmptyWarehouse(server: DevServer, idUser: number, idLocation: number): void {
  const db = server.app.store;
  const stamps = { active: 1, created_at: isoNow(), updated_at: isoNow() };
  if (db.byId('locations', idLocation) === undefined) {
    db.insert('locations', { id: idLocation, name: `Almacén vacío ${idLocation}`, ...stamps });
  }
  const id = db.insert('user_locations', { id_user: idUser, id_location: idLocation, ...stamps });
  onTestFinished(() => {
    db.run('DELETE FROM user_locations WHERE id = ?', id);
  });
}
