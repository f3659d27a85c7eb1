import type { HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  nativeAnswer,
  nativeSendWith,
  REQUEST_TIMEOUT_MS,
  RequestTimeoutError,
  setRequestTimeoutForTests,
  type HttpRequest,
} from './http';

afterEach(() => {
  setRequestTimeoutForTests();
  vi.useRealTimers();
});

// The device's HTTP plugin cannot run here: these are the shapes its Android side hands back.
const latin1 = Buffer.from('Almacén', 'latin1');

describe('answers of the native HTTP plugin', () => {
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
    const answer = nativeAnswer(response);
    expect(answer.body).toEqual(body);
    expect(answer.contentType).toBe(contentType);
    expect(answer.status).toBe(response.status);
  });

  it('asks the plugin for raw bytes and sends the encoded form as it is', async () => {
    const seen: unknown[] = [];
    const send = nativeSendWith(async (options) => {
      seen.push(options);
      return { status: 200, url: options.url, headers: {}, data: btoa('{}') };
    });
    await send({ method: 'PUT', url: 'http://h/api/1.0/x', headers: { a: 'b' }, body: 'q=1&r=2' });
    expect(seen).toEqual([
      {
        url: 'http://h/api/1.0/x',
        method: 'PUT',
        headers: { a: 'b' },
        data: 'q=1&r=2',
        responseType: 'arraybuffer',
        connectTimeout: REQUEST_TIMEOUT_MS,
        readTimeout: REQUEST_TIMEOUT_MS,
      },
    ]);
  });
});

describe('the time limit of a native request', () => {
  const request: HttpRequest = { method: 'GET', url: 'http://h/api/1.0/x', headers: {} };
  const answer = (): HttpResponse => ({ status: 200, url: '', headers: {}, data: btoa('{}') });

  it('hands the shortened limit to the plugin as its connect and read limits', async () => {
    setRequestTimeoutForTests(1_234);
    const seen: { connectTimeout?: number; readTimeout?: number }[] = [];
    await nativeSendWith(async (options) => {
      seen.push(options);
      return answer();
    })(request);
    expect(seen).toMatchObject([{ connectTimeout: 1_234, readTimeout: 1_234 }]);
  });

  it.each<[string, (settle: (response: HttpResponse) => void) => void]>([
    ['never settles', () => undefined],
    ['answers after the limit', (settle) => setTimeout(() => settle(answer()), 1_000)],
  ])('cuts a native call that %s when the limit runs out', async (_, plugin) => {
    vi.useFakeTimers();
    setRequestTimeoutForTests(300);
    let outcome: unknown = 'waiting';
    const sent = nativeSendWith(() => new Promise<HttpResponse>(plugin))(request).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(299);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
    expect(String(outcome)).toBe('RequestTimeoutError: the request timed out after 300 ms');
    await vi.runAllTimersAsync();
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
  });

  it('passes an answer or a failure within the limit through and leaves no timer', async () => {
    vi.useFakeTimers();
    const refused = new Error('unreachable host');
    await expect(nativeSendWith(async () => answer())(request)).resolves.toEqual(
      nativeAnswer(answer()),
    );
    await expect(nativeSendWith(() => Promise.reject(refused))(request)).rejects.toBe(refused);
    expect(vi.getTimerCount()).toBe(0);
  });
});
