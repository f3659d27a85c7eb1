/*
 * Checks how JSON text and numbers are read and written: text goes through parseJson and back
 * through stringifyJson, single values go straight to the field kinds, and small records show
 * which key path a failure reports. parseJson has two decoding routes, and the text cases hold
 * both to the same written result. Numbers arrive as lossless numbers, bigints or JS numbers,
 * because the readers accept each form. The cases share no state, so their order does not matter.
 */
import fc from 'fast-check';
import { parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  floatingText,
  integer,
  integerOrText,
  integerValue,
  isLosslessNumber,
  LosslessNumber,
  parseJson,
  quantityText,
  RecordFormatError,
  RecordTypeError,
  stringifyJson,
  type FieldKind,
} from './json';
import { Location, Requisitions } from './project';

/** The value `kind` reads, or undefined when it refuses the value with a type error. */
function readOrUndefined<T>(kind: FieldKind<T>, value: unknown): T | undefined {
  try {
    return kind.read(value);
  } catch (error) {
    // Only a type error counts as a refusal. Any other error is rethrown, so a case expecting
    // undefined cannot pass on an unrelated failure.
    if (error instanceof RecordTypeError) return undefined;
    throw error;
  }
}

describe('parseJson and stringifyJson', () => {
  it.each([
    '{"code":200,"data":[3,3.0,2.50,-0,1e3,12345678901234567890123]}',
    '{"a":{"b":[true,false,null,"xé\\n"]},"n":-1.5E-7}',
    '[]',
    '"text"',
  ])('writes %s back with every number exactly as it came', (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps integers and floating values apart and big integers exact', () => {
    // The 3.0 sends the whole text to the lossless reader, so even the short 3 arrives as a
    // LosslessNumber; in {"i":3} alone it would be a plain number.
    const value = parseJson('{"i":3,"f":3.0,"big":9007199254740993}') as Record<string, unknown>;
    expect(isLosslessNumber(value.i) && value.i.value).toBe('3');
    expect(isLosslessNumber(value.f) && value.f.value).toBe('3.0');
    expect(isLosslessNumber(value.big) && value.big.value).toBe('9007199254740993');
  });

  it('reads any text as the lossless reader does, numbers and strings alike', () => {
    const lossless = (text: string) => parse(text, null, { onDuplicateKey: (d) => d.newValue });
    // Generated JSON exercises the successful reads, while arbitrary strings are mostly malformed
    // and exercise the error branch.
    const texts = fc.oneof(
      fc.json(),
      // Integers at the edge of the short form, "-0", and numbers inside strings.
      fc.constantFrom(
        '[999999999999999,-999999999999999,1000000000000000,-0,0,-1]',
        '{"a":"1.5","b":"-0","c":"x\\"1e3\\"","d":7}',
        '{"n":-0.0,"m":1E2}',
      ),
      fc.string(),
    );
    fc.assert(
      fc.property(texts, (text) => {
        let expected: string | SyntaxError;
        try {
          expected = stringify(lossless(text)) ?? 'null';
        } catch (error) {
          // The cast checks nothing: an error of another class would reach the else branch and
          // fail the property there.
          expected = error as SyntaxError;
        }
        if (expected instanceof SyntaxError) {
          expect(() => parseJson(text)).toThrow(SyntaxError);
        } else {
          expect(stringifyJson(parseJson(text))).toBe(expected);
        }
      }),
    );
  });

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    expect(stringifyJson(parseJson('{"a":1,"a":2}'))).toBe('{"a":2}');
  });

  it('keeps "__proto__" as a plain key', () => {
    const value = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    // Assigning to "__proto__" would replace the prototype and leave no own key, so both the
    // prototype and the key list are checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  // None of these holds a long or fractional number, so JSON.parse rejects each one first and the
  // lossless reader then supplies the error.
  it.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '{"a":01}', '<html></html>'])(
    'throws on malformed text %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('integerValue', () => {
  // toBe tells -0 from 0, so "-0" must come out as plain 0, which the step through bigint ensures.
  // 7.0 and 1e2 are whole but written as floating values, hence refused.
  it.each([
    [new LosslessNumber('7'), 7],
    [new LosslessNumber('-0'), 0],
    [7, 7],
    [7n, 7],
    [new LosslessNumber('7.0'), undefined],
    [new LosslessNumber('1e2'), undefined],
    [new LosslessNumber('9007199254740992'), undefined],
    [2.5, undefined],
    ['7', undefined],
    [null, undefined],
  ])('%o gives %o', (value, expected) => {
    expect(integerValue(value)).toBe(expected);
  });
});

describe('integers at the edges of their ranges', () => {
  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', undefined],
    ['-9007199254740992', undefined],
    ['-9007199254740993', undefined],
  ])('%s is an integer value and fills an integer field: %o', (digits, expected) => {
    // Number('-9007199254740993') rounds to -9007199254740992, which is still outside the safe
    // range, so all three forms agree.
    for (const value of [new LosslessNumber(digits), BigInt(digits), Number(digits)]) {
      expect(integerValue(value)).toBe(expected);
      expect(readOrUndefined(integer, value)).toBe(expected);
    }
  });

  // Integers wider than 64 bits are floating values, as the server's own JSON decoder reads them.
  it.each([
    ['9223372036854775807', '9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775808', undefined, '9223372036854776000.0'],
    ['-9223372036854775809', undefined, '-9223372036854776000.0'],
    ['12345678901234567890', undefined, '12345678901234567000.0'],
    ['18446744073709551616', undefined, '18446744073709552000.0'],
  ])('%s reads as the code %o and as the quantity %o', (digits, code, quantity) => {
    // No JS number form here: Number('9223372036854775807') rounds up to 2^63, which no longer
    // fits 64 bits and would read as floating.
    for (const value of [new LosslessNumber(digits), BigInt(digits)]) {
      expect(readOrUndefined(integerOrText, value)).toBe(code);
      expect(readOrUndefined(quantityText, value)).toBe(quantity);
    }
  });
});

describe('failures of nested fields', () => {
  // Paths grow from the inside out: birthdate, then creator.birthdate, then
  // data[1].creator.birthdate, with the error class kept at each level.
  it.each<[string, { fromJson(json: unknown): unknown }, string, typeof RecordTypeError, string]>([
    [
      'a malformed date of a list element’s nested record',
      Requisitions,
      '{"data":[{"id":1},{"id":2,"creator":{"birthdate":"31-12-1990"}}]}',
      RecordFormatError,
      'data[1].creator.birthdate',
    ],
    [
      'a malformed date of a nested record',
      Location,
      '{"project":{"updated_at":"2024-13-01"}}',
      RecordFormatError,
      'project.updated_at',
    ],
    [
      'a wrong kind of value in a nested record',
      Location,
      '{"type_location":{"id":"2"}}',
      RecordTypeError,
      'type_location.id',
    ],
  ])('%s names its key path', (_name, reader, text, kind, path) => {
    let failure: unknown;
    try {
      reader.fromJson(parseJson(text));
    } catch (error) {
      failure = error;
    }
    // If the read succeeds, failure is still undefined and this line fails the case.
    expect(failure).toBeInstanceOf(kind);
    expect((failure as RecordTypeError).path).toBe(path);
  });
});

describe('floatingText', () => {
  // String(1e20) is all digits and gains ".0", while 1e21 already prints with an exponent and
  // stays as it is. String(-0) is "0", so negative zero needs its own branch.
  it.each([
    [2.5, '2.5'],
    [3, '3.0'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [1.5e-10, '1.5e-10'],
  ])('%d reads %s', (value, expected) => {
    expect(floatingText(value)).toBe(expected);
  });
});
