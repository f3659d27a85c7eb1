// Shared set-up of the DOM test project: the toolkit bound as in the app, and a clean DOM,
// navigation stack, controller registry, overlay stack and debug log for every test.
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { controllers } from '../platform/controller';
import { clearDebugLines } from '../platform/debug_log';
import { resetDialogsForTests } from '../platform/dialogs';
import { appNavigator } from '../platform/navigation';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

afterEach(() => {
  cleanup();
  appNavigator.reset();
  controllers.reset();
  resetDialogsForTests();
  clearDebugLines();
});
