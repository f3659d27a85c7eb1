import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// The Latin faces only: they hold every letter of Spanish; a rarer letter is drawn by the
// system's font. The other subsets were 24 more files to build, package and precache.
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-500.css';
import '@fontsource/montserrat/latin-700.css';
import { MyApp, openFirstRoute } from './app';
import { afterFirstPaint } from './platform/after_first_paint';
import { installBackHandling } from './platform/back_button';
import { followStackInAddress, routeFromHash } from './platform/browser_location';
import { debugLog } from './platform/debug_log';
import { reportMissingPlugins } from './platform/plugins';
import { UserPreferences } from './utils/user_preferences';

async function main(): Promise<void> {
  // 1. Bind the toolkit; the system back action is ours (see back_button), not the toolkit's.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  reportMissingPlugins();

  // 2. Nothing is drawn before the preferences are in memory: the first route reads the token.
  await UserPreferences.instance.initPreferences();

  // 3. Start the UI. The local store is not part of it: its module comes with the first screen
  // past the login, and its file opens on the first database operation.
  const native = Capacitor.isNativePlatform();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // StrictMode's extra checks run in development only; every screen must pass them.
  // The first screen is opened before the first render, so that it draws in the first commit.
  openFirstRoute(native ? undefined : routeFromHash(location.hash));
  createRoot(root).render(
    <StrictMode>
      <MyApp routeOpened />
    </StrictMode>,
  );
  installBackHandling();
  if (!native) {
    followStackInAddress();
    // Out of the entry chunk, and started once the first screen is painted: the worker's first
    // install fetches every file of the build, which the first screen must not wait behind.
    if (import.meta.env.PROD) void afterFirstPaint().then(registerServiceWorkerLater);
  }
}

async function registerServiceWorkerLater(): Promise<void> {
  try {
    const { registerServiceWorker } = await import('./platform/service_worker');
    registerServiceWorker();
  } catch (error) {
    debugLog(
      `Service worker not loaded: ${error instanceof Error ? error.message : 'unknown error'}`,
    );
  }
}

main().catch((error: unknown) => {
  // A failed start leaves the screen empty; say why for the developer, without any stored value.
  debugLog(`Start failed: ${error instanceof Error ? error.message : 'unknown error'}`);
  console.error('Quelro App could not start', error);
});
