import { moduleRun } from './shared.mjs';

// The drafts' steps go through the real store and a local server, as the journal's do.
export default {
  ...moduleRun(
    'drafts',
    [
      'src/journal/draft_resender.ts',
      'src/journal/draft_store.ts',
      'src/journal/draft_endpoints.ts',
      'src/journal/requisition_drafts.ts',
    ],
    [
      'src/journal/draft_resender.test.ts',
      'src/journal/draft_store.test.ts',
      'src/journal/journal_runs.test.ts',
      'src/pages/request/request_drafts.test.ts',
      'src/pages/request/drafts_exactly_once.test.ts',
    ],
  ),
  timeoutFactor: 3,
  timeoutMS: 30000,
};
