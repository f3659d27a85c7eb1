import { moduleRun } from './shared.mjs';

// The journal's tests go through the real store and a local server: under a shared machine's
// load a run can take several times its first one, which must not count as a kill. The
// model-based test judges too: under its fixed seeds it holds the rules no other test drives (a
// run leaves a row to the press sending it).
export default {
  ...moduleRun(
    'journal',
    [
      'src/journal/journal_rows.ts',
      'src/journal/journal_store.ts',
      'src/journal/offline_journal.ts',
      'src/journal/record.ts',
      'src/journal/resender.ts',
      'src/journal/send_answer.ts',
      'src/journal/storage_errors.ts',
    ],
    [
      'src/journal/journal_store.test.ts',
      'src/journal/journal_faults.test.ts',
      'src/journal/send_keys.test.ts',
      'src/journal/journal_runs.test.ts',
      'src/pages/operations/record.test.ts',
      'src/pages/operations/approval_faults.test.ts',
      'src/pages/operations/lost_answer.test.ts',
      'src/pages/products/product_controller.test.ts',
      'src/pages/home/resend.test.ts',
      'src/pages/outbox/outbox_controller.test.ts',
      'src/pages/outbox/outbox_rows.test.ts',
      'src/pages/operations/exactly_once.test.ts',
    ],
  ),
  timeoutFactor: 3,
  timeoutMS: 30000,
};
