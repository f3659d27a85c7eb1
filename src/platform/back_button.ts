import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';
import { appNavigator } from './navigation';

// The system back action goes through the navigator's `back()`, like any back in the app: it
// closes the top dialog, else pops a screen; on the root screen Android leaves the app.

/** Installs the back handling of the platform the app runs on; returns its removal. */
export function installBackHandling(): () => void {
  return Capacitor.isNativePlatform() ? installAndroidBackButton() : installBrowserBack();
}

function installAndroidBackButton(): () => void {
  const listener = App.addListener('backButton', () => {
    if (!appNavigator.back()) {
      App.exitApp().catch((error: unknown) =>
        debugLog(`Back button: exit failed (${errorName(error)})`),
      );
    }
  });
  listener.catch((error: unknown) =>
    debugLog(`Back button: listener not installed (${errorName(error)})`),
  );
  return () => {
    void listener.then((handle) => handle.remove()).catch(() => undefined);
  };
}

const BASE_STATE = { quelroBackBase: true };
const GUARD_STATE = { quelroBackGuard: true };

function isBase(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'quelroBackBase' in state;
}

/**
 * In the browser one extra history entry (the guard) sits above the app's own entry. The
 * browser's back lands on the app's entry: the app then goes back once and puts the guard up
 * again. When the app had nothing to close the guard stays down, so the next browser back leaves.
 */
function installBrowserBack(): () => void {
  let armed = false;
  const arm = () => {
    if (armed) return;
    history.pushState(GUARD_STATE, '', location.href);
    armed = true;
  };
  history.replaceState(BASE_STATE, '', location.href);
  arm();

  const onPopState = (event: PopStateEvent) => {
    // Other entries (a hash typed into the address bar, forward to the guard) are not a back.
    if (!isBase(event.state)) return;
    armed = false;
    if (appNavigator.back()) arm();
  };
  window.addEventListener('popstate', onPopState);
  const unsubscribe = appNavigator.subscribe(arm);
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
