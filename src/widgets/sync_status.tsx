import { IonIcon, IonToolbar } from '@ionic/react';
import {
  checkmarkCircleOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  logInOutline,
  syncOutline,
} from 'ionicons/icons';
import { OfflineJournal } from '../journal';
import { appNavigator } from '../platform/navigation';
import { useControllerSelector } from '../platform/use_controller';
import { OutboxPage } from '../pages/lazy_screens';
import { endingSession, endSessionAsked } from '../pages/home/logout_flow';
import { tr } from '../utils/locale';
import { DeviceConnection, syncStatusText, type SyncKind } from './sync_state';
import './sync_status.css';

const ICONS: Record<SyncKind, string> = {
  offline: cloudOfflineOutline,
  sending: syncOutline,
  waiting: cloudUploadOutline,
  clear: checkmarkCircleOutline,
  sessionEnded: logInOutline,
};

export interface SyncStatusProps {
  /** False on the outbox itself, where a tap would open it again. */
  opensOutbox?: boolean;
}

/**
 * The sync status line of a screen's header after login: whether the work recorded here has
 * reached the server. Tapping it opens the outbox; once the server ended the session, it leads
 * to the login instead.
 */
export function SyncStatus({ opensOutbox = true }: SyncStatusProps) {
  const journal = OfflineJournal.instance;
  const [running, waiting, othersWaiting, lastClearRunAt, lastSendAnswered] = useControllerSelector(
    journal,
    (j) => [j.running, j.waiting, j.othersRows, j.lastClearRunAt, j.lastSendAnswered],
  );
  const deviceConnected = useControllerSelector(DeviceConnection.instance, (d) => d.connected);
  const sessionEnded = useControllerSelector(endingSession, (e) => e.waiting);
  const status = syncStatusText({
    deviceConnected,
    lastSendAnswered,
    running,
    waiting,
    othersWaiting,
    lastClearRunAt,
    sessionEnded,
  });
  const open = () => (sessionEnded ? endSessionAsked() : void appNavigator.push(OutboxPage));
  const content = (
    <>
      <IonIcon icon={ICONS[status.kind]} aria-hidden="true" />
      <span className="sync-status-text">{tr(status.text)}</span>
    </>
  );
  return (
    <IonToolbar className="sync-status-bar">
      {opensOutbox ? (
        <button
          type="button"
          className={`sync-status sync-status-${status.kind}`}
          data-testid="sync-status"
          aria-live="polite"
          onClick={open}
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
