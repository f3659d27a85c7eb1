// Faults on demand, for tests of what the app does when the network or the server lets it down.
// Only `buildServer`'s options can install a plan: no request, header or route turns one on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, envelope, sendEnvelope } from './answer';

export type Fault =
  /** The connection is cut before the request is handled: nothing is stored, no answer comes. */
  | { readonly kind: 'drop' }
  /** Answered at once with 500 and the JSON envelope, without being handled. */
  | { readonly kind: 'fail' }
  /**
   * Handled `ms` milliseconds after it arrived. A client that gives up meanwhile closes the
   * connection, and a request with a body is then never handled: its body went with it.
   */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Handled and stored at once; the answer leaves `ms` milliseconds later, if anyone waits. */
  | { readonly kind: 'delayAnswer'; readonly ms: number }
  /** Handled and stored, then the connection is cut instead of answering: the lost answer. */
  | { readonly kind: 'loseAnswer' };

export interface FaultRequest {
  readonly method: string;
  /** The address as requested, "/api/1.0/…" with its query. */
  readonly url: string;
}

/**
 * Asked once for every API request as it arrives; undefined lets the request through. A request
 * made with `inject` has no connection to cut: a drop or a lost answer leaves it waiting.
 */
export type FaultPlan = (request: FaultRequest) => Fault | undefined;

function isApiUrl(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

function cut(request: FastifyRequest, reply: FastifyReply): void {
  // Hijacked, the lifecycle stops here: no later hook, no handler, no answer.
  reply.hijack();
  request.raw.socket.destroy();
}

/**
 * Puts `plan` in front of every API request. Registered after CORS, so a preflight is never
 * faulted and a 500 carries the headers a browser needs to read it.
 */
export function installFaults(app: FastifyInstance, plan: FaultPlan): void {
  const answering = new WeakMap<FastifyRequest, Fault>();
  // Delays under way, so that closing the server does not wait for them.
  const waiting = new Set<() => void>();

  /** Resolves after `ms`, or at once with true when the server starts closing. */
  const pause = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const stop = () => {
        clearTimeout(timer);
        waiting.delete(stop);
        resolve(true);
      };
      const timer = setTimeout(() => {
        waiting.delete(stop);
        resolve(false);
      }, ms);
      waiting.add(stop);
    });

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiUrl(request.url)) return;
    const fault = plan({ method: request.method, url: request.url });
    switch (fault?.kind) {
      case undefined:
        return;
      case 'drop':
        cut(request, reply);
        return;
      case 'fail':
        return sendEnvelope(reply, envelope(Code.internal, 'Error interno del servidor'));
      case 'delay':
        if (await pause(fault.ms)) cut(request, reply);
        return;
      case 'loseAnswer':
      case 'delayAnswer':
        answering.set(request, fault);
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = answering.get(request);
    if (
      fault?.kind === 'loseAnswer' ||
      (fault?.kind === 'delayAnswer' && (await pause(fault.ms)))
    ) {
      reply.raw.socket?.destroy();
    }
    return payload;
  });

  app.addHook('preClose', async () => {
    for (const stop of [...waiting]) stop();
  });
}
