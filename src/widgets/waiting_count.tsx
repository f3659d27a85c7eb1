import { OfflineJournal } from '../journal';
import { useControllerSelector } from '../platform/use_controller';
import './waiting_count.css';

/**
 * How many of the signed-in user's rows wait on this device, refused ones and drafts included;
 * another user's rows wait for that user.
 */
export function WaitingCount() {
  const waiting = useControllerSelector(OfflineJournal.instance, (j) => j.waiting);
  return (
    <span slot="end" className="waiting-count" data-testid="waiting-count">
      {waiting}
    </span>
  );
}
