import { moduleRun } from './shared.mjs';

// The outbox screen and its "Enviados", pressed and read in the DOM against a local server.
export default {
  ...moduleRun(
    'outbox_page',
    [
      'src/pages/outbox/outbox_page.tsx',
      'src/pages/outbox/sent_list.tsx',
      'src/pages/outbox/sent_controller.ts',
    ],
    [
      'src/pages/outbox/outbox_page.test.tsx',
      'src/pages/outbox/outbox_buttons.test.tsx',
      'src/pages/outbox/sent_list.test.tsx',
    ],
  ),
  timeoutFactor: 3,
  timeoutMS: 30000,
};
