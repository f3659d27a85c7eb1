// Protected storage for credentials: encrypted with a key held in the Android Keystore on the
// device. The plugin's browser fallback is plain localStorage under SECURE_WEB_KEY_PREFIX + key;
// the browser build is for development only.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './key_value_store';

/** The localStorage prefix of the browser fallback (end-to-end tests store a token there). */
export const SECURE_WEB_KEY_PREFIX = 'capacitor-storage_';

export class SecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    // Raw text, not the plugin's JSON encoding, so the browser fallback holds the value as is.
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
}
