// One reset of everything a process keeps between tests: the navigator, the controllers, the
// chosen warehouse, the dialogs, the offline journal's memory, the debug log, the clock, the locale, the request time limit, the preferences and what was taken from them,
// and the local store's connection. Both test projects run it after every test.
import { controllers } from '../platform/controller';
import { setClockForTests } from '../platform/clock';
import { clearDebugLines } from '../platform/debug_log';
import { resetDialogsForTests } from '../platform/dialogs';
import { setRequestTimeoutForTests } from '../platform/http';
import { appNavigator } from '../platform/navigation';
import { OfflineJournal } from '../journal';
import { DBProvider } from '../providers/db_provider';
import { ProjectProvider } from '../providers/projects_provider';
import { setNoticeStoreForTests } from '../providers/set_aside_notices';
import { MemoryStore } from '../platform/storage/key_value_store';
import { LocalUtils } from '../utils/local_utils';
import { Location } from '../models/project';
import { setChosenLocation } from '../pages/locations/chosen_location';
import { endingSession } from '../pages/home/logout_flow';
import { setLocaleSource } from '../utils/locale';
import { UserPreferences } from '../utils/user_preferences';

export async function resetSingletonsForTests(): Promise<void> {
  appNavigator.reset();
  controllers.reset();
  setChosenLocation(new Location());
  endingSession.stop();
  resetDialogsForTests();
  clearDebugLines();
  setClockForTests();
  setLocaleSource();
  setRequestTimeoutForTests();
  OfflineJournal.resetForTests();
  UserPreferences.setInstance();
  LocalUtils.resetForTests();
  ProjectProvider.resetForTests();
  await DBProvider.resetForTests();
  setNoticeStoreForTests(new MemoryStore());
}
