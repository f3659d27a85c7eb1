import { moduleRun } from './shared.mjs';

export default moduleRun(
  'outbox',
  ['src/pages/outbox/outbox_controller.ts'],
  [
    'src/pages/outbox/outbox_controller.test.ts',
    'src/pages/outbox/outbox_rows.test.ts',
    'src/pages/outbox/outbox_page.test.tsx',
  ],
);
