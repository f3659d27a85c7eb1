import type { HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BaseResponse } from '../models/base';
import { stringifyJson, type JsonObject } from '../models/json';
import { answerText, BaseProvider } from '../providers/base_provider';
import { startRawHttpServer, type RawHttpServer } from '../test/raw_http_server';
import {
  fetchSend,
  nativeAnswer,
  rawHttpAnswer,
  rawSendWith,
  REQUEST_TIMEOUT_MS,
  RequestTimeoutError,
  setHttpSendForTests,
  setRequestTimeoutForTests,
  type HttpRequest,
  type HttpSend,
  type RawHttpOptions,
  type RawHttpPlugin,
  type RawHttpResult,
} from './http';

// Called without arguments, both setters return to their defaults. Without this, a 300 ms limit or
// a recording transport would carry over into the next test, and fake timers would stall real
// network waits.
afterEach(() => {
  setRequestTimeoutForTests();
  setHttpSendForTests();
  vi.useRealTimers();
});

// Capacitor's own HTTP plug-in cannot run here: these are the shapes its Android side hands back.
const latin1 = Buffer.from('Almacén', 'latin1');

describe('answers of Capacitor’s HTTP plug-in', () => {
  // Each row gives the plug-in's response, the expected body and the expected content type. The
  // first row breaks its base64 with a newline after every four characters, which the decoder has
  // to strip before `atob`.
  it.each<[string, HttpResponse, string | Uint8Array, string | null]>([
    [
      'base64 bytes of a successful non-JSON answer',
      {
        status: 200,
        url: '',
        headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
        data: Buffer.from('Almacén', 'latin1')
          .toString('base64')
          .replace(/(.{4})/g, '$1\n'),
      },
      new Uint8Array(latin1),
      'text/plain; charset=ISO-8859-1',
    ],
    [
      'an already parsed JSON object',
      {
        status: 200,
        url: '',
        headers: { 'content-type': 'application/json' },
        data: { code: 200, data: { name: 'Camión' } },
      },
      '{"code":200,"data":{"name":"Camión"}}',
      'application/json',
    ],
    [
      'a parsed JSON null',
      { status: 200, url: '', headers: { 'Content-Type': 'application/json' }, data: null },
      'null',
      'application/json',
    ],
    [
      'an empty JSON body',
      { status: 200, url: '', headers: { 'Content-Type': 'application/json' }, data: '' },
      '',
      'application/json',
    ],
    [
      'the text of an error status',
      { status: 502, url: '', headers: { 'Content-Type': 'text/html' }, data: '<h1>Bad</h1>' },
      '<h1>Bad</h1>',
      'text/html',
    ],
    [
      'no headers at all',
      { status: 200, url: '', headers: {}, data: btoa('{}') },
      new Uint8Array([123, 125]),
      null,
    ],
  ])('reads %s', (_, response, body, contentType) => {
    // String data counts as base64 only when the status is below 400 and the content type is not
    // JSON. So the 502 page stays text, while the row without headers, whose type is null, decodes
    // to the bytes 123 and 125. Data that is not a string is written back with `JSON.stringify`,
    // which turns null into the text "null".
    const answer = nativeAnswer(response);
    expect(answer.body).toEqual(body);
    expect(answer.contentType).toBe(contentType);
    expect(answer.status).toBe(response.status);
  });
});

/**
 * A string is encoded as UTF-8 here, so a Latin-1 body must be passed in as bytes already encoded
 * that way.
 */
const base64 = (bytes: Uint8Array | string): string => Buffer.from(bytes).toString('base64');

/** A stand-in of the app's RawHttp plug-in that answers every request with `result`. */
function rawPlugin(
  result: () => Promise<RawHttpResult>,
  seen: RawHttpOptions[] = [],
): RawHttpPlugin {
  // `result` is called anew for every request, so each gets its own promise, and `seen` keeps the
  // options in the order they were sent.
  return {
    request: (options) => {
      seen.push(options);
      return result();
    },
  };
}

describe('answers of the app’s RawHttp plug-in', () => {
  // The header name is spelled in a different case in each row that has one, since the lookup must
  // ignore case. Unlike `nativeAnswer`, every status yields bytes, and "3.0" survives because
  // nothing parses the body on the way.
  it.each<[string, RawHttpResult, Uint8Array, string | null]>([
    [
      'the bytes of a Latin-1 answer',
      {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
        body: base64(latin1),
      },
      new Uint8Array(latin1),
      'text/plain; charset=ISO-8859-1',
    ],
    [
      'a JSON answer as it was written',
      { status: 200, headers: { 'content-type': 'application/json' }, body: base64('{"q":3.0}') },
      new Uint8Array(Buffer.from('{"q":3.0}')),
      'application/json',
    ],
    [
      'the bytes of an error status',
      { status: 502, headers: { 'CONTENT-TYPE': 'text/html' }, body: base64('<h1>Bad</h1>') },
      new Uint8Array(Buffer.from('<h1>Bad</h1>')),
      'text/html',
    ],
    [
      'an empty body and no headers',
      { status: 204, headers: {}, body: '' },
      new Uint8Array(),
      null,
    ],
  ])('reads %s', (_, result, body, contentType) => {
    expect(rawHttpAnswer(result)).toEqual({ status: result.status, contentType, body });
  });

  it('hands the plug-in the request as it is, with the limit as its connect and read limits', async () => {
    const seen: RawHttpOptions[] = [];
    const send = rawSendWith(rawPlugin(async () => ({ status: 200, headers: {}, body: '' }), seen));
    await send({ method: 'PUT', url: 'http://h/api/1.0/x', headers: { a: 'b' }, body: 'q=1&r=2' });
    // The same `send` is used before and after this change: the limit is read when a request
    // starts, not when the sender is built, so only the second request carries 1234.
    setRequestTimeoutForTests(1_234);
    await send({ method: 'GET', url: 'http://h/api/1.0/y', headers: {} });
    expect(seen).toEqual([
      {
        method: 'PUT',
        url: 'http://h/api/1.0/x',
        headers: { a: 'b' },
        body: 'q=1&r=2',
        connectTimeout: REQUEST_TIMEOUT_MS,
        readTimeout: REQUEST_TIMEOUT_MS,
      },
      {
        method: 'GET',
        url: 'http://h/api/1.0/y',
        headers: {},
        connectTimeout: 1_234,
        readTimeout: 1_234,
      },
    ]);
  });
});

describe('the time limit of a request on the device', () => {
  const request: HttpRequest = { method: 'GET', url: 'http://h/api/1.0/x', headers: {} };
  const answer = (): RawHttpResult => ({ status: 200, headers: {}, body: base64('{}') });

  // The second plug-in does answer, but at 1000 ms, well past the 300 ms limit set below. It
  // covers a late answer arriving after the request has already been rejected.
  it.each<[string, (settle: (result: RawHttpResult) => void) => void]>([
    ['never settles', () => undefined],
    ['answers after the limit', (settle) => setTimeout(() => settle(answer()), 1_000)],
  ])('cuts a plug-in call that %s when the limit runs out', async (_, plugin) => {
    vi.useFakeTimers();
    setRequestTimeoutForTests(300);
    let outcome: unknown = 'waiting';
    // Both outcomes are handled at once, so the rejection is never unhandled while the clock is
    // being advanced, and `outcome` can be checked between steps.
    const sent = rawSendWith(rawPlugin(() => new Promise<RawHttpResult>(plugin)))(request).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // At 299 ms the request must still be waiting; the one further millisecond reaches the limit
    // of 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
    expect(String(outcome)).toBe('RequestTimeoutError: the request timed out after 300 ms');
    // Runs the remaining timers, including the answer due at 1000 ms. The promise has already
    // settled, so that late answer must not replace the error.
    await vi.runAllTimersAsync();
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it('passes an answer or a failure within the limit through and leaves no timer', async () => {
    vi.useFakeTimers();
    const refused = new Error('NETWORK: ConnectException: Connection refused');
    await expect(rawSendWith(rawPlugin(async () => answer()))(request)).resolves.toEqual(
      rawHttpAnswer(answer()),
    );
    // `toBe` asks for the very same error object, so a plug-in failure has to come through
    // unwrapped.
    await expect(rawSendWith(rawPlugin(() => Promise.reject(refused)))(request)).rejects.toBe(
      refused,
    );
    // Counts after one success and one failure, so the limit's timer must be cancelled on both
    // paths.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the same bytes over the browser’s path and the device’s', () => {
  let server: RawHttpServer;

  beforeAll(async () => {
    server = await startRawHttpServer();
  });

  afterAll(() => server.close());

  const JSON_UTF8 = 'application/json; charset=utf-8';
  const JSON_LATIN1 = 'application/json; charset=ISO-8859-1';
  // Parsing this with `JSON.parse` and writing it back would give 200, 3 and 0, so any plain round
  // trip shows up as changed text.
  const numbers = '{"code":200.0,"data":{"quantity":3.0,"stock":-0.0,"name":"Camión"}}';

  /** What the frame makes of one answer, sent over `send`. */
  async function frameResult(send: HttpSend): Promise<{ text: string; object: JsonObject }> {
    const texts: string[] = [];
    // The provider returns only the parsed object, so the decoded text is captured by wrapping the
    // transport. The answer itself is passed on unchanged.
    setHttpSendForTests(async (request) => {
      const answer = await send(request);
      texts.push(answerText(answer));
      return answer;
    });
    const object = await new BaseProvider(server.baseUrl, {}).getAllObject('material', '');
    return { text: texts.join(''), object };
  }

  it.each<[string, number, string, Uint8Array]>([
    ['Latin-1 text', 200, JSON_LATIN1, Buffer.from('{"name":"Almacén"}', 'latin1')],
    ['UTF-8 text', 200, JSON_UTF8, Buffer.from('{"name":"Almacén Camión ñ €"}', 'utf8')],
    ['whole numbers written with a fraction', 200, JSON_UTF8, Buffer.from(numbers)],
    [
      'an error status with a Latin-1 JSON body',
      422,
      JSON_LATIN1,
      Buffer.from('{"code":422.0,"message":"Cantidad inválida"}', 'latin1'),
    ],
    [
      'an error status without a charset',
      500,
      'application/json',
      Buffer.from('{"code":500,"message":"Falló"}'),
    ],
  ])('gives the frame the same answer: %s', async (_, status, contentType, bytes) => {
    server.answerWith({ status, contentType, body: bytes });
    const browser = await frameResult(fetchSend);
    const device = await frameResult(
      rawSendWith(
        rawPlugin(async () => ({
          status,
          headers: { 'Content-Type': contentType },
          body: base64(bytes),
        })),
      ),
    );
    // Compares at three depths: the decoded text, the object written back as JSON, and the
    // normalised response.
    expect(device.text).toBe(browser.text);
    expect(stringifyJson(device.object)).toBe(stringifyJson(browser.object));
    expect(BaseResponse.normalise(device.object)).toEqual(BaseResponse.normalise(browser.object));
  });

  it('keeps the numbers as written and the accents of both charsets', async () => {
    const device = await frameResult(
      rawSendWith(
        rawPlugin(async () => ({
          status: 200,
          headers: { 'content-type': JSON_UTF8 },
          body: base64(numbers),
        })),
      ),
    );
    // Compares with the literal itself. Two paths that both turned 3.0 into 3 would still agree
    // with each other in the test above, but not with this text.
    expect(stringifyJson(device.object)).toBe(numbers);
    const latin1Body = Buffer.from('{"name":"Almacén"}', 'latin1');
    const latin1Device = await frameResult(
      rawSendWith(
        rawPlugin(async () => ({
          status: 200,
          headers: { 'Content-Type': JSON_LATIN1 },
          body: base64(latin1Body),
        })),
      ),
    );
    // In Latin-1 "é" is a single byte, which is not valid UTF-8 at this place, so the name is
    // right only if the charset of the content type is followed.
    expect(latin1Device.object).toEqual({ name: 'Almacén' });
  });
});
