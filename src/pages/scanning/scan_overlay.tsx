// The camera screen of a scan, drawn as a full-screen dialog so that the back action and a
// screen change close it; closing it stops the camera. Loaded on the first scan only.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug_log';
import { openDialog } from '../../platform/dialogs';
import { loadCameraScanner } from '../../platform/scanner/camera_scanner';
import { tr } from '../../utils/locale';
import './scanning.css';

type ViewState = 'starting' | 'scanning' | 'denied' | 'unavailable';

function ScanView({ onCode, close }: { onCode: (code: string) => void; close: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<ViewState>('starting');
  const [behind, setBehind] = useState(false);

  useEffect(() => {
    let left = false;
    let handed = false;
    let stop: (() => Promise<void>) | undefined;
    const preview = video.current;
    const start = async () => {
      const scanner = await loadCameraScanner();
      if (left || preview === null) return;
      setBehind(scanner.behindWebView);
      const started = await scanner.start((code) => {
        // One scan per opening: a second code of the same frame must not act twice.
        if (left || handed) return;
        handed = true;
        close();
        onCode(code);
      }, preview);
      if (started.kind !== 'started') {
        if (started.kind === 'unavailable') debugLog(`Scan: no camera (${started.reason})`);
        if (!left) setState(started.kind);
        return;
      }
      // The dialog closed while the camera was starting.
      if (left) await started.stop();
      else {
        stop = started.stop;
        setState('scanning');
      }
    };
    start().catch((error: unknown) => {
      debugLog(`Scan: the camera reader did not load: ${String(error)}`);
      if (!left) setState('unavailable');
    });
    // An app sent to the background gives its camera back.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') close();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      left = true;
      document.removeEventListener('visibilitychange', onHidden);
      void stop?.();
    };
  }, [onCode, close]);

  return (
    <div className={behind ? 'scan-view scan-view-behind' : 'scan-view'} data-state={state}>
      <video ref={video} className="scan-video" muted playsInline aria-hidden="true" />
      <div className="scan-frame" aria-hidden="true" />
      <p className="scan-hint" role="status">
        {state === 'starting' && <IonSpinner name="circular" aria-label={tr('Cargando')} />}
        {state === 'scanning' && tr('Apunta la cámara al código')}
        {state === 'denied' && tr('Sin permiso para usar la cámara')}
        {state === 'unavailable' && tr('No se pudo abrir la cámara')}
      </p>
      <IonButton className="scan-cancel" color="light" onClick={close}>
        {tr('Cancelar')}
      </IonButton>
    </div>
  );
}

/** Opens the camera; the first code read closes it and goes to `onCode`. */
export function openScanner(onCode: (code: string) => void): void {
  const handle: { close: () => void } = { close: () => undefined };
  const close = () => handle.close();
  const dialog = openDialog({
    ariaLabel: tr('Escanear código'),
    className: 'scan-overlay',
    dismissOnOutsideTap: false,
    content: <ScanView onCode={onCode} close={close} />,
  });
  handle.close = () => dialog.close();
}
