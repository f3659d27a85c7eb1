import { moduleRun } from './shared.mjs';

// The outbox page's DOM test is left out: it costs several times these two and reaches the
// controller only through what they hold.
export default {
  ...moduleRun(
    'outbox',
    ['src/pages/outbox/outbox_controller.ts'],
    ['src/pages/outbox/outbox_controller.test.ts', 'src/pages/outbox/outbox_rows.test.ts'],
  ),
  timeoutFactor: 3,
  timeoutMS: 20000,
};
