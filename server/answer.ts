// Every answer of the service is one JSON envelope; the app branches only on its "code".
import type { FastifyReply } from 'fastify';

export interface Envelope {
  code: number;
  status: string;
  message: string;
  data: unknown;
}

/** A refusal raised inside a route; the error handler turns it into an envelope. */
export class ApiError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}

export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  inactive: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupportedMedia: 415,
  invalid: 422,
  locked: 423,
  internal: 500,
} as const;

export function envelope(code: number, message: string, data: unknown = null): Envelope {
  return { code, status: code === Code.ok ? 'success' : 'error', message, data };
}

/** HTTP status that mirrors an application code, for clients that look at it. */
export function httpStatusFor(code: number): number {
  return Number.isInteger(code) && code >= 200 && code <= 599 ? code : Code.internal;
}

export function sendEnvelope(reply: FastifyReply, body: Envelope): FastifyReply {
  return reply.code(httpStatusFor(body.code)).type('application/json; charset=utf-8').send(body);
}

export function ok(data: unknown, message = 'OK'): Envelope {
  return envelope(Code.ok, message, data);
}
