// Request bodies read in the charset their Content-Type names (UTF-8 when it names none). A
// charset this server cannot read is refused with 415 and bytes that are not text in it with
// 400: a body is never stored with replacement characters its client did not send.
import { parse as parseContentType } from 'content-type';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code } from './answer';

const UNKNOWN_CHARSET = 'Juego de caracteres no admitido; usa UTF-8';
const NOT_TEXT = 'El cuerpo de la petición no es texto válido en su juego de caracteres';

/** Charsets whose bytes for "&", "=", "+" and "%" are not the ASCII ones: no form is read in them. */
const NOT_ASCII_BASED = new Set(['utf-16le', 'utf-16be']);

/**
 * A strict decoder for the charset the request names, by the labels browsers know ("latin1" and
 * "iso-8859-1" read as windows-1252, as browsers read them).
 */
function decoderOf(request: FastifyRequest, keepByteOrderMark: boolean): TextDecoder {
  let charset = 'utf-8';
  try {
    charset = parseContentType(request.headers['content-type'] ?? '').parameters.charset ?? charset;
  } catch {
    throw new ApiError(Code.unsupportedMedia, UNKNOWN_CHARSET);
  }
  try {
    return new TextDecoder(charset, { fatal: true, ignoreBOM: keepByteOrderMark });
  } catch {
    throw new ApiError(Code.unsupportedMedia, UNKNOWN_CHARSET);
  }
}

function decoded(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ApiError(Code.badRequest, NOT_TEXT);
  }
}

/** The whole body as text in its charset (a leading byte order mark dropped). */
function bodyText(request: FastifyRequest, body: Buffer): string {
  return decoded(decoderOf(request, false), body);
}

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

/** "+" as a space and "%XX" as its byte; a "%" not followed by two hex digits stays as it is. */
function unescaped(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    const high = byte === PERCENT && i + 2 < bytes.length ? hexValue(bytes[i + 1]) : -1;
    const low = high >= 0 ? hexValue(bytes[i + 2]) : -1;
    if (low >= 0) {
      out[length] = high * 16 + low;
      i += 2;
    } else {
      out[length] = byte === PLUS ? 0x20 : byte;
    }
    length += 1;
  }
  return out.subarray(0, length);
}

export type FormFields = Record<string, string | string[]>;

/**
 * A url-encoded form read as bytes: the escapes stand for bytes of the body's charset, so a
 * form escaped from Latin-1 reads as well as one written in it. A field given twice holds its
 * values in order (routes refuse it).
 */
export function parseForm(body: Uint8Array, decoder: TextDecoder): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  let start = 0;
  while (start < body.length) {
    const found = body.indexOf(AMPERSAND, start);
    const end = found === -1 ? body.length : found;
    const pair = body.subarray(start, end);
    if (pair.length > 0) {
      const equals = pair.indexOf(EQUALS);
      const name = decoded(decoder, unescaped(equals === -1 ? pair : pair.subarray(0, equals)));
      const value = equals === -1 ? '' : decoded(decoder, unescaped(pair.subarray(equals + 1)));
      const earlier = fields[name];
      if (earlier === undefined) fields[name] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else fields[name] = [earlier, value];
    }
    start = end + 1;
  }
  return fields;
}

/** Form, JSON and plain text bodies, each read in the charset its request names. */
export function registerBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer) => {
      // Field by field, a byte order mark is part of what the client typed.
      const decoder = decoderOf(request, true);
      if (NOT_ASCII_BASED.has(decoder.encoding)) {
        throw new ApiError(Code.unsupportedMedia, UNKNOWN_CHARSET);
      }
      return parseForm(body, decoder);
    },
  );
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = bodyText(request, body as Buffer);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    parseJson(request, text, done);
  });
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer) => bodyText(request, body),
  );
}
