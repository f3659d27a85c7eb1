import { moduleRun } from './shared.mjs';

// The status line drawn from a real journal (a DOM test) and its text table (a node test).
export default {
  ...moduleRun(
    'sync_status',
    ['src/widgets/sync_status.tsx', 'src/widgets/sync_state.ts'],
    [
      'src/widgets/sync_status.test.tsx',
      'src/widgets/sync_state.test.ts',
      'src/pages/home/session_end.test.tsx',
    ],
  ),
  timeoutFactor: 3,
  timeoutMS: 30000,
};
