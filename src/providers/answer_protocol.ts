// What the page and the answer worker say to each other (answer_worker.ts, answer_reader.ts).
import type { JsonValue } from '../models/json';

/** A GET to read, or the end of one the page no longer waits for. */
export type AnswerAsk =
  | { readonly id: number; readonly url: string; readonly headers: Record<string, string> }
  | { readonly id: number; readonly abort: true };

/** A list answer's rows go over in messages of this many: each one a short task to take in. */
export const ROWS_PER_MESSAGE = 2000;

export type AnswerPart =
  /** No answer: the failure's name and texts, the error made again on the page. */
  | {
      readonly id: number;
      readonly kind: 'failed';
      readonly name: string;
      readonly message: string;
      readonly cause?: string;
    }
  /** Decoded but not parsed: its numbers need the lossless reader, or it is not JSON. */
  | { readonly id: number; readonly kind: 'text'; readonly text: string }
  /**
   * Parsed. With `parts` above 0 its "data" list is sent empty, and its rows follow in that
   * many `rows` messages, in order.
   */
  | {
      readonly id: number;
      readonly kind: 'value';
      readonly value: JsonValue;
      readonly parts: number;
    }
  /**
   * Rows of that list as JSON text, of numbers `JSON.parse` keeps exactly: the page parses a
   * text faster than it takes in the same rows as copied objects (about 0.6× the time).
   */
  | { readonly id: number; readonly kind: 'rows'; readonly text: string };
