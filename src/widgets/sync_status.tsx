/*
 * Draws one line telling how far the offline journal has got with sending. The journal and the
 * device's connection are followed separately; their values are joined into one set of facts, and
 * the kind worked out from them picks both the icon and the CSS class.
 */
import { IonIcon, IonToolbar } from '@ionic/react';
import {
  checkmarkCircleOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  syncOutline,
} from 'ionicons/icons';
import { OfflineJournal } from '../journal/offline_journal';
import { appNavigator } from '../platform/navigation';
import { useControllerSelector } from '../platform/use_controller';
import { OutboxPage } from '../pages/lazy_screens';
import { tr } from '../utils/locale';
import { DeviceConnection, syncStatusText, type SyncKind } from './sync_state';
import './sync_status.css';

/**
 * Keyed by the whole union, so a kind added to SyncKind fails type checking until it has an icon
 * here.
 */
const ICONS: Record<SyncKind, string> = {
  offline: cloudOfflineOutline,
  sending: syncOutline,
  waiting: cloudUploadOutline,
  clear: checkmarkCircleOutline,
};

export interface SyncStatusProps {
  /** False on the outbox itself, where a tap would open it again. */
  opensOutbox?: boolean;
}

/**
 * The sync status line of a screen's header after login: whether the work recorded here has
 * reached the server. Tapping it opens the outbox.
 */
export function SyncStatus({ opensOutbox = true }: SyncStatusProps) {
  const journal = OfflineJournal.instance;
  // The names on the left match the selector's array by position, so both must change together.
  // The sum must stay the same as the one in `currentSyncFacts`: 2 deliveries, 1 approval and 1
  // draft count as 4 waiting.
  const [running, waiting, lastClearRunAt, lastSendAnswered] = useControllerSelector(
    journal,
    (j) => [j.running, j.deliveries + j.approvals + j.drafts, j.lastClearRunAt, j.lastSendAnswered],
  );
  const deviceConnected = useControllerSelector(DeviceConnection.instance, (d) => d.connected);
  const status = syncStatusText({
    deviceConnected,
    lastSendAnswered,
    running,
    waiting,
    lastClearRunAt,
  });
  const content = (
    <>
      <IonIcon icon={ICONS[status.kind]} aria-hidden="true" />
      <span className="sync-status-text">{tr(status.text)}</span>
    </>
  );
  // Both forms share the content, classes and test id. The button needs `aria-live` for its
  // changes to be announced, while the div's status role already implies it.
  return (
    <IonToolbar className="sync-status-bar">
      {opensOutbox ? (
        <button
          type="button"
          className={`sync-status sync-status-${status.kind}`}
          data-testid="sync-status"
          aria-live="polite"
          onClick={() => void appNavigator.push(OutboxPage)}
        >
          {content}
        </button>
      ) : (
        <div
          className={`sync-status sync-status-${status.kind}`}
          data-testid="sync-status"
          role="status"
        >
          {content}
        </div>
      )}
    </IonToolbar>
  );
}
