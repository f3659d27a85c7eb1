/*
 * Mutates the connectivity module, judged also by the sync-state widget's tests.
 */
import { moduleRun } from './shared.mjs';

export default moduleRun(
  'connectivity',
  ['src/platform/connectivity.ts'],
  ['src/platform/connectivity.test.ts', 'src/widgets/sync_state.test.ts'],
);
