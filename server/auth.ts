// Credentials: scrypt password hashes, random bearer tokens kept only as hashes, and the
// request guard that checks the API key and the token before any route runs.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code } from './answer';

const SCRYPT_COST = 16384;
const SCRYPT_BLOCK = 8;
const SCRYPT_PARALLEL = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: number, block: number, parallel: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: cost, r: block, p: parallel, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, SCRYPT_COST, SCRYPT_BLOCK, SCRYPT_PARALLEL);
  return [
    'scrypt',
    SCRYPT_COST,
    SCRYPT_BLOCK,
    SCRYPT_PARALLEL,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, block, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![cost, block, parallel].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) {
    return false;
  }
  const key = await derive(password, salt, cost, block, parallel);
  return timingSafeEqual(key, expected);
}

/** A fresh bearer token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: a leaked table gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function digestOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Compared as digests of the same length, so the time taken tells nothing of the key. */
function sameSecret(sent: string, expectedDigest: Buffer): boolean {
  return timingSafeEqual(digestOf(sent), expectedDigest);
}

function singleHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The token of an "authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match?.[1];
}

/** The signed-in user a token stands for. */
export interface TokenUser {
  id: number;
  idRole: number;
}

export interface GuardOptions {
  apiKey: string;
  /** The user a token hash belongs to (active users, tokens not expired), or undefined. */
  userForTokenHash(tokenHash: string): TokenUser | undefined;
  /** Paths (after the API prefix) that need the API key but no token. */
  publicPaths: ReadonlySet<string>;
  apiPrefix: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the guard on every route that needs a token. */
    userId: number;
    /** That user's stored role, read with the token on every request. */
    userRole: number;
  }
}

/** onRequest hook for the API routes: API key first, then the bearer token. */
export function requestGuard(options: GuardOptions) {
  const apiKeyDigest = digestOf(options.apiKey);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const sentKey = singleHeader(request, 'tokenvex');
    if (sentKey === undefined || !sameSecret(sentKey, apiKeyDigest)) {
      throw new ApiError(Code.forbidden, 'Clave de la API ausente o no válida');
    }
    const path = (request.routeOptions.url ?? '').slice(options.apiPrefix.length);
    if (options.publicPaths.has(path)) return;
    const token = bearerToken(singleHeader(request, 'authorization'));
    const user = token === undefined ? undefined : options.userForTokenHash(hashToken(token));
    if (user === undefined) {
      throw new ApiError(Code.unauthorized, 'Sesión no válida, inicia sesión de nuevo');
    }
    request.userId = user.id;
    request.userRole = user.idRole;
  };
}
