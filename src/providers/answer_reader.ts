// List answers read off the main thread, in the browser: a worker (answer_worker.ts) sends the
// request, decodes, checks and parses the answer, and hands the value over in messages of rows,
// each a short task to take in. What the page gets is what `parseJson` of the decoded text
// gives; an answer whose numbers need the lossless reader comes as text and is read here.
import { parseLosslessJson, type JsonObject, type JsonValue } from '../models/json';
import { debugLog } from '../platform/debug_log';
import { sendsByFetch, withinTimeLimit } from '../platform/http';
import type { AnswerAsk, AnswerPart } from './answer_protocol';

/** The worker could not be started or stopped working: the page reads the answer itself. */
export class AnswerWorkerLost extends Error {
  override name = 'AnswerWorkerLost';
}

interface Waiting {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
  value?: JsonObject;
  data?: JsonValue[];
  left: number;
}

let worker: Worker | undefined;
let lost = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();

/** Whether list answers are read by the worker: the browser's own transport, workers at hand. */
export function readsOffThread(): boolean {
  return !lost && typeof Worker === 'function' && sendsByFetch();
}

function lose(reason: string): void {
  lost = true;
  worker?.terminate();
  worker = undefined;
  debugLog(`Answer worker lost, answers read on the page: ${reason}`);
  for (const entry of waiting.values()) entry.reject(new AnswerWorkerLost(reason));
  waiting.clear();
}

function failure(part: Extract<AnswerPart, { kind: 'failed' }>): Error {
  const error = new Error(
    part.message,
    part.cause === undefined ? undefined : { cause: new Error(part.cause) },
  );
  error.name = part.name;
  return error;
}

function take(part: AnswerPart): void {
  const entry = waiting.get(part.id);
  if (entry === undefined) return;
  if (part.kind === 'rows') {
    entry.data?.push(...(JSON.parse(part.text) as JsonValue[]));
    entry.left--;
  } else if (part.kind === 'value') {
    entry.value = part.value as JsonObject;
    entry.left = part.parts;
    if (part.parts > 0) entry.data = (part.value as JsonObject & { data: JsonValue[] }).data;
  }
  if (part.kind !== 'failed' && part.kind !== 'text' && entry.left > 0) return;
  waiting.delete(part.id);
  if (part.kind === 'failed') {
    entry.reject(failure(part));
  } else if (part.kind === 'text') {
    try {
      entry.resolve(parseLosslessJson(part.text));
    } catch (error) {
      entry.reject(error instanceof Error ? error : new Error(String(error)));
    }
  } else {
    entry.resolve(entry.value ?? null);
  }
}

function answerWorker(): Worker {
  if (worker !== undefined) return worker;
  let made: Worker;
  try {
    made = new Worker(new URL('./answer_worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    lose(error instanceof Error ? error.message : String(error));
    throw new AnswerWorkerLost('not started');
  }
  made.onmessage = (event: MessageEvent<AnswerPart>) => take(event.data);
  // Its script did not load (it catches every failure of a request itself).
  made.onerror = (event) => {
    event.preventDefault();
    lose(event.message || 'its script failed');
  };
  made.onmessageerror = () => lose('a message could not be read');
  worker = made;
  return made;
}

/**
 * A GET's answer parsed, within the request time limit. Rejects as the page's own request and
 * parse would (no answer, a timeout, a text that is not JSON), or with `AnswerWorkerLost`.
 */
export function readOffThread(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<JsonValue> {
  return withinTimeLimit(
    (signal) =>
      new Promise<JsonValue>((resolve, reject) => {
        const reader = answerWorker();
        const id = nextId++;
        waiting.set(id, { resolve, reject, left: 0 });
        signal.addEventListener('abort', () => {
          if (waiting.delete(id)) reader.postMessage({ id, abort: true } satisfies AnswerAsk);
        });
        reader.postMessage({ id, url, headers: { ...headers } } satisfies AnswerAsk);
      }),
  );
}

/** Forgets the worker and whether it was lost. For tests. */
export function resetAnswerReaderForTests(): void {
  worker?.terminate();
  worker = undefined;
  lost = false;
  waiting.clear();
}
