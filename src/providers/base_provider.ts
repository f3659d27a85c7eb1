import { BaseResponse } from '../models/base';
import { parseJson, type JsonObject, type JsonValue, isJsonObject } from '../models/json';
import { debugLog, errorText } from '../platform/debug_log';
import { httpSend, type HttpMethod } from '../platform/http';
import { answerText } from './answer_text';
import { AnswerWorkerLost, readOffThread, readsOffThread } from './answer_reader';

export { answerText } from './answer_text';

/** Form fields, sent in the order they were written. */
export type FormBody = Readonly<Record<string, string>>;

const FAILED = 'Mesage: failed ';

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

  /** A list: in the browser read off the main thread, where its parse would hold the screen. */
  getAllObject(path: string, query: string): Promise<JsonObject> {
    return this.requestObject('GET', path + '/all' + query, undefined, false, undefined, true);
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
    offThread = false,
  ): Promise<JsonObject> {
    try {
      const { text, value } =
        offThread && method === 'GET' && body === undefined && readsOffThread()
          ? await this.readOffThread(relative)
          : await this.request(method, relative, body, extraHeaders);
      // The decoded text is the value as the server wrote it: no need to write it out again.
      if (logAnswer && text !== undefined) debugLog(text);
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

  /** The worker's read; a worker that is lost leaves the request to the page, as before. */
  private async readOffThread(
    relative: string,
  ): Promise<{ text: string | undefined; value: JsonValue }> {
    try {
      const url = new URL(this.baseUrl + relative).href;
      return { text: undefined, value: await readOffThread(url, this.headers) };
    } catch (error) {
      if (!(error instanceof AnswerWorkerLost)) throw error;
      return this.request('GET', relative, undefined);
    }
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
