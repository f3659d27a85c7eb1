import { OfflineJournal, type RecordOutcome } from '../../journal';
import { debugLog } from '../../platform/debug_log';
import type { OutcomeHandlers } from '../../utils/server_action';
import { errorDialog, storageFullDialog } from '../../utils/app_utils';

/** What every press of a stock keeper's write does with the outcomes that are not success. */
export const recordRefusals: OutcomeHandlers<RecordOutcome> = {
  // The screen stays with what was typed.
  refused: () => errorDialog(),
  notSent: () => errorDialog(),
  notSaved: ({ storageFull }) => (storageFull ? storageFullDialog() : errorDialog()),
  // Kept in the journal; it goes once the same user signs in again. What a session's end does
  // is the journal's to call (the home screen sets it: logout).
  sessionEnded: () => {
    const endSession = OfflineJournal.instance.onSessionEnded;
    if (endSession) endSession('press');
    else debugLog('Record: the session ended with no home screen open to end it');
  },
};
