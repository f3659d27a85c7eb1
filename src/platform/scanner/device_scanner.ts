// ML Kit's startScan(): the barcode model is bundled into the app, so scanning works offline and
// on phones without Google Play services' scanner module (scan() downloads that module first).
import {
  BarcodeFormat,
  BarcodeScanner,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog, errorText } from '../debug_log';
import type { CameraScanner, CameraStart } from './camera_scanner';
import { repeatFilter } from './repeat_filter';

/** The class that turns the screen see-through while the camera is drawn behind it. */
export const SCANNING_CLASS = 'barcode-scanner-active';

/**
 * The plug-in's own names for the symbologies in `SCAN_FORMATS`, in the same order. This list is
 * not derived from that one, so a symbology added there has to be added here as well.
 */
const FORMATS = [
  BarcodeFormat.Code128,
  BarcodeFormat.Ean13,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
];

type Plugin = Pick<
  BarcodeScannerPlugin,
  'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'
>;

/** Where the see-through class goes: the page's body. */
export interface ScanningBody {
  classList: Pick<DOMTokenList, 'add' | 'remove'>;
}

/**
 * Builds a scanner around the plug-in, the page's body and a clock in milliseconds, all
 * replaceable for tests. `start` settles the permission first, then attaches listeners, turns the
 * screen see-through and starts the camera; its failures come back as a `CameraStart` kind.
 */
export function deviceScanner(
  plugin: Plugin = BarcodeScanner,
  body: ScanningBody = document.body,
  clock: () => number = () => Date.now(),
): CameraScanner {
  return {
    behindWebView: true,
    async start(onRead): Promise<CameraStart> {
      try {
        let permission = (await plugin.checkPermissions()).camera;
        // `limited` counts as permission enough, both here and after the request.
        if (permission !== 'granted' && permission !== 'limited') {
          permission = (await plugin.requestPermissions()).camera;
        }
        if (permission !== 'granted' && permission !== 'limited') return { kind: 'denied' };
      } catch (error) {
        return { kind: 'unavailable', reason: `permission not asked: ${errorText(error)}` };
      }
      // A filter for each start: the first read after a restart counts, even of the code read last
      // before it.
      const isNew = repeatFilter();
      const handles: PluginListenerHandle[] = [];
      // Serves both the caller and a failed start. Rejections by the plug-in are logged and the
      // remaining steps still run; `splice(0)` empties the list, so a second call does not remove
      // the same handles again.
      const stop = async () => {
        body.classList.remove(SCANNING_CLASS);
        for (const handle of handles.splice(0)) {
          await handle.remove().catch((error: unknown) => {
            debugLog(`Scanner: listener not removed: ${errorText(error)}`);
          });
        }
        await plugin.stopScan().catch((error: unknown) => {
          debugLog(`Scanner: camera not stopped: ${errorText(error)}`);
        });
      };
      try {
        handles.push(
          await plugin.addListener('barcodesScanned', (event) => {
            for (const barcode of event.barcodes) {
              const code = barcode.rawValue ?? '';
              // The empty check comes first so that a barcode without a raw value never reaches
              // the filter, where it would replace the last code and make the next repeat look
              // new.
              if (code !== '' && isNew(code, clock())) onRead(code);
            }
          }),
          await plugin.addListener('scanError', (event) => {
            debugLog(`Scanner: ${event.message}`);
          }),
        );
        body.classList.add(SCANNING_CLASS);
        await plugin.startScan({ formats: FORMATS });
        return { kind: 'started', stop };
      } catch (error) {
        // Takes the class off again before answering, so a camera that failed to start does not
        // leave the screen see-through.
        await stop();
        return { kind: 'unavailable', reason: errorText(error) };
      }
    },
  };
}
