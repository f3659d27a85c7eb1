// List answers kept as the text sent, per user and list statement, for as long as no table they
// read has been written to since (by anyone: the database's read version follows every write):
// a repeat of the same list costs a lookup instead of its reads.
import type { FastifyReply } from 'fastify';

/** Enough for every list of a few hundred users; past it the oldest answers go first. */
const DEFAULT_CAPACITY = 2000;

export class AnswerCache {
  private readonly answers = new Map<string, string>();
  private version = -1;

  constructor(private readonly capacity = DEFAULT_CAPACITY) {}

  /** The text kept for the key at this data version, or undefined. */
  get(key: string, version: number): string | undefined {
    if (version !== this.version) return undefined;
    return this.answers.get(key);
  }

  /** Keeps the text for the key at this data version and gives it back. */
  set(key: string, version: number, text: string): string {
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    if (this.capacity <= 0) return text;
    if (this.answers.size >= this.capacity) {
      const oldest = this.answers.keys().next();
      if (oldest.done !== true) this.answers.delete(oldest.value);
    }
    this.answers.set(key, text);
    return text;
  }
}

/** Sends a JSON text exactly as an object answer would go out: 200 with its content type. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
