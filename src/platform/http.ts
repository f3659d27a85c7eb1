import { Capacitor, CapacitorHttp, type HttpResponse } from '@capacitor/core';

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

/** Browser and Node: the standard fetch, reading the raw bytes of the answer. */
export const fetchSend: HttpSend = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: { ...request.headers },
    body: request.body,
    // An API answer must never come from the HTTP cache.
    cache: 'no-store',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: bytes,
  };
};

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
  return async (req) => {
    const response = await request({
      url: req.url,
      method: req.method,
      headers: { ...req.headers },
      data: req.body,
      responseType: 'arraybuffer',
    });
    return nativeAnswer(response);
  };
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
