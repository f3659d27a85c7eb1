// Shared set-up of the DOM test project: the toolkit bound as in the app, and a clean DOM and
// process state for every test.
import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetSingletonsForTests } from './reset_singletons';
import { removeTemporaryFoldersAfterTests } from './temp_folders';

removeTemporaryFoldersAfterTests();
setupIonicReact({ mode: 'md', hardwareBackButton: false });
// Every render of a test runs under React.StrictMode, as the app does in development: a screen
// that starts its work in render, or twice, fails here.
configure({ reactStrictMode: true });

afterEach(async () => {
  cleanup();
  await resetSingletonsForTests();
});
