import { moduleRun } from './shared.mjs';

export default moduleRun(
  'request',
  ['src/pages/request/request_controller.ts'],
  [
    'src/pages/request/request_controller.test.ts',
    'src/pages/request/request_controller_lists.test.ts',
    'src/pages/request/catalogue_sheet.test.tsx',
  ],
);
