/*
 * Compares `decodeBase64` with a plain `atob` decode kept here as the reference, both for texts
 * that decode and for texts that must be refused. A second group puts a stub in the place of the
 * engine's own decoder and checks that the text reaches it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64';

/** The decode the device used before: atob, then a callback per byte. */
function decodedAsBefore(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself:
  // 'QQ==' becomes 'A' and then 65.
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const everyByte = Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString('base64');

describe('a base64 answer decoded', () => {
  it.each([
    ['empty', ''],
    ['one byte, two padding signs', 'QQ=='],
    ['two bytes, one padding sign', 'QUI='],
    ['three bytes, no padding', 'QUJD'],
    ['padding left out', 'QUI'],
    ['multi-byte UTF-8 text', utf8('Almacén «Norte» — cemento ñ 日本 🧱')],
    ['every byte value', everyByte],
    ['broken into lines of 76', everyByte.replace(/(.{76})/g, '$1\n')],
    ['spaces, tabs and CR LF between groups', 'QUJD \tREVG\r\nR0g='],
  ])('%s gives the bytes it gave before', (_, text) => {
    expect(decodeBase64(text)).toEqual(decodedAsBefore(text));
  });

  // 'QUJDR' has five signs: four make three bytes, and the one left over carries six bits, too few
  // for a byte.
  it.each([
    ['a sign outside the alphabet', 'QU*D'],
    ['a single sign left over', 'QUJDR'],
    ['padding in the middle', 'QQ==QUJD'],
  ])('refuses %s, as before', (_, text) => {
    expect(() => decodedAsBefore(text)).toThrow();
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('where the engine has its own base64 decoder', () => {
  const typed = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
  // Read before a test puts its stub in, so that the engine's own decoder, or its absence, can be
  // restored after each test.
  const own = typed.fromBase64;
  afterEach(() => {
    if (own === undefined) delete typed.fromBase64;
    else typed.fromBase64 = own;
  });

  it('hands the text to it', () => {
    const seen: string[] = [];
    typed.fromBase64 = (text) => {
      seen.push(text);
      return new Uint8Array(Buffer.from(text, 'base64'));
    };
    // The stub is set after the import, so this holds only if the decoder is looked up at call
    // time.
    expect(decodeBase64('QUJD')).toEqual(new Uint8Array([65, 66, 67]));
    expect(seen).toEqual(['QUJD']);
  });
});
