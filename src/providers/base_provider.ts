import { parse as parseContentType } from 'content-type';
import { BaseResponse } from '../models/base';
import { parseJson, type JsonObject, type JsonValue, isJsonObject } from '../models/json';
import { debugLog, errorText } from '../platform/debug_log';
import { httpSend, type HttpAnswer, type HttpMethod } from '../platform/http';

/** Form fields, sent in the order they were written. */
export type FormBody = Readonly<Record<string, string>>;

const FAILED = 'Mesage: failed ';

// A server sends the same content type with every answer: it is parsed once.
let lastContentType: { text: string; charset: string | undefined } | undefined;

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  if (lastContentType?.text === contentType) return lastContentType.charset;
  let charset: string | undefined;
  try {
    charset = parseContentType(contentType).parameters['charset'];
  } catch {
    charset = undefined;
  }
  lastContentType = { text: contentType, charset };
  return charset;
}

// Decoding a whole body at once keeps no state between calls, so one decoder serves them all.
const utf8 = new TextDecoder('utf-8');

function decoderFor(charset: string | undefined): TextDecoder {
  // JSON is UTF-8 unless the server names another charset.
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An unknown charset name: read it as UTF-8 like an unnamed one.
    }
  }
  return utf8;
}

// Labels of ISO-8859-1 proper. `TextDecoder` reads them as windows-1252, which turns the bytes
// 0x80–0x9F into "€", quotes and dashes; Latin-1 maps every byte to the code point of its value.
const LATIN_1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'iso-ir-100']);

function latin1Text(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a long answer does not pass too many arguments at once.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

export function answerText(answer: HttpAnswer): string {
  if (typeof answer.body === 'string') return answer.body;
  const charset = charsetOf(answer.contentType);
  if (charset !== undefined && LATIN_1.has(charset.trim().toLowerCase())) {
    return latin1Text(answer.body);
  }
  return decoderFor(charset).decode(answer.body);
}

// Shorter values are not credentials, and hiding them would garble the rest of the text.
const SHORTEST_HIDDEN = 6;

/** The text with every header value hidden: an HTTP client may quote one it refuses. */
function withoutHeaderValues(text: string, headers: Readonly<Record<string, string>>): string {
  let result = text;
  for (const value of Object.values(headers)) {
    if (value.length >= SHORTEST_HIDDEN) result = result.replaceAll(value, '…');
  }
  return result;
}

function formText(body: FormBody): string {
  return new URLSearchParams(Object.entries(body)).toString();
}

class NotAnObject extends Error {
  override name = 'AnswerFormatError';
  constructor() {
    super('the answer is not a JSON object');
  }
}

/**
 * The request frame: sends to one base address with one set of headers and turns every
 * answer, or any failure, into a JSON object. It never throws.
 */
export class BaseProvider {
  constructor(
    readonly baseUrl: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  /** The login request; its answer carries the token, so it is never logged. */
  sendPost(body: FormBody): Promise<JsonObject> {
    return this.requestObject('POST', 'auth/login_app', body, false);
  }

  sendPut(path: string, body: FormBody): Promise<JsonObject> {
    return this.requestObject('PUT', path, body, true);
  }

  /** `extraHeaders` go with this request only (a delivery's idempotency key). */
  createObject(
    path: string,
    body: FormBody,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<JsonObject> {
    return this.requestObject('POST', path + '/save', body, true, extraHeaders);
  }

  getAllObject(path: string, query: string): Promise<JsonObject> {
    return this.requestObject('GET', path + '/all' + query, undefined, false);
  }

  findObjectById(id: number): Promise<JsonObject> {
    return this.requestObject('GET', 'location_stock/' + String(id), undefined, false);
  }

  updateObject(path: string, id: number, body: FormBody): Promise<JsonObject> {
    return this.requestObject('PUT', path + '/update/' + String(id), body, false);
  }

  async deleteObject(path: string, id: number): Promise<BaseResponse> {
    let answer: JsonValue;
    try {
      ({ value: answer } = await this.request(
        'PUT',
        path + '/change_status/' + String(id) + '/2',
        {},
      ));
    } catch (error) {
      this.logFailure(error);
      answer = {};
    }
    return BaseResponse.normalise(answer);
  }

  private async requestObject(
    method: HttpMethod,
    relative: string,
    body: FormBody | undefined,
    logAnswer: boolean,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<JsonObject> {
    try {
      const { text, value } = await this.request(method, relative, body, extraHeaders);
      // The decoded text is the value as the server wrote it: no need to write it out again.
      if (logAnswer) debugLog(text);
      if (value === null) return {};
      if (!isJsonObject(value)) throw new NotAnObject();
      return value;
    } catch (error) {
      this.logFailure(error);
      return {};
    }
  }

  private logFailure(error: unknown): void {
    debugLog(FAILED + withoutHeaderValues(errorText(error), this.headers));
  }

  private async request(
    method: HttpMethod,
    relative: string,
    body: FormBody | undefined,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<{ text: string; value: JsonValue }> {
    // Parts are joined as they are: the endpoint clients build paths and queries.
    const url = new URL(this.baseUrl + relative).href;
    // The request's own headers are a new object only when it has some.
    const headers =
      extraHeaders === undefined ? this.headers : { ...this.headers, ...extraHeaders };
    const answer = await httpSend(
      body === undefined
        ? { method, url, headers }
        : { method, url, headers, body: formText(body) },
    );
    const text = answerText(answer);
    return { text, value: parseJson(text) };
  }
}
