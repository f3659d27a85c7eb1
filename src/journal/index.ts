// The offline journal's one face: code outside src/journal imports this file only (ESLint holds
// it). `OfflineJournal` is the door to what a stock keeper records and what waits to be sent,
// `RequisitionDrafts` the screens' door to drafted requisitions; beside them, the types their
// members take and give, the keys the outbox knows rows by, and the journal's two smaller rooms
// (signed receipts, "Pedir faltante") as plain reads and writes over the store.
export { OfflineJournal, type JournalPorts, type SessionEndCause } from './offline_journal';
export { RequisitionDrafts, type DraftOutcome, type KeptDraft } from './requisition_drafts';
export type { Draft, DraftItem, NewDraftItem } from './draft_store';
export { draftKey } from './draft_resender';
export type { DeliveryInput, RecordOutcome } from './record';
export { isUsers, type RunEnd } from './resender';
export { answerServerTime, type SendAnswer, type Verdict } from './send_answer';
export { approvalKey, deliveryKey, type QueueName } from './journal_rows';
export {
  refusedKey,
  requisitionStepOf,
  type JournalDatabase,
  type Refusal,
  type RefusedRows,
  type RequisitionStep,
  type SentKind,
  type SentRow,
} from './journal_store';
export type { WaitingOfMaterial } from './waiting_of_material';
export {
  RECEIPT_OFFER_MICROS,
  readLineStates,
  readReceipts,
  readSigned,
  readUnsigned,
  readUnsignedGroups,
  writeReceipt,
  type LineState,
  type Receipt,
  type ReceiptLine,
  type SignedDeliveries,
  type UnsignedGroup,
} from './receipt_store';
export { orderShortfall, type RestockLine, type RestockOutcome, type ShortRow } from './restock';
