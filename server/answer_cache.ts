// List answers kept as the bytes sent, per user and list statement, for as long as no table they
// read has been written to since (by anyone: the database's read version follows every write):
// a repeat of the same list costs a lookup instead of its reads. Each coding of an answer
// (brotli, gzip) is made the first time a request takes it, and kept beside it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Coding, codingOfAnswer, compress, markCoding } from './compression';

/** Enough for every list of a few hundred users; past it the oldest answers go first. */
const DEFAULT_CAPACITY = 2000;

export class AnswerCache<T = KeptAnswer> {
  private readonly answers = new Map<string, T>();
  private version = -1;

  constructor(private readonly capacity = DEFAULT_CAPACITY) {}

  /** The answer kept for the key at this data version, or undefined. */
  get(key: string, version: number): T | undefined {
    if (version !== this.version) return undefined;
    return this.answers.get(key);
  }

  /** Keeps the answer for the key at this data version and gives it back. */
  set(key: string, version: number, answer: T): T {
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    if (this.capacity <= 0) return answer;
    if (this.answers.size >= this.capacity) {
      const oldest = this.answers.keys().next();
      if (oldest.done !== true) this.answers.delete(oldest.value);
    }
    this.answers.set(key, answer);
    return answer;
  }
}

/** A JSON answer's UTF-8 bytes, and each of its compressed forms once a request took it. */
export class KeptAnswer {
  private readonly coded = new Map<Exclude<Coding, 'identity'>, Promise<Buffer>>();

  constructor(readonly bytes: Buffer) {}

  /** The answer in `coding`, compressed on the first request that takes it. */
  codedAs(coding: Coding): Buffer | Promise<Buffer> {
    if (coding === 'identity') return this.bytes;
    let made = this.coded.get(coding);
    if (made === undefined) {
      made = compress(this.bytes, coding);
      this.coded.set(coding, made);
      // A failure is the request's to answer; the next one tries again.
      made.catch(() => this.coded.delete(coding));
    }
    return made;
  }
}

/** Sends a kept answer as an object answer would go out, 200 with its content type, compressed. */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: KeptAnswer,
): Promise<FastifyReply> {
  const coding = codingOfAnswer(request, answer.bytes.length);
  const body = await answer.codedAs(coding);
  return markCoding(reply, coding).type('application/json; charset=utf-8').send(body);
}
