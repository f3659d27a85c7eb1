import { RecordFormatError } from './record_errors';

// JS `Date` keeps only milliseconds and always means an instant. The server writes
// microseconds, and a text without a zone is a local wall-clock reading that must be written
// back with the same fields, so records keep their date-times in this type instead.
//
// Years: texts may carry a sign and four to six year digits (as "+012345-01-01"). Years 0 to
// 9999 are written with four digits; years outside that range are written as a sign and six
// digits, so every date-time written reads back. Anything past the range of JS `Date`
// (about 271 821 BC to 275 760 AD) is refused.

const MAX_DATE_MS = 8.64e15;

// A date with or without "-"; then "T" or a blank and hours, optional minutes and seconds
// (with or without ":"), an optional fraction of a second (of which six digits count);
// then an optional zone "Z" or a sign with hours and optional minutes.
const ISO_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface DateTimeFields {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

export class DateTime {
  private constructor(
    /** The wall-clock reading in milliseconds, counted as if it were UTC. */
    private readonly wallMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    private readonly micros: number,
    readonly isUtc: boolean,
    /**
     * Its written form, made with it: records are written back far more often than made, and a
     * text read in that form is kept as it came.
     */
    private readonly text: string = writtenText(wallMs, micros, isUtc),
  ) {}

  /** A UTC date-time; fields past their range carry over (month 13 is January of the next year). */
  static utc(fields: DateTimeFields): DateTime {
    return DateTime.fromFields(fields, true);
  }

  /** A local date-time with exactly these wall-clock fields; out-of-range fields carry over. */
  static local(fields: DateTimeFields): DateTime {
    return DateTime.fromFields(fields, false);
  }

  /** The instant `us` microseconds after 1970-01-01T00:00Z, in UTC or as local wall-clock fields. */
  static fromEpochMicros(us: number, options: { utc: boolean }): DateTime {
    if (!Number.isSafeInteger(us))
      throw new RangeError('Epoch microseconds must be a safe integer');
    let ms = Math.floor(us / 1000);
    let micros = us - ms * 1000;
    // The division can round to the next whole millisecond for large values.
    if (micros < 0) {
      ms -= 1;
      micros += 1000;
    } else if (micros >= 1000) {
      ms += 1;
      micros -= 1000;
    }
    return DateTime.fromInstant(ms, micros, options.utc);
  }

  /** The current time, as a local date-time unless `utc` is asked for. */
  static now(options: { utc: boolean } = { utc: false }): DateTime {
    return DateTime.fromInstant(Date.now(), 0, options.utc);
  }

  /**
   * Reads an ISO-8601 text. A text with a zone gives a UTC date-time (the offset taken off),
   * one without gives a local date-time with the fields as written. Fields out of range
   * (month 13, 25 o'clock, 30 February) are refused.
   */
  static parse(text: string): DateTime {
    const written = readWrittenForm(text);
    if (written !== undefined) {
      // Six fraction digits ending in "000" are written back as three.
      const canonical = text.length < 26 || written.micros !== 0;
      const { wallMs, micros, utc } = written;
      return canonical
        ? new DateTime(wallMs, micros, utc, text)
        : new DateTime(wallMs, micros, utc);
    }
    const match = ISO_FORM.exec(text);
    if (match === null) throw new RecordFormatError('Not a date-time text');
    const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const sixDigits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(sixDigits.slice(0, 3));
    const microsecond = Number(sixDigits.slice(3));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new RecordFormatError('Date-time field out of range');
    }
    let wallMs = wallClockMs(year, month, day, hour, minute, second, millisecond);
    if (zone !== undefined && sign !== undefined) {
      const offsetHours = Number(zoneHours);
      const offsetMinutes = Number(zoneMinutes ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) {
        throw new RecordFormatError('Date-time zone offset out of range');
      }
      const direction = sign === '-' ? -1 : 1;
      wallMs -= direction * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
    if (!isWithinDateRange(wallMs)) throw new RecordFormatError('Date-time out of range');
    return new DateTime(wallMs, microsecond, zone !== undefined);
  }

  get year(): number {
    return new Date(this.wallMs).getUTCFullYear();
  }
  get month(): number {
    return new Date(this.wallMs).getUTCMonth() + 1;
  }
  get day(): number {
    return new Date(this.wallMs).getUTCDate();
  }
  get hour(): number {
    return new Date(this.wallMs).getUTCHours();
  }
  get minute(): number {
    return new Date(this.wallMs).getUTCMinutes();
  }
  get second(): number {
    return new Date(this.wallMs).getUTCSeconds();
  }
  get millisecond(): number {
    return new Date(this.wallMs).getUTCMilliseconds();
  }
  get microsecond(): number {
    return this.micros;
  }

  /** Microseconds since 1970-01-01T00:00Z; a local date-time is placed by the device's time zone. */
  get epochMicros(): number {
    return this.instantMs() * 1000 + this.micros;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.instantMs(), this.micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromInstant(this.wallMs, this.micros, false) : this;
  }

  /** The instant as a JS `Date` (microseconds dropped). */
  toJsDate(): Date {
    return new Date(this.instantMs());
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", then three microsecond digits when not zero, then "Z" when UTC. */
  toJsonText(): string {
    return this.text;
  }

  /** "YYYY-MM-DD" of the date-time's own fields, without time or zone. */
  toDateOnlyText(): string {
    return dateOnlyText(new Date(this.wallMs));
  }

  /** Same fields, same microsecond and both UTC or both local. */
  equals(other: DateTime): boolean {
    return (
      this.wallMs === other.wallMs && this.micros === other.micros && this.isUtc === other.isUtc
    );
  }

  toString(): string {
    return this.toJsonText();
  }

  toJSON(): string {
    return this.toJsonText();
  }

  private instantMs(): number {
    if (this.isUtc) return this.wallMs;
    const date = new Date(this.wallMs);
    const local = new Date(0);
    local.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
    local.setHours(
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
    );
    return local.getTime();
  }

  private static fromInstant(ms: number, micros: number, utc: boolean): DateTime {
    if (!isWithinDateRange(ms)) throw new RangeError('Date-time out of range');
    if (utc) return new DateTime(ms, micros, true);
    const date = new Date(ms);
    const wallMs = wallClockMs(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
    return new DateTime(wallMs, micros, false);
  }

  private static fromFields(fields: DateTimeFields, utc: boolean): DateTime {
    const {
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    } = fields;
    const values = [year, month, day, hour, minute, second, millisecond, microsecond];
    if (!values.every(Number.isSafeInteger)) {
      throw new RangeError('Date-time fields must be integers');
    }
    const carriedMs = Math.floor(microsecond / 1000);
    const wallMs = wallClockMs(year, month, day, hour, minute, second, millisecond + carriedMs);
    if (!isWithinDateRange(wallMs)) throw new RangeError('Date-time out of range');
    return new DateTime(wallMs, microsecond - carriedMs * 1000, utc);
  }
}

/** "YYYY-MM-DDTHH:MM:SS.mmm", then three microsecond digits when not zero, then "Z" when UTC. */
function writtenText(wallMs: number, micros: number, isUtc: boolean): string {
  const date = new Date(wallMs);
  const microDigits = micros === 0 ? '' : pad(micros, 3);
  return (
    `${dateOnlyText(date)}T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}` +
    `:${pad(date.getUTCSeconds(), 2)}.${pad(date.getUTCMilliseconds(), 3)}${microDigits}` +
    (isUtc ? 'Z' : '')
  );
}

function dateOnlyText(date: Date): string {
  return `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

const ZERO = 48;

/** The digits of `text` from `start` to `end` as a number; -1 when one is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form every date-time is written in ("YYYY-MM-DDTHH:MM:SS.mmm", three more digits and a
 * "Z" optional), read without the general pattern: a cached list reads thousands of them.
 * Anything else, or a field out of range, is left to the general reading.
 */
function readWrittenForm(
  text: string,
): { wallMs: number; micros: number; utc: boolean } | undefined {
  const utc = text.endsWith('Z');
  const length = utc ? text.length - 1 : text.length;
  if (length !== 23 && length !== 26) return undefined;
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.'
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millisecond = digitsAt(text, 20, 23);
  const microsecond = length === 26 ? digitsAt(text, 23, 26) : 0;
  if (
    // Years 0 to 99 need wallClockMs; Date.UTC would read them as 1900 to 1999.
    year < 100 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59 ||
    millisecond < 0 ||
    microsecond < 0
  ) {
    return undefined;
  }
  const wallMs = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  return { wallMs, micros: microsecond, utc };
}

/** Milliseconds of these fields read as UTC; NaN past the range of `Date`. */
function wallClockMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // setUTCFullYear, unlike Date.UTC, does not turn years 0 to 99 into 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

function isWithinDateRange(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}
