// The camera's code reader, one small typed API over two implementations: ML Kit on the device
// (the camera drawn behind the WebView) and the browser's own or a WebAssembly detector over
// getUserMedia. Each is its own chunk, loaded when the first scan starts.
import { Capacitor } from '@capacitor/core';

/** The symbologies read: the labels' Code 128 and QR, the bags' EAN-13, and Data Matrix. */
export const SCAN_FORMATS = ['code_128', 'ean_13', 'qr_code', 'data_matrix'] as const;

export type CameraStart =
  /** The camera is on; each new code read reaches `onRead`. `stop` turns it off. */
  | { kind: 'started'; stop: () => Promise<void> }
  /** The user (or a policy) refused the camera. */
  | { kind: 'denied' }
  /** No camera or no reader here; `reason` is for the debug log. */
  | { kind: 'unavailable'; reason: string };

export interface CameraScanner {
  /** Whether the camera is drawn behind the WebView, so the screen must turn see-through. */
  readonly behindWebView: boolean;
  /** Starts reading; `preview` is where a browser draws the camera (unused on the device). */
  start(onRead: (code: string) => void, preview: HTMLVideoElement): Promise<CameraStart>;
}

export async function loadCameraScanner(
  isNative: boolean = Capacitor.isNativePlatform(),
): Promise<CameraScanner> {
  if (isNative) return (await import('./device_scanner')).deviceScanner();
  return (await import('./browser_scanner')).browserScanner();
}
