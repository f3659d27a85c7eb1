// Whether this browser can keep the store: the origin-private file system, reached from a
// worker. Without it the app works online only; no other browser storage takes its place, since
// none of them keeps what it was told to keep through kills and a full disk.
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../debug_log';

export const NO_OFFLINE_STORE_TEXT = 'Este navegador no puede guardar datos sin conexión';

export function offlineStoreSupported(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  return (
    typeof Worker === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * Asks the browser to keep the origin's storage through a shortage of room: without it the store
 * may be evicted with everything it holds. The answer goes to the debug log; nothing waits on it.
 */
export function askToKeepStore(): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined') return;
  if (typeof navigator.storage?.persist !== 'function') return;
  navigator.storage.persist().then(
    (granted) => debugLog(`Store: persistent storage ${granted ? 'granted' : 'not granted'}`),
    (error: unknown) => debugLog(`Store: persistent storage not asked: ${errorText(error)}`),
  );
}
