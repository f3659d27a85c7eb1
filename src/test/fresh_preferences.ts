// Installs a fresh in-memory preferences singleton and forgets every value the server client
// took from the previous one, as a restart of a newly installed app would.
import { MemoryStore } from '../platform/storage/key_value_store';
import { ProjectProvider } from '../providers/projects_provider';
import { LocalUtils } from '../utils/local_utils';
import { UserPreferences } from '../utils/user_preferences';

export async function freshPreferences(
  initial: Readonly<Record<string, string>> = {},
): Promise<UserPreferences> {
  const prefs = new UserPreferences({ plain: new MemoryStore(initial), secret: new MemoryStore() });
  await prefs.initPreferences();
  UserPreferences.setInstance(prefs);
  LocalUtils.resetForTests();
  ProjectProvider.resetForTests();
  return prefs;
}
