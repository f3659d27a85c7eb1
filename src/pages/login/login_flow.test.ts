/*
 * Checks the parts of the login that need no screen and no server: which texts count as an
 * address, which answers are refused and which errors leave the flow. The reader is called
 * directly with parsed JSON, the flow with a hand-made endpoint and fresh preferences.
 */
import { describe, expect, it } from 'vitest';
import { BaseResponse } from '../../models/base';
import { parseJson } from '../../models/json';
import { freshPreferences } from '../../test/fresh_preferences';
import { isEmailAddress, logIn, readSignedInUser, type LoginEndpoint } from './login_flow';

describe('the e-mail pattern', () => {
  // The part after the last dot needs two or more letters: 'mx' passes, 'm' is too short and 'm2'
  // holds a digit. A blank is accepted only inside a quoted name.
  it.each([
    ['ana@obra.mx', true],
    ['ana.perez@obra.quelro.com', true],
    ['a_b-c+d@sub-domain.io', true],
    ['"ana perez"@obra.mx', true],
    ['ana@[192.168.1.20]', true],
    ['ana@obra', false],
    ['ana@obra.m', false],
    ['ana@obra.m2', false],
    ['ana.@obra.mx', false],
    ['ana@@obra.mx', false],
    ['Ana@Obra.MX', true],
    ['', false],
    // The whole text must be one address: a blank a keyboard adds, or a second address, is not.
    [' ana@obra.mx', false],
    ['ana perez@obra.mx', false],
    ['ana@obra.mx ', false],
    ['ana@obra.mx, luis@obra.mx', false],
  ])('%j matches: %s', (email, matches) => {
    expect(isEmailAddress(email)).toBe(matches);
  });
});

describe('the user of a login answer', () => {
  // The second text of a row is raw JSON, put into the answer as it stands.
  it.each([
    ['a text', '"tok-abcdef"'],
    ['a list', '[{"token":"tok-abcdef"}]'],
    ['a number', '123456'],
    ['true', 'true'],
  ])('is refused when "access_token" is %s, never signed in with an empty token', (_, token) => {
    const data = parseJson(`{"id":7,"id_role":2,"access_token":${token}}`);
    // The error the flow takes for a broken answer, so that nothing is stored.
    expect(() => readSignedInUser(data)).toThrow(
      expect.objectContaining({ name: 'LoginAnswerError' }),
    );
  });
});

describe('the login flow', () => {
  const answering = (answer: BaseResponse): LoginEndpoint => ({ loginUser: async () => answer });

  it('passes on a failure other than a bad answer while storing, not told as a server fault', async () => {
    const prefs = await freshPreferences();
    const failure = new TypeError('the preferences are gone');
    // `idRol` is the third value stored, so the failure comes midway, after the token and the id
    // have been assigned.
    Object.defineProperty(prefs, 'idRol', {
      set: () => {
        throw failure;
      },
    });
    const answer = new BaseResponse({
      code: 200,
      data: parseJson('{"id":7,"id_role":2,"access_token":{"token":"tok-abcdef"}}'),
    });
    // `toBe` asks for the very same error object: `logIn` turns only a `LoginAnswerError` into an
    // outcome and throws others on unchanged.
    await expect(
      logIn({ userProvider: answering(answer), prefs }, 'ana@obra.mx', 'x'),
    ).rejects.toBe(failure);
  });
});
