// Shared set-up of the DOM test project: the toolkit bound as in the app, and a clean DOM,
// overlay stack and debug log for every test.
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { clearDebugLines } from '../platform/debug_log';
import { resetDialogsForTests } from '../platform/dialogs';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

afterEach(() => {
  cleanup();
  resetDialogsForTests();
  clearDebugLines();
});
