// Shared set-up of the DOM test project: the toolkit bound as in the app, and a clean DOM and
// process state for every test.
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetSingletonsForTests } from './reset_singletons';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

afterEach(async () => {
  cleanup();
  await resetSingletonsForTests();
});
