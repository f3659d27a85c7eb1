// What the server's answer to one send means for the row sent.
import type { BaseResponse } from '../models/base';
import { DateTime } from '../models/date_time';
import { integerValue, isJsonObject } from '../models/json';

/** The last answer a row got, as the outbox shows it. */
export type SendAnswer =
  | { readonly kind: 'offline' }
  | { readonly kind: 'answered'; readonly code: number; readonly message: string };

export type Verdict =
  /** The server has it (200, or 409: stored already under the same key, or done). */
  | 'accepted'
  /** An answer that may change by sending again (408, 429, 5xx): the row stays for the next run. */
  | 'retry'
  /**
   * No answer (unreachable, timed out): the row stays, and a run ends here, since every later
   * request would wait for nothing too.
   */
  | 'unanswered'
  /** 401: the token is no longer valid; the row stays until the user signs in again. */
  | 'sessionEnded'
  /** Any other 4xx: sending again gets the same answer; the user decides. */
  | 'refused';

/** 4xx answers that sending again may change: a time-out, a duplicate (done), too many. */
const RETRIED_4XX = new Set([408, 409, 429]);

export function verdictOf(code: number): Verdict {
  if (code === 0) return 'unanswered';
  if (code === 200 || code === 409) return 'accepted';
  if (code === 401) return 'sessionEnded';
  if (code >= 400 && code < 500 && !RETRIED_4XX.has(code)) return 'refused';
  return 'retry';
}

export function answerOf(result: BaseResponse): SendAnswer {
  const code = result.code ?? 0;
  return code === 0
    ? { kind: 'offline' }
    : { kind: 'answered', code, message: result.message ?? '' };
}

/** The "id" of an answer's "data" as decimal text; empty when the answer has none. */
export function answerId(result: BaseResponse): string {
  if (!isJsonObject(result.data)) return '';
  const id = result.data['id'];
  if (id === undefined || id === null) return '';
  return String(integerValue(id) ?? id);
}

/**
 * The server's own time of a 200 answer, in epoch microseconds: the "updated_at" of the record
 * it wrote and gave back. Undefined when the answer carries none (a 409 repeat gives the record
 * as it was first stored, so its time is not this answer's).
 */
export function answerServerTime(result: BaseResponse): number | undefined {
  if (result.code !== 200 || !isJsonObject(result.data)) return undefined;
  const text = result.data['updated_at'];
  if (typeof text !== 'string') return undefined;
  try {
    return DateTime.parse(text.trim()).epochMicros;
  } catch {
    return undefined;
  }
}
