// List answers read by the worker give exactly what the page's own read gives: the same values
// (long numbers kept by the lossless reader, rows sent in many messages, key order), the same
// empty answer and failure line for an unreadable or missing answer, the same timeout; a worker
// that cannot start leaves the read to the page. The worker's code runs here in-process behind a
// stand-in `Worker` that copies every message as a real one would.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLosslessNumber } from '../models/json';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { setRequestTimeoutForTests } from '../platform/http';
import { startRawHttpServer, type RawAnswer, type RawHttpServer } from '../test/raw_http_server';
import type { AnswerAsk, AnswerPart } from './answer_protocol';
import { ROWS_PER_MESSAGE } from './answer_protocol';
import { resetAnswerReaderForTests } from './answer_reader';
import { takeAsk } from './answer_worker_core';
import { BaseProvider } from './base_provider';

const HEADERS = { authorization: 'Bearer t', tokenvex: 'k' };
const JSON_TYPE = 'application/json';

/** Runs the worker's code in this process; every message is copied, as between threads. */
class StandInWorker {
  /**
   * Static because the reader builds the worker itself and a test never holds the instance;
   * `beforeEach` puts both back.
   */
  static made = 0;
  static parts: AnswerPart['kind'][] = [];
  onmessage: ((event: { data: AnswerPart }) => void) | null = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  constructor() {
    StandInWorker.made++;
  }
  postMessage(ask: AnswerAsk): void {
    // Copied before the timer, as a real `postMessage` does: a later change to the ask cannot
    // reach the worker's side.
    const copy = structuredClone(ask);
    setTimeout(() =>
      takeAsk(copy, (part) => {
        // Noted when sent, not when taken in, so a test sees the path an answer took, in order.
        StandInWorker.parts.push(part.kind);
        const sent = structuredClone(part);
        setTimeout(() => this.onmessage?.({ data: sent }));
      }),
    );
  }
  /**
   * Nothing is stopped here, so a part already queued can still arrive after a reset. The reader
   * drops it: its id is no longer waiting, and ids are not counted from 1 again.
   */
  terminate(): void {}
}

class UnstartableWorker {
  constructor() {
    // Thrown inside the reader's `new Worker(...)`, whose catch marks the worker as lost.
    throw new Error('workers are refused here');
  }
}

let server: RawHttpServer;
let provider: BaseProvider;

beforeAll(async () => {
  server = await startRawHttpServer();
  provider = new BaseProvider(server.baseUrl, HEADERS);
});
afterAll(() => server.close());
beforeEach(() => {
  clearDebugLines();
  StandInWorker.made = 0;
  StandInWorker.parts = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The reader's worker and lost flag live in its module, so without this a later test would post
  // to an earlier test's worker, or stay on the page after a loss.
  resetAnswerReaderForTests();
  setRequestTimeoutForTests();
});

/**
 * The prefix has to match the logged text letter for letter, its spelling included.
 */
const failedLines = () => debugLines().filter((line) => line.startsWith('Mesage: failed '));

/** The list read by the page itself, then by the worker: what each gave and logged. */
async function bothWays(answer: RawAnswer) {
  server.answerWith(answer);
  const onPage = await provider.getAllObject('location_stock', '?id_location=1');
  const pageLines = failedLines();
  clearDebugLines();
  // `readsOffThread` looks up the global `Worker` at each call, so a stub set between the two
  // reads is enough to switch the way.
  vi.stubGlobal('Worker', StandInWorker);
  const byWorker = await provider.getAllObject('location_stock', '?id_location=1');
  // Shows that the second read did go through a worker; two reads by the page would agree as well.
  expect(StandInWorker.made).toBe(1);
  return { onPage, byWorker, pageLines, workerLines: failedLines() };
}

const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    quantity: String(i),
    material: { id: 100 + i, name: `Material ${i}`, type_unity: { id: 1, name: 'Bultos' } },
  }));

describe('a list answer read by the worker', () => {
  it('gives the rows of a long answer sent in many messages, keys in their order', async () => {
    // With 2000 rows a message, these 4003 rows go over as 2000, 2000 and 3: one `value` part with
    // its list empty, then three `rows` parts.
    const body = JSON.stringify({ code: 200, data: rows(2 * ROWS_PER_MESSAGE + 3), message: 'ok' });
    const { onPage, byWorker } = await bothWays({ contentType: JSON_TYPE, body });
    expect(StandInWorker.parts).toEqual(['value', 'rows', 'rows', 'rows']);
    expect(byWorker).toStrictEqual(onPage);
    // `toStrictEqual` does not look at key order, so it is checked apart. "data" keeps its place
    // because the rows are pushed into the list that came with the value.
    expect(Object.keys(byWorker)).toEqual(['code', 'data', 'message']);
  });

  it('keeps the digits of long and floating numbers, read by the lossless reader', async () => {
    // Written as text, since a number literal passed through `JSON.stringify` would lose what is
    // tested: 3.0 would become 3, -0 would become 0 and 1e3 would become 1000.
    const body =
      '{"code":200,"data":[{"id":12345678901234567890,"quantity":3.0,"min":-0,"max":1e3}]}';
    const { onPage, byWorker } = await bothWays({ contentType: JSON_TYPE, body });
    expect(StandInWorker.parts).toEqual(['text']);
    expect(byWorker).toStrictEqual(onPage);
    const [row] = byWorker.data as Record<string, unknown>[];
    // Gives false for a plain number, so the comparison fails then too.
    expect(isLosslessNumber(row?.id) && row.id.value).toBe('12345678901234567890');
    expect(isLosslessNumber(row?.quantity) && row.quantity.value).toBe('3.0');
  });

  it('decodes a Latin-1 answer by its charset', async () => {
    // The byte 0xf1 is "ñ" in Latin-1, but followed by "o" it is not valid UTF-8, so a read that
    // ignored the charset would not give "año".
    const body = Uint8Array.from(
      [...'{"data":[{"name":"a', 0xf1, ...'o"}]}'].map((c) =>
        typeof c === 'number' ? c : c.charCodeAt(0),
      ),
    );
    const { onPage, byWorker } = await bothWays({
      contentType: 'application/json; charset=ISO-8859-1',
      body,
    });
    expect(byWorker).toStrictEqual({ data: [{ name: 'año' }] });
    expect(byWorker).toStrictEqual(onPage);
  });

  it.each<[string, RawAnswer]>([
    ['a truncated object', { contentType: JSON_TYPE, body: '{"code":200,"data":[{"id":1},' }],
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }],
    ['an array', { contentType: JSON_TYPE, body: '[1,2]' }],
    ['"null"', { contentType: JSON_TYPE, body: 'null' }],
    ['a dropped connection', 'drop'],
  ])('gives what the page gives for %s, with the same failure line', async (_, answer) => {
    const { onPage, byWorker, pageLines, workerLines } = await bothWays(answer);
    expect(byWorker).toEqual({});
    expect(onPage).toEqual({});
    expect(workerLines).toEqual(pageLines);
  });

  it('gives up at the time limit, as the page does', async () => {
    // Each of the two reads waits out this limit in full, so it is kept short; `afterEach` sets
    // the usual one again.
    setRequestTimeoutForTests(300);
    const { onPage, byWorker, workerLines } = await bothWays('silent');
    expect([onPage, byWorker]).toEqual([{}, {}]);
    expect(workerLines).toEqual([
      'Mesage: failed RequestTimeoutError: the request timed out after 300 ms',
    ]);
  });

  it('leaves the read to the page when no worker can start, and tries none again', async () => {
    server.answerWith({ contentType: JSON_TYPE, body: '{"code":200,"data":[{"id":1}]}' });
    vi.stubGlobal('Worker', UnstartableWorker);
    expect(await provider.getAllObject('material', '')).toEqual({ code: 200, data: [{ id: 1 }] });
    // The first read's loss set the lost flag, so this one does not try the constructor again, and
    // the log holds a single line.
    expect(await provider.getAllObject('material', '')).toEqual({ code: 200, data: [{ id: 1 }] });
    // A lost worker is not a failed answer: the page's own read follows and nothing is logged as
    // failed.
    expect(failedLines()).toEqual([]);
    expect(debugLines().filter((line) => line.startsWith('Answer worker lost'))).toHaveLength(1);
  });
});
