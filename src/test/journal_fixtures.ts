// Rows laid straight into the journal's tables, for tests outside src/journal that need a store
// in a given state (a refused row, a half-sent draft) faster than the screens would make it. The
// one file outside the journal that reaches past its index.
export {
  keyUnkeyedDeliveries,
  markRefused,
  recordRequisitionSent,
  settle,
  undo,
  writeApproval,
  writeDelivery,
} from '../journal/journal_store';
export {
  addDraftItem,
  pressSend,
  readDraft,
  readDrafts,
  recordCreated,
  recordItem,
  recordRefused,
  writeDraft,
} from '../journal/draft_store';
export { SETTLE_BATCH } from '../journal/resender';
