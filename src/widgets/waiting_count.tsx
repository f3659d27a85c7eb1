import { OfflineJournal } from '../journal/offline_journal';
import { useControllerSelector } from '../platform/use_controller';
import './waiting_count.css';

/** How many rows of the journal wait on this device, refused ones and drafts included. */
export function WaitingCount() {
  const waiting = useControllerSelector(
    OfflineJournal.instance,
    (j) => j.deliveries + j.approvals + j.drafts,
  );
  return (
    <span slot="end" className="waiting-count" data-testid="waiting-count">
      {waiting}
    </span>
  );
}
