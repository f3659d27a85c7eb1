import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { nativeAnswer, nativeSendWith } from './http';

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
      },
    ]);
  });
});
