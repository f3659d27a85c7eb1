// The development server: the service's REST API under "/api/1.0/" over SQLite, and the built
// app on the same origin.
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { extname } from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { ApiError, Code, envelope, sendEnvelope } from './answer';
import { AnswerCache } from './answer_cache';
import { compressedAnswers } from './compression';
import { requestGuard } from './auth';
import { registerBodyParsers } from './body_parsers';
import { isoNow, ServerDb } from './db';
import { type FaultPlan, installFaults } from './faults';
import { listRoutes } from './routes/lists';
import { LOGIN_PATH, loginRoutes } from './routes/login';
import { operationRoutes } from './routes/operations';
import { requisitionRoutes } from './routes/requisitions';
import { seedDatabase } from './seed';

export const API_PREFIX = '/api/1.0';

export const DEFAULT_TOKEN_LIFETIME_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * The origins whose pages may call the API from a browser by default: `npm run dev`'s, the Vite
 * dev server (vite.config.ts, port 5173) under both names. The built app is served from the
 * server's own origin and the device's HTTP client needs no CORS, so nothing else is listed.
 */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

export interface ServerOptions {
  /** SQLite file; in memory when absent. */
  dbFile?: string;
  /** The "tokenvex" key every request must carry. */
  apiKey?: string;
  /** Fill an empty database with the demo data (default true). */
  seed?: boolean;
  /** Folder of the built app, served at "/" with index.html for the app's own routes. */
  staticDir?: string;
  logger?: boolean;
  /** Origins answered to CORS requests, exactly as browsers send them (default: Vite's). */
  corsOrigins?: readonly string[];
  /** Days a token opens a session after its sign-in (default 30); then it gets 401. */
  tokenLifetimeDays?: number;
  /**
   * Keep list answers until the next write to a table they read, by anyone (default true); off,
   * every list is built anew.
   */
  keepListAnswers?: boolean;
  /**
   * For tests only: asked for every API request whether to drop it, fail it, delay it, or delay
   * or lose its answer (server/faults.ts). Only the code that builds the server can set it.
   */
  faults?: FaultPlan;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, for tests that set up or inspect rows directly. */
    store: ServerDb;
  }
}

const CLIENT_ERRORS: Record<number, string> = {
  400: 'La petición está mal formada',
  408: 'La petición tardó demasiado',
  404: 'Ruta no encontrada',
  413: 'El cuerpo de la petición es demasiado grande',
  415: 'Tipo de contenido no admitido; usa application/x-www-form-urlencoded',
  431: 'Las cabeceras de la petición son demasiado grandes',
};

/** Requests the HTTP parser refuses (oversized headers, garbage) never reach a route. */
function answerBrokenRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify(envelope(code, CLIENT_ERRORS[code] ?? CLIENT_ERRORS[400]));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = new ServerDb(options.dbFile ?? ':memory:');
  try {
    if ((options.seed ?? true) && db.isEmpty()) await seedDatabase(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    // Malformed URLs and broken HTTP get the same JSON envelope as every other refusal.
    frameworkErrors: (_error, _request, reply) => {
      sendEnvelope(reply, envelope(Code.badRequest, CLIENT_ERRORS[400]));
    },
    clientErrorHandler: answerBrokenRequest,
  });
  app.decorate('store', db);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendEnvelope(reply, envelope(error.code, error.message));
    const status = error.statusCode ?? Code.internal;
    if (status >= 400 && status < 500) {
      return sendEnvelope(reply, envelope(status, CLIENT_ERRORS[status] ?? 'Petición no válida'));
    }
    request.log.error({ err: error }, 'request failed');
    return sendEnvelope(reply, envelope(Code.internal, 'Error interno del servidor'));
  });

  const staticDir = options.staticDir;
  const serveApp = staticDir !== undefined && existsSync(staticDir);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    // Paths of the app's own routes get the app; a missing file or API path gets a JSON 404.
    if (serveApp && wantsPage && !isApiPath(path) && extname(path) === '') {
      return reply.sendFile('index.html');
    }
    return sendEnvelope(reply, envelope(Code.notFound, CLIENT_ERRORS[404]));
  });

  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await app.register(cors, {
    // An origin not listed gets no CORS headers at all, and its preflight the JSON 404.
    origin: (origin, done) => done(null, origin !== undefined && corsOrigins.has(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'authorization', 'tokenvex', 'Idempotency-Key'],
  });
  if (options.faults !== undefined) installFaults(app, options.faults);
  registerBodyParsers(app);
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // The build writes brotli and gzip copies of its files; the one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlOf(path)),
    });
  }

  const apiKey = options.apiKey ?? DEFAULT_API_KEY;
  const lifetimeDays = options.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS;
  if (!(lifetimeDays > 0)) throw new Error(`not a token lifetime in days: ${lifetimeDays}`);
  /** The stamp a token must have been issued after to open a session now. */
  const validSince = () => isoNow(new Date(Date.now() - lifetimeDays * DAY_MS));
  const answers = new AnswerCache(options.keepListAnswers === false ? 0 : undefined);
  await app.register(
    async (api) => {
      api.decorateRequest('userId', 0);
      api.decorateRequest('userRole', 0);
      compressedAnswers(api);
      api.addHook(
        'onRequest',
        requestGuard({
          apiKey,
          apiPrefix: API_PREFIX,
          publicPaths: new Set([LOGIN_PATH]),
          userForTokenHash: (hash) => db.userForTokenHash(hash, validSince()),
        }),
      );
      loginRoutes(api, db, validSince);
      listRoutes(api, db, answers);
      operationRoutes(api, db);
      requisitionRoutes(api, db);
    },
    { prefix: API_PREFIX },
  );
  return app;
}

/** A name carrying the build's content hash, such as "index-BH2x9a_k.js", compressed or not. */
const HASHED_NAME = /-[\w-]{8}\.\w+(?:\.br|\.gz)?$/;

/**
 * A file whose name carries its content's hash never changes: a year, without asking again.
 * Any other (the page, the service worker, pictures) is asked again each time, by its tag.
 */
export function cacheControlOf(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
