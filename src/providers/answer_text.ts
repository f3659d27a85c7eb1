// An answer's bytes as text, by the charset its content type names. Its own module: the worker
// that reads list answers off the main thread decodes them with it too.
import { parse as parseContentType } from 'content-type';
import type { HttpAnswer } from '../platform/http';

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
