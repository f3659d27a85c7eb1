// The shared reading and writing rules of every record. A record module describes itself as a
// table (JSON key and kind of each field, keys validated but not stored, writer key order);
// the functions here apply the rules to any such table.
//
// Numbers: server text is decoded with lossless-json so that 3 and 3.0 stay different and
// integers past 2^53 keep their digits. Readers also take plain JS values (SQLite rows), where
// a number is an integer when `Number.isInteger` says so. Integer fields hold JS numbers: an
// integer outside the safe range (±2^53 − 1) fails the read with a type error rather than
// being silently rounded.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { DateTime } from './date_time';
import {
  exactInteger,
  INTEGER_DIGITS,
  isJsonObject,
  MAX_SAFE,
  type JsonObject,
  type JsonValue,
} from './json_values';
import { RecordFormatError, RecordTypeError } from './record_errors';

export { DateTime, type DateTimeFields } from './date_time';
export { RecordFormatError, RecordTypeError } from './record_errors';
export { isLosslessNumber, LosslessNumber };

export { integerValue, isJsonObject, type JsonObject, type JsonValue } from './json_values';

// ---------------------------------------------------------------------------------------------
// JSON text

/**
 * Decodes JSON text keeping each number's exact digits. Throws a `SyntaxError` on malformed
 * text. A repeated key keeps its last value, as `JSON.parse` does.
 *
 * A text whose numbers are all integers of at most 15 digits (most answers: ids, codes, flags)
 * is read by `JSON.parse`, several times faster, and its numbers are plain JS numbers, which
 * hold those digits exactly. Any other text keeps every number as a `LosslessNumber`.
 */
export function parseJson(text: string): JsonValue {
  if (hasOnlyShortIntegers(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Malformed: the lossless reader below gives the error.
    }
  }
  return parseLosslessJson(text);
}

/** `parseJson` for a text known to hold numbers `JSON.parse` would not keep exactly. */
export function parseLosslessJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
/** Integers of up to this many digits are exact as JS numbers. */
const SHORT_INTEGER_DIGITS = 15;

/**
 * Whether every number outside the strings of a JSON text is an integer of at most 15 digits
 * other than "-0": one with a fraction, an exponent or more digits is not a JS number exactly.
 */
export function hasOnlyShortIntegers(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = closingQuote(text, i + 1) + 1;
    } else if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) {
      const start = code === MINUS ? i + 1 : i;
      let end = start;
      while (end < length) {
        const digit = text.charCodeAt(end);
        if (digit < DIGIT_0 || digit > DIGIT_9) break;
        end++;
      }
      const next = text[end];
      if (next === '.' || next === 'e' || next === 'E') return false;
      if (end - start > SHORT_INTEGER_DIGITS) return false;
      if (code === MINUS && end - start === 1 && text.charCodeAt(start) === DIGIT_0) return false;
      i = end;
    } else {
      i++;
    }
  }
  return true;
}

/**
 * The index of the quote that ends the string starting at `from`, or the text's length when
 * none does. Strings are most of an answer's text: `indexOf` jumps over them far faster than a
 * loop over their characters; a quote after an odd run of backslashes is escaped.
 */
function closingQuote(text: string, from: number): number {
  let quote = text.indexOf('"', from);
  while (quote !== -1) {
    let before = quote - 1;
    while (before >= from && text.charCodeAt(before) === BACKSLASH) before--;
    if ((quote - 1 - before) % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
  return text.length;
}

/** Writes JSON text; lossless numbers are written with exactly the digits they came with. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

/** The value of a JSON number that is not an integer (see `exactInteger`), else undefined. */
function floatingValue(value: unknown): number | undefined {
  if (exactInteger(value) !== undefined) return undefined;
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/**
 * A floating value's text: the shortest decimal that reads back as the same double, whole
 * values keeping ".0" (2.5 → "2.5", 3.0 → "3.0", 1e21 → "1e+21", 1e-7 → "1e-7").
 */
export function floatingText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return INTEGER_DIGITS.test(text) ? `${text}.0` : text;
}

// ---------------------------------------------------------------------------------------------
// Field kinds

/** How one kind of field is read from a present (non-null) value and written back. */
export interface FieldKind<T> {
  /** Throws `RecordTypeError` / `RecordFormatError` with a path relative to the value. */
  read(value: unknown): T;
  write(value: T): JsonValue;
  /** The field's value when its key is missing or null; absent when not given. */
  readonly whenAbsent?: T;
}

function typeError(problem: string): RecordTypeError {
  return new RecordTypeError(problem);
}

export const integer: FieldKind<number> = {
  read(value) {
    // Most integers are plain safe numbers: no need to go through bigint for those (-0 is 0).
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    const exact = exactInteger(value);
    if (exact === undefined) throw typeError('expected an integer');
    if (exact < -MAX_SAFE || exact > MAX_SAFE) throw typeError('integer outside the safe range');
    return Number(exact);
  },
  write: (value) => value,
};

export const text: FieldKind<string> = {
  read(value) {
    if (typeof value !== 'string') throw typeError('expected a text');
    return value;
  },
  write: (value) => value,
};

/** A text field that also takes a JSON integer, kept as its decimal text. */
export const integerOrText: FieldKind<string> = {
  read(value) {
    if (typeof value === 'string') return value;
    const exact = exactInteger(value);
    if (exact === undefined) throw typeError('expected an integer or a text');
    return exact.toString();
  },
  write: (value) => value,
};

/**
 * A quantity text: a number becomes its text form, and a missing value is "0". Any other value
 * (a boolean, a list, an object) gives its JSON text, which counts as 0 wherever a quantity is
 * compared or added: one odd row must not make a whole list unreadable.
 */
export const quantityText: FieldKind<string> = {
  read(value) {
    if (typeof value === 'string') return value;
    const exact = exactInteger(value);
    if (exact !== undefined) return exact.toString();
    const floating = floatingValue(value);
    if (floating !== undefined) return floatingText(floating);
    return stringifyJson(value as JsonValue);
  },
  write: (value) => value,
  whenAbsent: '0',
};

// Rows of a list often carry the same stamp: the last one read is kept (date-times never change).
let lastDateText: string | undefined;
let lastDate: DateTime | undefined;

export const dateTime: FieldKind<DateTime> = {
  read(value) {
    if (typeof value !== 'string') throw typeError('expected a date-time text');
    if (value === lastDateText && lastDate !== undefined) return lastDate;
    const parsed = DateTime.parse(value);
    lastDateText = value;
    lastDate = parsed;
    return parsed;
  },
  write: (value) => value.toJsonText(),
};

/** Read like any date-time, written as its date alone ("YYYY-MM-DD"). */
export const dateOnly: FieldKind<DateTime> = {
  read: dateTime.read,
  write: (value) => value.toDateOnlyText(),
};

/** Any JSON value, kept and written back exactly as it came, never checked. */
export const anyJson: FieldKind<JsonValue> = {
  read: (value) => value as JsonValue,
  write: (value) => value,
};

/** What a nested record's class offers the codec. */
export interface RecordClass<R extends WritableRecord> {
  fromJson(json: unknown): R;
}
export interface WritableRecord {
  toJson(): JsonObject;
}

/**
 * A nested record, read by its own reader and written by its own writer. Within one list, a
 * nested object equal to one read before under the same id gives that same record: a warehouse's
 * thousands of stock rows all carry the warehouse, a few units, brands and categories.
 */
export function nested<R extends WritableRecord>(recordClass: RecordClass<R>): FieldKind<R> {
  const kind: FieldKind<R> = {
    read(value) {
      const id = isJsonObject(value) ? sharedKey(value.id) : undefined;
      if (sharedInList === undefined || id === undefined) return recordClass.fromJson(value);
      let shared = sharedInList.get(kind);
      if (shared === undefined) sharedInList.set(kind, (shared = new Map()));
      const earlier = shared.get(id);
      if (earlier !== undefined && sameJson(earlier.json, value)) return earlier.record as R;
      const record = recordClass.fromJson(value);
      // Rows of their own (a stock row's material) would only fill the map.
      if (shared.size >= SHARED_PER_KIND) shared.clear();
      shared.set(id, { json: value, record });
      return record;
    },
    write: (value) => value.toJson(),
  };
  return kind;
}

/** The nested records read so far in the list being read, by kind and id. */
let sharedInList: Map<object, Map<string, { json: unknown; record: unknown }>> | undefined;
const SHARED_PER_KIND = 256;

function sharedKey(id: unknown): string | undefined {
  if (typeof id === 'number' || typeof id === 'string') return `${typeof id}:${id}`;
  return isLosslessNumber(id) ? `number:${id.value}` : undefined;
}

/** Whether two JSON values read from an answer are equal, key order aside. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isLosslessNumber(a) || isLosslessNumber(b)) {
    return isLosslessNumber(a) && isLosslessNumber(b) && a.value === b.value;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let keys = 0;
  for (const key in left) {
    if (!Object.prototype.hasOwnProperty.call(left, key)) continue;
    if (!Object.prototype.hasOwnProperty.call(right, key) || !sameJson(left[key], right[key])) {
      return false;
    }
    keys++;
  }
  return keys === Object.keys(right).length;
}

// ---------------------------------------------------------------------------------------------
// Record tables

/** The names of a record's data fields (its methods left out). */
export type FieldName<R> = {
  [K in keyof R]-?: R[K] extends (...args: never[]) => unknown ? never : K;
}[keyof R] &
  string;

/** What a record's constructor takes: any subset of its fields. */
export type RecordInit<R> = { [K in FieldName<R>]?: R[K] };

export interface Field<T> {
  readonly key: string;
  readonly kind: FieldKind<T>;
}

export function field<T>(key: string, kind: FieldKind<T>): Field<T> {
  return { key, kind };
}

export interface RecordTable<R> {
  /** Every field of the record, with its JSON key and kind. */
  readonly fields: { readonly [K in FieldName<R>]-?: Field<Exclude<R[K], undefined>> };
  /** Keys whose values must be of a kind (or null) but are not stored. */
  readonly validated?: Readonly<Record<string, FieldKind<unknown>>>;
  /** The fields the writer writes, in the order of its keys. */
  readonly writer: readonly FieldName<R>[];
}

function ownValue(object: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key)
    ? (object as Record<string, unknown>)[key]
    : undefined;
}

function joinPath(outer: string, inner: string): string {
  if (inner === '') return outer;
  return inner.startsWith('[') ? `${outer}${inner}` : `${outer}.${inner}`;
}

/** Reads a present value with `kind`, putting `path` in front of the path of any failure. */
function readAt<T>(kind: FieldKind<T>, value: unknown, path: string): T {
  try {
    return kind.read(value);
  } catch (error) {
    if (error instanceof RecordTypeError) {
      throw new RecordTypeError(error.problem, joinPath(path, error.path));
    }
    if (error instanceof RecordFormatError) {
      throw new RecordFormatError(error.problem, joinPath(path, error.path));
    }
    throw error;
  }
}

interface TableEntries {
  fields: readonly (readonly [name: string, key: string, kind: FieldKind<unknown>])[];
  validated: readonly (readonly [key: string, kind: FieldKind<unknown>])[];
}

// Lists of a table's fields, made once per table: a cached list reads thousands of records.
const entriesOfTables = new WeakMap<object, TableEntries>();

function entriesOf<R>(table: RecordTable<R>): TableEntries {
  let entries = entriesOfTables.get(table);
  if (entries === undefined) {
    entries = {
      fields: Object.entries<Field<unknown>>(table.fields).map(
        ([name, { key, kind }]) => [name, key, kind] as const,
      ),
      validated: Object.entries(table.validated ?? {}),
    };
    entriesOfTables.set(table, entries);
  }
  return entries;
}

/** Reads a JSON object by a record's table; throws `RecordTypeError` / `RecordFormatError`. */
export function readRecord<R>(
  json: unknown,
  table: RecordTable<R>,
  make: (init: RecordInit<R>) => R,
): R {
  if (!isJsonObject(json)) throw typeError('expected a JSON object');
  const { fields, validated } = entriesOf(table);
  const init: Record<string, unknown> = {};
  for (const [name, key, kind] of fields) {
    const value = ownValue(json, key);
    if (value === null || value === undefined) {
      if (kind.whenAbsent !== undefined) init[name] = kind.whenAbsent;
    } else {
      init[name] = readAt(kind, value, key);
    }
  }
  for (const [key, kind] of validated) {
    const value = ownValue(json, key);
    if (value !== null && value !== undefined) readAt(kind, value, key);
  }
  return make(init as RecordInit<R>);
}

/** The record's JSON object: exactly the writer's keys, in order, absent fields as null. */
export function writeRecord<R>(record: R, table: RecordTable<R>): JsonObject {
  const json: JsonObject = {};
  for (const name of table.writer) {
    const { key, kind } = table.fields[name] as Field<unknown>;
    const value: unknown = record[name];
    json[key] = value === null || value === undefined ? null : kind.write(value);
  }
  return json;
}

function listData(json: unknown): unknown[] {
  if (!isJsonObject(json)) throw typeError('expected a JSON object');
  const data = ownValue(json, 'data');
  if (!Array.isArray(data)) throw new RecordTypeError('expected an array', 'data');
  return data;
}

/** Reads `data[from]` to `data[to - 1]` into `into`, nested records shared through `shared`. */
function readElements<T>(
  data: readonly unknown[],
  readElement: (element: unknown) => T,
  shared: NonNullable<typeof sharedInList>,
  [from, to]: readonly [number, number],
  into: T[],
): void {
  const elementKind: FieldKind<T> = { read: readElement, write: () => null };
  const outer = sharedInList;
  sharedInList = shared;
  try {
    for (let index = from; index < to; index++) {
      into.push(readAt(elementKind, data[index], `data[${index}]`));
    }
  } finally {
    sharedInList = outer;
  }
}

/** Reads a list wrapper's "data": an array whose every element `readElement` reads. */
export function readList<T>(json: unknown, readElement: (element: unknown) => T): T[] {
  const data = listData(json);
  const list: T[] = [];
  readElements(data, readElement, new Map(), [0, data.length], list);
  return list;
}

/** Elements read between two pauses of `readListInParts`. */
export const LIST_PART = 1000;

/**
 * `readList` in parts of `LIST_PART` elements, awaiting `pause()` between two, so that a list
 * of tens of thousands does not hold the main thread in one task. The records and the failures
 * are those of `readList`; nested records are shared across the parts.
 */
export async function readListInParts<T>(
  json: unknown,
  readElement: (element: unknown) => T,
  pause: () => Promise<void>,
): Promise<T[]> {
  const data = listData(json);
  const list: T[] = [];
  const shared: NonNullable<typeof sharedInList> = new Map();
  for (let from = 0; from < data.length; from += LIST_PART) {
    if (from > 0) await pause();
    readElements(data, readElement, shared, [from, Math.min(data.length, from + LIST_PART)], list);
  }
  return list;
}

/** A list wrapper's JSON object: "data" with the elements' JSON objects, or null for no list. */
export function writeList(data: readonly WritableRecord[] | undefined): JsonObject {
  return { data: data === undefined ? null : data.map((element) => element.toJson()) };
}
