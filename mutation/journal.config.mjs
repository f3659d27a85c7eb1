import { moduleRun } from './shared.mjs';

export default moduleRun(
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
    'src/pages/operations/record.test.ts',
    'src/pages/operations/approval_faults.test.ts',
    'src/pages/operations/lost_answer.test.ts',
    'src/pages/home/resend.test.ts',
    'src/pages/home/logout_flow.test.ts',
    'src/pages/outbox/outbox_controller.test.ts',
    'src/pages/outbox/outbox_rows.test.ts',
  ],
);
