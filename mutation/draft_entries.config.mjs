import { moduleRun } from './shared.mjs';

// The outbox's drafts as drawn: DOM tests, several seconds each.
export default {
  ...moduleRun(
    'draft_entries',
    ['src/pages/outbox/draft_entries.tsx', 'src/pages/outbox/draft_step.ts'],
    ['src/pages/outbox/draft_entries.test.tsx', 'src/pages/outbox/draft_name_taken.test.tsx'],
  ),
  timeoutFactor: 3,
  timeoutMS: 30000,
};
