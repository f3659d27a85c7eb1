// The browser build's service worker (built by vite-plugin-pwa): it precaches the build's files,
// so every screen opens without coverage after a first visit, and keeps the code reader and the
// PDF libraries once first used (vite.config.ts). Loaded lazily by main.tsx, in the browser
// only; the Android package carries its files and registers none.
import { registerSW } from 'virtual:pwa-register';
import { whenAtRest } from './at_rest';
import { debugLog } from './debug_log';

/**
 * Registers the worker. A new build, once the browser has fetched it, waits beside the running
 * one (which keeps serving the files this page was built with) until the user is at rest; then
 * it takes over and the page reloads into it, never in the middle of a form or an action.
 */
export function registerServiceWorker(): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      debugLog('Service worker: a new build is ready, applied when the user is at rest');
      whenAtRest(() => void update(true));
    },
    onOfflineReady: () => debugLog('Service worker: the build is stored for use without coverage'),
    onRegisterError: (error: unknown) =>
      debugLog(
        `Service worker not registered: ${error instanceof Error ? error.message : 'unknown error'}`,
      ),
  });
}
