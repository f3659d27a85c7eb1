// Ordinary preferences: SharedPreferences on Android, localStorage ("CapacitorStorage.<key>")
// in the browser.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key_value_store';

export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
