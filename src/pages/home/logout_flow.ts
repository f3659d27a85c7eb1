// Logout: a last resend run of the offline journal while sends get answers, then the token and
// the warehouse caches go and the login opens.
// The queues stay for the next login; so do the other preferences (the login shows the last
// e-mail again). A session the server ended (401) leaves the same way, at once or, when a
// background run met it while a form holds typed text, once that form is left.
import { OfflineJournal } from '../../journal';
import { Controller } from '../../platform/controller';
import { debugLog, errorText } from '../../platform/debug_log';
import { appNavigator } from '../../platform/navigation';
import { unsavedInput } from '../../platform/unsaved_input';

import { DBProvider } from '../../providers/db_provider';
import { deleteAllMovements } from '../../providers/movements_cache';
import { clearRecentChoices } from '../../providers/recent_choices_store';
import { adviseDialog, askDialog } from '../../utils/app_utils';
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
  await OfflineJournal.instance.sendBeforeLeaving();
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

/** A session the server ended while a form held typed text: it ends once no form holds any. */
export class EndingSession extends Controller {
  waiting = false;
  private unwatch: (() => void) | undefined;

  /** Waits for the forms; true when it was not waiting already. */
  wait(): boolean {
    if (this.waiting) return false;
    this.waiting = true;
    // A microtask later: a form leaving the screen releases its text in React's commit, and a
    // development remount takes it again at once.
    this.unwatch = unsavedInput.subscribe(() => queueMicrotask(() => this.endIfFree()));
    this.update();
    return true;
  }

  stop(): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.unwatch?.();
    this.unwatch = undefined;
    this.update();
  }

  private endIfFree(): void {
    if (!this.waiting || unsavedInput.any) return;
    endSession();
    this.stop();
  }
}

export const endingSession = new EndingSession();

/**
 * The server no longer takes the token, met by a resend run or a row's retry: nothing on screen
 * was recorded by it, so a form holding typed text stays, with the sync status saying that the
 * session ended, and the session ends when the user leaves it (at once when nothing is typed).
 */
export function endSessionWhenLeft(): void {
  if (UserPreferences.instance.tokenUser === '') return;
  if (!unsavedInput.any) {
    endSession();
    return;
  }
  if (endingSession.wait()) debugLog('Session ended by the server; waiting for the form to close');
}

/**
 * The user taps "Sesión terminada · Inicia sesión": asked first while a form holds typed text,
 * which signing in now would lose.
 */
export function endSessionAsked(): void {
  if (!unsavedInput.any) {
    endSession();
    return;
  }
  askDialog(
    'Sesión terminada',
    'Lo que escribiste y aún no registraste en esta pantalla se perderá. ¿Iniciar sesión ahora?',
    { label: 'Iniciar sesión', tone: 'danger' },
    endSession,
  );
}

/** The token and the warehouse caches go and the login opens; the journal stays. */
function leaveSession(): void {
  endingSession.stop();
  OfflineJournal.instance.stopRuns();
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
    () => deleteAllMovements(),
    // The delivery screen's recent choices name this warehouse's stock and workers: they go
    // with those caches.
    () => clearRecentChoices(store),
  ]) {
    void clear().catch(report);
  }
  void appNavigator.replaceAll(LOGIN_ROUTE);
}
