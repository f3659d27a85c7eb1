import { moduleRun } from './shared.mjs';

// The add dialog's DOM test (catalogue_sheet.test.tsx) is left out: it costs a minute a mutant
// and reaches only setQty and addItem, which these two hold as well.
export default {
  ...moduleRun(
    'request',
    [
      'src/pages/request/request_controller.ts',
      'src/pages/request/request_list_controller.ts',
      'src/pages/request/add_request_controller.ts',
      'src/pages/request/requisition_source.ts',
      'src/pages/request/requisition_writes.ts',
    ],
    [
      'src/pages/request/request_controller.test.ts',
      'src/pages/request/request_controller_lists.test.ts',
    ],
  ),
  timeoutFactor: 3,
  timeoutMS: 20000,
};
