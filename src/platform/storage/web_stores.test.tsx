// The device stores over the plugins' browser implementations (localStorage), as the browser
// build and the end-to-end tests use them.
import { beforeEach, describe, expect, it } from 'vitest';
import { UserPreferences, deviceStores } from '../../utils/user_preferences';
import { PreferencesStore } from './preferences_store';
import { SECURE_WEB_KEY_PREFIX, SecureStore } from './secure_store';

// Both stores write to the same localStorage, so a leftover would reach the next test:
// 'CapacitorStorage.dev_link' from the first one would break the exact list the last one compares.
beforeEach(() => localStorage.clear());

/**
 * Copies the whole storage, whichever store wrote each entry, so a test can also find keys it did
 * not expect.
 */
function storedEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null) entries[key] = localStorage.getItem(key) ?? '';
  }
  return entries;
}

describe('browser stores', () => {
  it('round-trips plain and secret values', async () => {
    const plain = new PreferencesStore();
    const secret = new SecureStore();
    await plain.set('dev_link', '10.0.0.5:8000');
    await secret.set('token_user', 'tok-1');
    expect(await plain.get('dev_link')).toBe('10.0.0.5:8000');
    expect(await secret.get('token_user')).toBe('tok-1');
    expect(await plain.get('absent')).toBeNull();
    expect(await secret.get('absent')).toBeNull();
  });

  it('keeps the token as plain text under the documented secure key', async () => {
    // The quotes tell raw text from JSON: an encoded value would be stored with outer quotes and
    // backslashes.
    await new SecureStore().set('token_user', 'tok-"quoted"');
    expect(localStorage.getItem(`${SECURE_WEB_KEY_PREFIX}token_user`)).toBe('tok-"quoted"');
  });

  it('reads a token stored under the documented key at start', async () => {
    localStorage.setItem(`${SECURE_WEB_KEY_PREFIX}token_user`, 'tok-e2e');
    const prefs = new UserPreferences(deviceStores());
    await prefs.initPreferences();
    expect(prefs.tokenUser).toBe('tok-e2e');
  });

  it('never puts the token among the plain preferences', async () => {
    const prefs = new UserPreferences(deviceStores());
    await prefs.initPreferences();
    prefs.tokenUser = 'tok-secret-5';
    prefs.emailUser = 'ana@obra.test';
    // An assignment gives nothing to await, so the test waits on flush before it reads the
    // storage.
    await prefs.flush();

    const entries = storedEntries();
    const plainEntries = Object.entries(entries).filter(([key]) =>
      key.startsWith('CapacitorStorage.'),
    );
    // The list must match exactly, so a token written under any other plain key fails here too.
    expect(plainEntries).toEqual([['CapacitorStorage.email_user', 'ana@obra.test']]);
    expect(entries[`${SECURE_WEB_KEY_PREFIX}token_user`]).toBe('tok-secret-5');
  });
});
