import {
  NO_OFFLINE_STORE_TEXT,
  offlineStoreSupported,
} from '../platform/storage/offline_store_support';
import { tr } from '../utils/locale';

/** Says, where the browser cannot keep the store, that the app works only with coverage. */
export function OfflineStoreNotice() {
  if (offlineStoreSupported()) return null;
  return (
    <p className="offline-store-notice" role="status">
      {tr(NO_OFFLINE_STORE_TEXT)}
    </p>
  );
}
