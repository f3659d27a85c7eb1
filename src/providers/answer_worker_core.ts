// Reads list answers off the main thread: the request, the decode of its bytes, the check of
// its numbers and the parse, which for a warehouse's stock of tens of thousands of rows would
// hold the page for seconds. The page gets the parsed value in messages of rows. The worker's
// script (answer_worker.ts) only binds this to its messages.
import { hasOnlyShortIntegers, isJsonObject, type JsonValue } from '../models/json';
import { answerText } from './answer_text';
import { ROWS_PER_MESSAGE, type AnswerAsk, type AnswerPart } from './answer_protocol';

type Post = (part: AnswerPart) => void;

const running = new Map<number, AbortController>();

/** The parsed value, or undefined when the page's lossless reader must read the text. */
function parsed(text: string): JsonValue | undefined {
  if (!hasOnlyShortIntegers(text)) return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // Malformed: the page's reader gives the error, as it would have.
    return undefined;
  }
}

/** The messages that carry one decoded answer to the page. */
export function answerParts(id: number, text: string, post: Post): void {
  const value = parsed(text);
  if (value === undefined) {
    post({ id, kind: 'text', text });
    return;
  }
  const data = isJsonObject(value) ? value.data : undefined;
  if (!Array.isArray(data) || data.length <= ROWS_PER_MESSAGE || !isJsonObject(value)) {
    post({ id, kind: 'value', value, parts: 0 });
    return;
  }
  const parts = Math.ceil(data.length / ROWS_PER_MESSAGE);
  post({ id, kind: 'value', value: { ...value, data: [] }, parts });
  for (let from = 0; from < data.length; from += ROWS_PER_MESSAGE) {
    post({ id, kind: 'rows', text: JSON.stringify(data.slice(from, from + ROWS_PER_MESSAGE)) });
  }
}

async function read(
  id: number,
  url: string,
  headers: Record<string, string>,
  post: Post,
): Promise<void> {
  const abort = new AbortController();
  running.set(id, abort);
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers,
      // An API answer must never come from the HTTP cache.
      cache: 'no-store',
      signal: abort.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = answerText({
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: bytes,
    });
    answerParts(id, text, post);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    const cause: unknown = failure.cause;
    post({
      id,
      kind: 'failed',
      name: failure.name,
      message: failure.message,
      ...(cause instanceof Error ? { cause: cause.message } : {}),
    });
  } finally {
    running.delete(id);
  }
}

/** What the worker does with one message of the page. */
export function takeAsk(ask: AnswerAsk, post: Post): void {
  if ('abort' in ask) {
    running.get(ask.id)?.abort();
    return;
  }
  void read(ask.id, ask.url, ask.headers, post);
}
