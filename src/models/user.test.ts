/*
 * Feeds JSON texts through `parseJson` and `User.fromJson`, and mostly compares what `toJson`
 * gives back. The cases fix the key order, the day a birthdate ends up on, the keys kept in
 * whatever form they arrive, and which of the two errors a bad value raises.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, RecordFormatError, RecordTypeError, stringifyJson } from './json';
import { AccessToken, User } from './user';

const readUser = (text: string): User => User.fromJson(parseJson(text));
/**
 * Comparing text, not objects, makes key order and number digits count: "600123456.0" must not
 * come back as "600123456".
 */
const writtenUser = (text: string): string => stringifyJson(readUser(text).toJson());

describe('User', () => {
  it('reads every key and writes them back in order', () => {
    const text =
      '{"id":2,"first_name":"Ana","last_name":"Ruiz","birthdate":"1990-05-01","gender":2,' +
      '"last_login":"2024-01-02T03:04:05.123456Z","email":"ana@example.com","phone":"+34 600",' +
      '"email_verified_at":"2024-01-01T00:00:00Z","phone_verified_at":null,"status":1,' +
      '"id_role":3,"active":1,"created_at":"2023-01-02T03:04:05.000Z",' +
      '"updated_at":"2023-06-07 08:09:10","full_name":"Ana Ruiz",' +
      '"access_token":{"type":"Bearer","token":"abc"},"url_photo":"ignored"}';
    // Two things differ from the input: `url_photo` is gone because the table has no such key, and
    // `updated_at` gains a "T" and three fraction digits. The six-digit fraction and the "Z" of
    // `last_login` are kept.
    expect(writtenUser(text)).toBe(
      '{"id":2,"first_name":"Ana","last_name":"Ruiz","birthdate":"1990-05-01","gender":2,' +
        '"last_login":"2024-01-02T03:04:05.123456Z","email":"ana@example.com","phone":"+34 600",' +
        '"email_verified_at":"2024-01-01T00:00:00Z","phone_verified_at":null,"status":1,' +
        '"id_role":3,"active":1,"created_at":"2023-01-02T03:04:05.000Z",' +
        '"updated_at":"2023-06-07T08:09:10.000","full_name":"Ana Ruiz",' +
        '"access_token":{"type":"Bearer","token":"abc"}}',
    );
    expect(readUser(text).accessToken).toBeInstanceOf(AccessToken);
  });

  // With an offset, the UTC day counts: 22:00 at -03:00 is 01:00 UTC on the next day, so May 1
  // becomes May 2. Without a zone the day stays as written, even at 23:59:59.999.
  it.each([
    ['missing', '{}', null],
    ['null', '{"birthdate":null}', null],
    ['midnight UTC', '{"birthdate":"1990-05-01T00:00:00.000000Z"}', '1990-05-01'],
    ['a local date', '{"birthdate":"1990-05-01"}', '1990-05-01'],
    ['a local date and time', '{"birthdate":"1990-05-01 23:59:59.999"}', '1990-05-01'],
    [
      'with an offset that moves the day',
      '{"birthdate":"1990-05-01T22:00:00-03:00"}',
      '1990-05-02',
    ],
    ['an early year', '{"birthdate":"0987-01-02"}', '0987-01-02'],
  ])('a birthdate %s is written as %j', (_name, text, expected) => {
    expect(readUser(text).toJson().birthdate).toBe(expected);
  });

  it.each([
    ['a number', '12345'],
    ['a floating number, digits kept', '600123456.0'],
    ['a text', '"600 123 456"'],
    ['an object', '{"country":34,"number":"600"}'],
    ['a list', '[1,"2",null]'],
    ['a boolean', 'false'],
  ])('"phone" as %s is kept and written back exactly', (_name, phone) => {
    for (const key of ['phone', 'email_verified_at', 'phone_verified_at']) {
      // The other keys are written too, so the check looks for this pair within the whole text.
      const written = writtenUser(`{"${key}":${phone}}`);
      expect(written).toContain(`"${key}":${phone}`);
    }
  });

  // The token case sits one level down and shows that an error inside a nested record reaches the
  // caller as the same type.
  it.each([
    ['"gender" as a text', '{"gender":"f"}'],
    ['"id" as a text', '{"id":"2"}'],
    ['"email" as a number', '{"email":1}'],
    ['"access_token" as a text', '{"access_token":"abc"}'],
    ['a token given as a number', '{"access_token":{"token":123}}'],
    ['"birthdate" as a number', '{"birthdate":19900501}'],
  ])('%s fails the read with a type error', (_name, text) => {
    expect(() => readUser(text)).toThrow(RecordTypeError);
  });

  // These values are texts, so their kind is right and only their content fails: February has no
  // 30th and no hour is 25. The number 19900501 above is a type error instead.
  it.each(['1990-02-30', '01/05/1990', '1990-05-01T25:00'])(
    'a malformed birthdate %j fails with a format error',
    (birthdate) => {
      expect(() => readUser(`{"birthdate":"${birthdate}"}`)).toThrow(RecordFormatError);
    },
  );
});
