import { Capacitor, CapacitorHttp, type HttpResponse } from '@capacitor/core';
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
  /** Raw bytes when the client gives them, so the caller can decode by charset; else text. */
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
 * Runs one request against the limit. The signal stops a client that listens to it; the race
 * ends the wait even for one that does not, whose late answer is then ignored.
 */
async function withinTimeLimit<T>(
  run: (signal: AbortSignal, limitMs: number) => Promise<T>,
): Promise<T> {
  const ms = timeoutMs;
  const abort = new AbortController();
  let fail: (error: RequestTimeoutError) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const timer = delay(ms, () => {
    const error = new RequestTimeoutError(ms);
    fail(error);
    abort.abort(error);
  });
  try {
    return await Promise.race([run(abort.signal, ms), expired]);
  } finally {
    timer.cancel();
  }
}

/** Browser and Node: the standard fetch, reading the raw bytes of the answer. */
export const fetchSend: HttpSend = (request) =>
  withinTimeLimit(async (signal) => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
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

type NativeRequest = (
  options: Parameters<typeof CapacitorHttp.request>[0],
) => Promise<HttpResponse>;

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Turns what the native HTTP plugin hands back into an answer. The plugin gives base64 bytes
 * for a successful non-JSON answer (responseType "arraybuffer"), already decoded text for an
 * error status, and an already parsed value for "application/json", which is written back as
 * JSON text here.
 */
export function nativeAnswer(response: HttpResponse): HttpAnswer {
  const contentType = headerValue(response.headers, 'content-type');
  const data: unknown = response.data;
  let body: Uint8Array | string;
  if (typeof data === 'string') {
    const isBase64 = response.status < 400 && !(contentType ?? '').includes('application/json');
    body = isBase64 ? base64Bytes(data) : data;
  } else if (data === undefined) {
    body = '';
  } else {
    body = JSON.stringify(data);
  }
  return { status: response.status, contentType, body };
}

/** Android: Capacitor's native HTTP, which is not bound by the WebView's CORS rules. */
export function nativeSendWith(request: NativeRequest): HttpSend {
  return (req) =>
    withinTimeLimit(async (_, limitMs) => {
      const response = await request({
        url: req.url,
        method: req.method,
        headers: { ...req.headers },
        data: req.body,
        responseType: 'arraybuffer',
        // These let the plugin give up its connection; its read limit restarts with every chunk,
        // so only withinTimeLimit bounds the whole request (and a bridge call that never returns).
        connectTimeout: limitMs,
        readTimeout: limitMs,
      });
      return nativeAnswer(response);
    });
}

let current: HttpSend | undefined;

function defaultSend(): HttpSend {
  return Capacitor.isNativePlatform()
    ? nativeSendWith((options) => CapacitorHttp.request(options))
    : fetchSend;
}

/** Sends one request through the transport of this platform. */
export function httpSend(request: HttpRequest): Promise<HttpAnswer> {
  current ??= defaultSend();
  return current(request);
}
