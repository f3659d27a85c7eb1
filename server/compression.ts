// API answers compressed as the request allows: brotli, else gzip, else as they are. Written on
// node:zlib rather than taken from a plug-in because list answers are kept as bytes with each
// coding made once and kept beside them (server/answer_cache.ts), which a per-reply compressor
// cannot do; the rest of the API's answers go through the same few lines (compressedAnswers).
// zlib works on its own threads, so compressing holds the event loop only to hand bytes over.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Coding = 'br' | 'gzip' | 'identity';

/** Below this a compressed answer saves less than its headers cost: sent as it is. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Quality 5 and level 6: a 50,000-row stock answer of 80 MB takes about 150 ms either way, and
 * comes to 0.5 % (brotli) or 2 % (gzip) of its size; the strongest settings take seconds.
 */
export function compress(bytes: Uint8Array, coding: Exclude<Coding, 'identity'>): Promise<Buffer> {
  return coding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipped(bytes, { level: 6 });
}

/** The weight an Accept-Encoding entry gives, 1 without a "q"; NaN for a malformed one. */
function weightOf(params: readonly string[]): number {
  for (const param of params) {
    const [name, value] = param.split('=').map((part) => part.trim());
    if (name?.toLowerCase() === 'q')
      return value !== undefined && /^\d(\.\d*)?$/.test(value) ? Number(value) : NaN;
  }
  return 1;
}

/**
 * The coding to send: brotli when the request takes it, else gzip, else none. A coding named
 * with q=0, or left to a "*" of q=0, is refused; no header at all takes none.
 */
export function codingFor(acceptEncoding: string | string[] | undefined): Coding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name, ...params] = entry.split(';');
    const coding = name?.trim().toLowerCase() ?? '';
    if (coding === '') continue;
    const weight = weightOf(params);
    if (!Number.isNaN(weight)) weights.set(coding === 'x-gzip' ? 'gzip' : coding, weight);
  }
  const any = weights.get('*');
  const takes = (coding: string) => (weights.get(coding) ?? any ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/** Whether a body of this length goes out compressed for this request, and how. */
export function codingOfAnswer(request: FastifyRequest, length: number): Coding {
  return length < MIN_COMPRESSED_BYTES ? 'identity' : codingFor(request.headers['accept-encoding']);
}

/** Marks an answer as depending on the request's Accept-Encoding, and names its coding. */
export function markCoding(reply: FastifyReply, coding: Coding): FastifyReply {
  reply.header('vary', 'Accept-Encoding');
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply;
}

/**
 * Every answer of `scope` compressed as its request allows, unless a route has already sent it
 * compressed (the kept list answers). Only text and bytes pass here: the envelopes are
 * serialized before this hook, and nothing of the API answers as a stream.
 */
export function compressedAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    if (reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !(payload instanceof Uint8Array)) {
      reply.header('vary', 'Accept-Encoding');
      return payload;
    }
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const coding = codingOfAnswer(request, bytes.length);
    markCoding(reply, coding);
    if (coding === 'identity') return payload;
    return compress(bytes, coding);
  });
}
