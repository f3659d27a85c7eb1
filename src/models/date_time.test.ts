/*
 * Checks how date-time texts, fields and epoch microseconds turn into DateTime values and back,
 * and what is refused. Expected values are either fixed texts or, for local time, the fields a JS
 * Date gives for the same instant, so those cases hold in whatever zone the run has. One block
 * switches the process to Europe/Madrid to get known offsets, and another freezes Date. Both
 * change state shared by the whole process, so their hooks put it back after each test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { now } from '../platform/clock';
import { DateTime } from './date_time';
import { RecordFormatError } from './record_errors';

describe('DateTime.parse', () => {
  // Each row holds the text read, the text written back and whether the value is UTC. Rows cover
  // both readers in parse: the fixed 23 or 26 character layout and the general pattern. The first
  // row has the fixed layout, but its microseconds are 000, so its text is made anew with three
  // digits. An offset is subtracted: 23:30 at -01:30 becomes 01:00 UTC on the next day.
  it.each([
    // zone "Z" with six fraction digits, the last three zero: back to three digits
    ['2024-03-05T10:20:30.123000Z', '2024-03-05T10:20:30.123Z', true],
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123456Z', true],
    ['2024-03-05T10:20:30.000001z', '2024-03-05T10:20:30.000001Z', true],
    // only the first six fraction digits count, without rounding
    ['2024-03-05T10:20:30.1234569999Z', '2024-03-05T10:20:30.123456Z', true],
    ['2024-03-05T10:20:30.5', '2024-03-05T10:20:30.500', false],
    ['2024-03-05T10:20:30,25Z', '2024-03-05T10:20:30.250Z', true],
    // without "-" and ":"
    ['20240305T102030Z', '2024-03-05T10:20:30.000Z', true],
    ['20240305', '2024-03-05T00:00:00.000', false],
    // a blank instead of "T", and shorter times
    ['2024-03-05 10:20:30', '2024-03-05T10:20:30.000', false],
    ['2024-03-05 10:20', '2024-03-05T10:20:00.000', false],
    ['2024-03-05T10', '2024-03-05T10:00:00.000', false],
    ['2024-03-05', '2024-03-05T00:00:00.000', false],
    // offsets are taken off, giving UTC
    ['2024-03-05T01:00:00+02:00', '2024-03-04T23:00:00.000Z', true],
    ['2024-03-05T23:30:00.5-0130', '2024-03-06T01:00:00.500Z', true],
    ['2024-03-05T10:00:00+05', '2024-03-05T05:00:00.000Z', true],
    ['2024-03-05T10:00:00 Z', '2024-03-05T10:00:00.000Z', true],
    ['2024-02-29T00:00:00', '2024-02-29T00:00:00.000', false],
    // years outside 0..9999 are written with a sign and six digits, so they read back
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z', true],
    ['9999-12-31T23:00:00-02:00', '+010000-01-01T01:00:00.000Z', true],
    ['+010000-01-01T01:00:00.000Z', '+010000-01-01T01:00:00.000Z', true],
    ['-0044-03-15T12:00:00Z', '-000044-03-15T12:00:00.000Z', true],
    ['-000001-12-31T23:59:59Z', '-000001-12-31T23:59:59.000Z', true],
  ])('%s is written back as %s', (text, written, isUtc) => {
    const parsed = DateTime.parse(text);
    expect(parsed.toJsonText()).toBe(written);
    expect(parsed.isUtc).toBe(isUtc);
    // equals compares the reading, the microseconds and the UTC flag, not the kept text, so this
    // shows that the written form loses nothing.
    expect(DateTime.parse(written).equals(parsed)).toBe(true);
  });

  it.each(['0000-01-01T00:00:00Z', '-0044-03-15T12:00:00Z', '9999-12-31T23:00:00-02:00'])(
    'writes %s in a form other ISO-8601 readers (JS Date) take too',
    (text) => {
      const parsed = DateTime.parse(text);
      // These instants exceed 2^53 as microseconds, yet the division is exact: whole seconds give
      // multiples of 1,000,000, which a double still holds at this size.
      expect(new Date(parsed.toJsonText()).getTime()).toBe(parsed.epochMicros / 1000);
      expect(new Date(parsed.toDateOnlyText()).getTime()).not.toBeNaN();
    },
  );

  // A zone is allowed only after a time, a fraction needs at least one digit, and \d matches ASCII
  // digits alone, which rules out the full-width year. The last two rows lie one millisecond after
  // and one hour before the limits of Date, where wallClockMs gives NaN.
  it.each([
    '',
    'hello',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-3-5',
    '24-03-05',
    '2024-03-05T',
    '2024-03-05Z',
    '2024-03-05T10:20:30.Z',
    '2024-03-05T10:20:30 UTC',
    '2024-03-05t10:20:30',
    '２０２４-03-05',
    // fields out of range
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00:00',
    '2024-03-05T10:60:00',
    '2024-03-05T10:20:60',
    '2024-03-05T10:20:30+24:00',
    '2024-03-05T10:20:30+01:60',
    // the form every date-time is written in, with a field out of range or not a digit
    '2023-02-29T10:00:00.000Z',
    '2024-04-31T00:00:00.000',
    '2024-13-01T00:00:00.000Z',
    '2024-03-05T24:00:00.000Z',
    '2024-03-05T10:60:00.000Z',
    '2024-03-05T10:20:60.000123Z',
    '2024-03-05T1a:20:30.000Z',
    '2024-03-05T10:20:30.12-Z',
    '2024-03-05T10:20:30.000+Z',
    // past the range of JS Date
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-19T23:00:00Z',
  ])('refuses %j with a format error', (text) => {
    // The fixed-layout reader never throws: it returns undefined for a bad field, and the general
    // reading then has to raise the error. A RangeError, as the factories from fields or epoch
    // throw, is not what callers of parse get.
    expect(() => DateTime.parse(text)).toThrow(RecordFormatError);
  });

  it.each([
    ['2024', true],
    ['2023', false],
    ['2000', true],
    ['2400', true],
    ['1900', false],
    ['2100', false],
  ])('%s-02-29 is a date: %s', (year, isDate) => {
    // Kept as a function so that expect can catch the throw. Without the check by daysInMonth, 29
    // February 2023 would silently carry over to 1 March.
    const read = () => DateTime.parse(`${year}-02-29`);
    if (isDate) expect(read().toDateOnlyText()).toBe(`${year}-02-29`);
    else expect(read).toThrow(RecordFormatError);
  });

  it('reads back every date-time it writes, with the same fields', () => {
    // The day stops at 28 so that each generated combination is a real date. A 30 February would
    // carry into March, and the fields read back would differ from those given.
    const fields = fc.record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      millisecond: fc.integer({ min: 0, max: 999 }),
      microsecond: fc.integer({ min: 0, max: 999 }),
    });
    fc.assert(
      fc.property(fields, fc.boolean(), (given, utc) => {
        // Local values survive even when their wall-clock time is skipped by a clock change,
        // because neither making nor writing them consults the zone.
        const written = (utc ? DateTime.utc(given) : DateTime.local(given)).toJsonText();
        const read = DateTime.parse(written);
        expect(read.isUtc).toBe(utc);
        expect(read.toJsonText()).toBe(written);
        const { year, month, day, hour, minute, second, millisecond, microsecond } = read;
        expect({ year, month, day, hour, minute, second, millisecond, microsecond }).toEqual(given);
      }),
    );
  });

  it('keeps the fields of the text', () => {
    // The six fraction digits fill two fields, 123 milliseconds and 456 microseconds, and the
    // month counts from 1, unlike that of a JS Date.
    const parsed = DateTime.parse('2024-03-05T10:20:30.123456');
    expect([
      parsed.year,
      parsed.month,
      parsed.day,
      parsed.hour,
      parsed.minute,
      parsed.second,
      parsed.millisecond,
      parsed.microsecond,
    ]).toEqual([2024, 3, 5, 10, 20, 30, 123, 456]);
  });
});

describe('the zone of the test run', () => {
  it('has daylight saving and is never UTC, so that a date-time placed by the wrong zone fails', () => {
    // Offsets are in minutes, for example -60 and -120 for Madrid. January and July fall on
    // opposite sides of the clock change in either hemisphere. This only reads the zone, so the
    // run has to be started with a suitable one.
    const january = new Date(2024, 0, 15).getTimezoneOffset();
    const july = new Date(2024, 6, 15).getTimezoneOffset();
    expect(january).not.toBe(july);
    expect([january, july]).not.toContain(0);
  });
});

describe("UTC date-times, whatever the device's zone", () => {
  // Month 6 is July here, since Date.UTC counts months from 0. The early hour puts zones a few
  // hours west of UTC on 30 June, so a mix-up of zones can show in the date too.
  const instantMs = Date.UTC(2024, 6, 1, 2, 30, 15, 250);
  // The rows hold functions, so each value is made inside its own test and a throw fails that test
  // alone.
  it.each<[string, () => DateTime]>([
    ['read from a text with "Z"', () => DateTime.parse('2024-07-01T02:30:15.250Z')],
    ['read from a text with an offset', () => DateTime.parse('2024-06-30T22:30:15.250-04:00')],
    [
      'made from fields',
      () =>
        DateTime.utc({
          year: 2024,
          month: 7,
          day: 1,
          hour: 2,
          minute: 30,
          second: 15,
          millisecond: 250,
        }),
    ],
    ['made from the epoch', () => DateTime.fromEpochMicros(instantMs * 1000, { utc: true })],
    [
      'converted from a local one',
      () => DateTime.fromEpochMicros(instantMs * 1000, { utc: false }).toUtc(),
    ],
  ])('%s keep the UTC fields and the instant', (_name, make) => {
    const value = make();
    expect(value.toJsonText()).toBe('2024-07-01T02:30:15.250Z');
    expect(value.epochMicros).toBe(instantMs * 1000);
    expect(value.toJsDate().getTime()).toBe(instantMs);
  });

  it('turn into the local wall clock of the same instant', () => {
    const local = DateTime.parse('2024-07-01T02:30:15.250Z').toLocal();
    const js = new Date(instantMs);
    expect(local.isUtc).toBe(false);
    expect([local.year, local.month, local.day, local.hour, local.minute, local.second]).toEqual([
      js.getFullYear(),
      js.getMonth() + 1,
      js.getDate(),
      js.getHours(),
      js.getMinutes(),
      js.getSeconds(),
    ]);
    // The way back differs from the way there: epochMicros rebuilds the instant from the
    // wall-clock fields through the local setters of Date.
    expect(local.epochMicros).toBe(instantMs * 1000);
  });
});

describe('local date-times under a time zone with daylight saving', () => {
  // Read while the tests are being collected, before a hook has changed it.
  const savedZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Europe/Madrid';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone must be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it('keeps wall-clock fields that a JS Date would shift (02:30 on the spring-forward night)', () => {
    const text = '2024-03-31T02:30:00.000';
    // Proves that the zone change took effect: Madrid jumps from 02:00 to 03:00 that night, so
    // 02:30 does not exist there.
    expect(new Date(text).getHours()).toBe(3);
    expect(DateTime.parse(text).toJsonText()).toBe(text);
  });

  it('places the clock in local time and converts between local and UTC', () => {
    // The 7 extra microseconds are below what a Date can hold, so they must travel beside the
    // milliseconds through each conversion. Madrid is one hour ahead in January and two in July.
    const winterMidnightUtc = Date.UTC(2024, 0, 15) * 1000 + 7;
    const local = DateTime.fromEpochMicros(winterMidnightUtc, { utc: false });
    expect(local.toJsonText()).toBe('2024-01-15T01:00:00.000007');
    expect(local.epochMicros).toBe(winterMidnightUtc);
    expect(local.toUtc().toJsonText()).toBe('2024-01-15T00:00:00.000007Z');
    expect(DateTime.parse('2024-07-01T12:00:00Z').toLocal().toJsonText()).toBe(
      '2024-07-01T14:00:00.000',
    );
  });
});

describe('DateTime from the clock and from fields', () => {
  // Negative values need rounding down, not towards zero: -1,000,001 gives -1001 ms and 999
  // microseconds, so the microseconds stay within 0 to 999.
  it.each([
    [1_700_000_000_123_456, '2023-11-14T22:13:20.123456Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
    [-1_000_001, '1969-12-31T23:59:58.999999Z'],
  ])('epoch microseconds %d are %s', (us, text) => {
    const value = DateTime.fromEpochMicros(us, { utc: true });
    expect(value.toJsonText()).toBe(text);
    expect(value.epochMicros).toBe(us);
  });

  it('carries fields past their range into the next one', () => {
    // 1500 microseconds become 1 ms and 500 microseconds, and month 13 becomes January 2025. parse
    // refuses such a month instead.
    expect(DateTime.utc({ year: 2024, month: 13, day: 1, microsecond: 1500 }).toJsonText()).toBe(
      '2025-01-01T00:00:00.001500Z',
    );
    // Year 99 is no leap year, so 29 February moves to 1 March, and the year must not turn into
    // 1999 as Date.UTC would make it.
    expect(DateTime.local({ year: 99, month: 2, day: 29 }).toJsonText()).toBe(
      '0099-03-01T00:00:00.000',
    );
  });

  it('writes the date alone of its own fields', () => {
    // The date is that of the UTC fields: 23:30 at -02:00 is 01:30 on 2 May.
    expect(DateTime.parse('1990-05-01T23:30:00-02:00').toDateOnlyText()).toBe('1990-05-02');
    expect(DateTime.parse('0007-01-02T03:04').toDateOnlyText()).toBe('0007-01-02');
  });

  it('tells UTC from local in equality', () => {
    const local = DateTime.parse('2024-03-05T10:00:00');
    expect(local.equals(DateTime.parse('2024-03-05T10:00:00Z'))).toBe(false);
    expect(local.equals(DateTime.local({ year: 2024, month: 3, day: 5, hour: 10 }))).toBe(true);
  });

  // The unequal rows differ in one field each, down to the microsecond, which is compared apart
  // from the milliseconds. The last row is equal because the offset is gone once read.
  it.each([
    ['2024-03-05T10:00:00', '2024-03-06T10:00:00', false],
    ['2024-03-05T10:00:00', '2024-03-05T11:00:00', false],
    ['2024-03-05T10:00:00', '2024-03-05T10:01:00', false],
    ['2024-03-05T10:00:00', '2024-03-05T10:00:01', false],
    ['2024-03-05T10:00:00.001', '2024-03-05T10:00:00.002', false],
    ['2024-03-05T10:00:00.000001', '2024-03-05T10:00:00.000002', false],
    ['2024-03-05T10:00:00+02:00', '2024-03-05T08:00:00Z', true],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(DateTime.parse(a).equals(DateTime.parse(b))).toBe(equal);
    expect(DateTime.parse(b).equals(DateTime.parse(a))).toBe(equal);
  });
});

describe('DateTime.now', () => {
  const instantMs = Date.UTC(2024, 6, 1, 2, 30, 15, 250);

  beforeEach(() => {
    // Only Date is faked, so real timers keep running while the clock stands still and exact
    // comparisons hold.
    vi.useFakeTimers({ now: instantMs, toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the local wall clock of the system time, as a queued delivery stamps it', () => {
    const current = DateTime.now();
    const js = new Date(instantMs);
    expect(current.isUtc).toBe(false);
    expect([
      current.year,
      current.month,
      current.day,
      current.hour,
      current.minute,
      current.second,
      current.millisecond,
    ]).toEqual([
      js.getFullYear(),
      js.getMonth() + 1,
      js.getDate(),
      js.getHours(),
      js.getMinutes(),
      js.getSeconds(),
      js.getMilliseconds(),
    ]);
    expect(current.epochMicros).toBe(instantMs * 1000);
    // now() has to count in epoch microseconds. As DateTime.now sets the microseconds to 0,
    // equality also requires that now() adds nothing below the millisecond here.
    expect(current.equals(DateTime.fromEpochMicros(now(), { utc: false }))).toBe(true);
  });

  it('is the UTC time when asked for', () => {
    const current = DateTime.now({ utc: true });
    expect(current.isUtc).toBe(true);
    expect(current.toJsonText()).toBe('2024-07-01T02:30:15.250Z');
  });
});
