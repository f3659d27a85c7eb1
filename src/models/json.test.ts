import { describe, expect, it } from 'vitest';
import {
  floatingText,
  integerValue,
  isLosslessNumber,
  LosslessNumber,
  parseJson,
  stringifyJson,
} from './json';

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
    const value = parseJson('{"i":3,"f":3.0,"big":9007199254740993}') as Record<string, unknown>;
    expect(isLosslessNumber(value.i) && value.i.value).toBe('3');
    expect(isLosslessNumber(value.f) && value.f.value).toBe('3.0');
    expect(isLosslessNumber(value.big) && value.big.value).toBe('9007199254740993');
  });

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    expect(stringifyJson(parseJson('{"a":1,"a":2}'))).toBe('{"a":2}');
  });

  it('keeps "__proto__" as a plain key', () => {
    const value = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '{"a":01}', '<html></html>'])(
    'throws on malformed text %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('integerValue', () => {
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

describe('floatingText', () => {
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
