/*
 * Draws the camera button and, on a press, imports the overlay module and hands it `onScan`, so a
 * code goes from the overlay straight to the caller. The button keeps no state of its own.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { barcodeOutline } from 'ionicons/icons';
import { debugLog, errorText } from '../../platform/debug_log';
import { showSnackbar } from '../../platform/dialogs';
import { tr } from '../../utils/locale';

/** The camera button beside a search box; the camera code is loaded on its first press. */
export function ScanButton({ onScan }: { onScan: (code: string) => void }) {
  const press = () => {
    import('./scan_overlay')
      .then((overlay) => overlay.openScanner(onScan))
      .catch((error: unknown) => {
        // Reached when the import fails or `openScanner` throws; a refused camera is reported
        // inside the overlay instead.
        debugLog(`Scan: the camera screen did not load: ${errorText(error)}`);
        showSnackbar(tr('No se pudo abrir la cámara'));
      });
  };
  return (
    <IonButton
      className="scan-button"
      fill="clear"
      aria-label={tr('Escanear código')}
      onClick={press}
    >
      <IonIcon slot="icon-only" icon={barcodeOutline} aria-hidden="true" />
    </IonButton>
  );
}
