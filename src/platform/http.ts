import { Capacitor, registerPlugin, type HttpResponse } from '@capacitor/core';
import { decodeBase64 } from './base64';
import { delay } from './clock';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** An already encoded body (the caller sets the matching Content-Type header). */
  body?: string;
}

export interface HttpAnswer {
  status: number;
  contentType: string | null;
  /**
   * The body's bytes, which the caller decodes by the charset of `contentType`. Text only from
   * `nativeAnswer`, for an answer Capacitor's own HTTP plug-in had already decoded.
   */
  body: Uint8Array | string;
}

export type HttpSend = (request: HttpRequest) => Promise<HttpAnswer>;

/**
 * How long one request may take from sending to the last byte of its answer. A server that
 * accepts the connection and never answers must not hold the offline queue (or a logout, which
 * awaits one resend run) for ever; on a site's poor coverage a real answer comes well within it.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

let timeoutMs = REQUEST_TIMEOUT_MS;

/** Shortens the limit of the following requests; pass nothing to return to the default. */
export function setRequestTimeoutForTests(ms: number = REQUEST_TIMEOUT_MS): void {
  timeoutMs = ms;
}

export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor(readonly ms: number) {
    super(`the request timed out after ${String(ms)} ms`);
  }
}

/**
 * Runs one request against the limit. The signal stops a client that listens to it; the limit
 * settles the wait even for one that does not, whose late answer is then ignored. One promise
 * settled by whichever comes first, rather than a race of two, since this runs for every request.
 */
export function withinTimeLimit<T>(
  run: (signal: AbortSignal, limitMs: number) => Promise<T>,
): Promise<T> {
  const ms = timeoutMs;
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = delay(ms, () => {
      const error = new RequestTimeoutError(ms);
      reject(error);
      abort.abort(error);
    });
    let running: Promise<T>;
    try {
      running = run(abort.signal, ms);
    } catch (error) {
      timer.cancel();
      reject(error);
      return;
    }
    running.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/** Browser and Node: the standard fetch, reading the raw bytes of the answer. */
export const fetchSend: HttpSend = (request) =>
  withinTimeLimit(async (signal) => {
    const response = await fetch(request.url, {
      method: request.method,
      // Read, never changed, by fetch: no copy needed.
      headers: request.headers,
      body: request.body,
      // An API answer must never come from the HTTP cache.
      cache: 'no-store',
      signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: bytes,
    };
  });

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/** A request as the app's own Android plug-in "RawHttp" takes it (android/…/rawhttp/). */
export interface RawHttpOptions {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  connectTimeout: number;
  readTimeout: number;
}

/** What "RawHttp" answers for every status: the headers as sent and the body's bytes in base64. */
export interface RawHttpResult {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawHttpPlugin {
  /** Resolves with any answer, error statuses included; rejects when no answer came. */
  request(options: RawHttpOptions): Promise<RawHttpResult>;
}

/** The plug-in's answer as the request frame takes it: the body's bytes, still undecoded. */
export function rawHttpAnswer(result: RawHttpResult): HttpAnswer & { body: Uint8Array } {
  return {
    status: result.status,
    contentType: headerValue(result.headers, 'content-type'),
    body: decodeBase64(result.body),
  };
}

/**
 * Android: the app's "RawHttp" plug-in. It is not bound by the WebView's CORS rules, and unlike
 * Capacitor's own HTTP it hands over the body's bytes for every answer, so they are decoded by
 * the one decoder the browser build uses: "3.0" stays "3.0" and a Latin-1 "é" stays "é".
 */
export function rawSendWith(plugin: RawHttpPlugin): HttpSend {
  return (req) =>
    withinTimeLimit(async (_, limitMs) => {
      const result = await plugin.request({
        method: req.method,
        url: req.url,
        headers: { ...req.headers },
        ...(req.body === undefined ? {} : { body: req.body }),
        // These let the plug-in give up its connection; its read limit restarts with every chunk,
        // so only withinTimeLimit bounds the whole request (and a bridge call that never returns).
        connectTimeout: limitMs,
        readTimeout: limitMs,
      });
      return rawHttpAnswer(result);
    });
}

/**
 * Reads what Capacitor's own HTTP plug-in hands back, which the app no longer sends through: base64
 * bytes for a successful non-JSON answer (responseType "arraybuffer"), text already decoded as
 * UTF-8 for an error status, and an already parsed value for "application/json", written back as
 * JSON text here.
 */
export function nativeAnswer(response: HttpResponse): HttpAnswer {
  const contentType = headerValue(response.headers, 'content-type');
  const data: unknown = response.data;
  let body: Uint8Array | string;
  if (typeof data === 'string') {
    const isBase64 = response.status < 400 && !(contentType ?? '').includes('application/json');
    body = isBase64 ? decodeBase64(data) : data;
  } else if (data === undefined) {
    body = '';
  } else {
    body = JSON.stringify(data);
  }
  return { status: response.status, contentType, body };
}

let current: HttpSend | undefined;

function defaultSend(): HttpSend {
  return Capacitor.isNativePlatform()
    ? rawSendWith(registerPlugin<RawHttpPlugin>('RawHttp'))
    : fetchSend;
}

/** Sends the following requests through `send`; pass nothing to return to this platform's. */
export function setHttpSendForTests(send?: HttpSend): void {
  current = send;
}

/** Sends one request through the transport of this platform. */
export function httpSend(request: HttpRequest): Promise<HttpAnswer> {
  current ??= defaultSend();
  return current(request);
}

/**
 * Whether requests go through this page's own `fetch` (the browser, no test transport): a
 * worker's `fetch` can then stand in for it.
 */
export function sendsByFetch(): boolean {
  current ??= defaultSend();
  return current === fetchSend;
}
