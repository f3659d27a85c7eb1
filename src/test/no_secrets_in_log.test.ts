/*
 * Feeds hand-made lines to the leak finder and checks that it reports kind and line number without
 * the API key itself.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../../server/seed';
import { DEFAULT_API_KEY } from '../utils/build_defaults';
import { markSecret, secretsInLog } from './no_secrets_in_log';

describe('the debug log check', () => {
  it('names each kind of leak by line without repeating it', () => {
    markSecret('tok-abcdef-123');
    const leaks = secretsInLog([
      'Mesage: failed TypeError: fetch failed',
      `key ${DEFAULT_API_KEY}`,
      'sent authorization: Bearer x',
      `password ${DEMO_LOGINS[0].password}`,
      '{"access_token":{"token":"z"}}',
      'stored tok-abcdef-123',
    ]);
    expect(leaks).toEqual([
      'the API key in debug line 2',
      'a bearer header in debug line 3',
      'the authorization header in debug line 3',
      'a demo password in debug line 4',
      'the login answer in debug line 5',
      'a marked secret in debug line 6',
    ]);
    expect(leaks.join()).not.toContain(DEFAULT_API_KEY);
  });
});
