import { IonIcon, IonToolbar } from '@ionic/react';
import {
  checkmarkCircleOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  logInOutline,
  syncOutline,
} from 'ionicons/icons';
import { OfflineJournal } from '../journal';
import { DeviceConnection } from '../platform/connectivity';
import { useControllerSelector } from '../platform/use_controller';
import { tr } from '../utils/locale';
import { syncStatusText, type SyncKind } from './sync_state';
import './sync_status.css';

const ICONS: Record<SyncKind, string> = {
  offline: cloudOfflineOutline,
  sending: syncOutline,
  waiting: cloudUploadOutline,
  clear: checkmarkCircleOutline,
  sessionEnded: logInOutline,
};

export interface SyncStatusProps {
  /**
   * What a tap does (the screens open the outbox, or the login once the session ended); without
   * it the line is a status, not a button, as on the outbox itself.
   */
  onOpen?: () => void;
  /** The server ended the session while a screen held typed text. */
  sessionEnded?: boolean;
}

/**
 * The sync status line of a screen's header after login: whether the work recorded here has
 * reached the server.
 */
export function SyncStatus({ onOpen, sessionEnded = false }: SyncStatusProps) {
  const journal = OfflineJournal.instance;
  const [running, waiting, othersWaiting, lastClearRunAt, lastSendAnswered] = useControllerSelector(
    journal,
    (j) => [j.running, j.waiting, j.othersRows, j.lastClearRunAt, j.lastSendAnswered],
  );
  const deviceConnected = useControllerSelector(DeviceConnection.instance, (d) => d.connected);
  const status = syncStatusText({
    deviceConnected,
    lastSendAnswered,
    running,
    waiting,
    othersWaiting,
    lastClearRunAt,
    sessionEnded,
  });
  const content = (
    <>
      <IonIcon icon={ICONS[status.kind]} aria-hidden="true" />
      <span className="sync-status-text">{tr(status.text)}</span>
    </>
  );
  return (
    <IonToolbar className="sync-status-bar">
      {onOpen ? (
        <button
          type="button"
          className={`sync-status sync-status-${status.kind}`}
          data-testid="sync-status"
          aria-live="polite"
          onClick={() => onOpen()}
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
