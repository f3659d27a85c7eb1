// What a JSON value is, and the two readings of one that the login screen needs before the rest
// of the JSON rules (and the lossless reader's parser) have loaded.
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Whether a value is a JSON object (not an array, not a number wrapper, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.toString.call(value) === '[object Object]' &&
    !isLosslessNumber(value)
  );
}

/** The value as a JS integer when it is a JSON integer within the safe range, else undefined. */
export function integerValue(value: unknown): number | undefined {
  const exact = exactInteger(value);
  if (exact === undefined || exact < -MAX_SAFE || exact > MAX_SAFE) return undefined;
  return Number(exact);
}

export const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
export const INTEGER_DIGITS = /^-?\d+$/;

/**
 * The exact value of a JSON integer that fits in a signed 64-bit integer. Wider integers and
 * numbers written with a fraction or an exponent are floating values, as the server's own
 * JSON decoder treats them.
 */
export function exactInteger(value: unknown): bigint | undefined {
  let exact: bigint;
  if (isLosslessNumber(value)) {
    if (!INTEGER_DIGITS.test(value.value)) return undefined;
    exact = BigInt(value.value);
  } else if (typeof value === 'number') {
    if (!Number.isInteger(value)) return undefined;
    exact = BigInt(value);
  } else if (typeof value === 'bigint') {
    exact = value;
  } else {
    return undefined;
  }
  return exact >= INT64_MIN && exact <= INT64_MAX ? exact : undefined;
}
