// Logout: one last resend run of the offline journal, then the token and the warehouse caches go and the login opens.
// The queues stay for the next login; so do the other preferences (the login shows the last
// e-mail again).
import { OfflineJournal } from '../../journal/offline_journal';
import { debugLog, errorText } from '../../platform/debug_log';
import { appNavigator } from '../../platform/navigation';

import { DBProvider } from '../../providers/db_provider';
import { adviseDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import { UserPreferences } from '../../utils/user_preferences';
import { LOGIN_ROUTE } from '../routes';
import { mayLeaveWork } from './logout_question';

let underWay: Promise<void> | undefined;

/**
 * Logs out once: a tap while a logout is under way does nothing more, so no second logout can
 * clear the token of a user who signed in meanwhile.
 */
export function logOut(): Promise<void> {
  underWay ??= runLogout().finally(() => {
    underWay = undefined;
  });
  return underWay;
}

async function runLogout(): Promise<void> {
  await OfflineJournal.instance.sendQueuedAfterRun();
  if (!(await mayLeaveWork())) return;
  leaveSession();
}

/**
 * The server no longer takes the token (401): what was recorded stays in the offline journal,
 * the user is told so and signs in again, the e-mail already filled in. Once per session.
 */
export function endSession(): void {
  if (UserPreferences.instance.tokenUser === '') return;
  debugLog('Session ended by the server');
  leaveSession();
  adviseDialog(
    tr('Sesión terminada'),
    tr(
      'Tu sesión terminó. Lo que registraste quedó guardado en el teléfono y se enviará cuando vuelvas a iniciar sesión.',
    ),
  );
}

/** The token and the warehouse caches go and the login opens; the journal stays. */
function leaveSession(): void {
  UserPreferences.instance.tokenUser = '';
  const store = DBProvider.db;
  const report = (error: unknown) => debugLog(`Logout: cache not cleared: ${errorText(error)}`);
  // Started in this order and not awaited: the login opens at once.
  for (const clear of [
    () => store.deleteAllLocations(),
    () => store.deleteAllWorkerLocations(),
    () => store.deleteAllMaterialLocations(),
    () => store.deleteAllIncomes(),
    () => store.deleteAllListLoads(),
  ]) {
    void clear().catch(report);
  }
  void appNavigator.replaceAll(LOGIN_ROUTE);
}
