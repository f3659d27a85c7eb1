import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerText } from './base_provider';

// Browsers and the WebView decode every ISO-8859-1 label as windows-1252, as the encoding
// standard says; Node's own decoder does not, so the browser's rule stands in here.
class BrowserTextDecoder extends TextDecoder {
  private readonly windows1252: boolean;
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    super(label, options);
    this.windows1252 = /^(iso-?8859-1|iso_8859-1|latin1|l1|windows-1252)$/i.test(label.trim());
  }
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    const text = super.decode(input, options);
    // Covers just the two bytes the first test can tell apart: through this decoder 0x80 would
    // come out as "€" and 0x93 as "“".
    return this.windows1252 ? text.replaceAll('\u0080', '€').replaceAll('\u0093', '“') : text;
  }
}

beforeEach(() => {
  // Takes effect because decoderFor looks the global up at each call; the shared UTF-8 decoder was
  // made at import and stays Node's own.
  vi.stubGlobal('TextDecoder', BrowserTextDecoder);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decoding an answer by its charset', () => {
  it.each([
    { name: 'ISO-8859-1', contentType: 'application/json; charset=ISO-8859-1' },
    { name: 'latin1', contentType: 'application/json; charset=latin1' },
    { name: 'iso8859-1 in quotes', contentType: 'application/json; charset="iso8859-1"' },
  ])(
    '$name reads every byte as the code point of its value, 0x80–0x9F included',
    ({ contentType }) => {
      const body = bytes(0x22, 0xe9, 0x80, 0x93, 0x9f, 0xff, 0x22);
      expect(answerText({ status: 200, contentType, body })).toBe('"é\u0080\u0093\u009fÿ"');
    },
  );

  it('reads a long Latin-1 answer whole', () => {
    // Read in slices of 8192, this takes 13 rounds: twelve full ones make 98,304 bytes and the
    // last holds 1,696, so the final character proves the short slice is kept.
    const body = new Uint8Array(100_000).fill(0xe9);
    const text = answerText({ status: 200, contentType: 'text/plain; charset=iso-8859-1', body });
    expect([text.length, text[99_999]]).toEqual([100_000, 'é']);
  });
});
