// Whether this browser can keep the store: the origin-private file system, reached from a
// worker. Without it the app works online only; no other browser storage takes its place, since
// none of them keeps what it was told to keep through kills and a full disk.
import { Capacitor } from '@capacitor/core';

export const NO_OFFLINE_STORE_TEXT = 'Este navegador no puede guardar datos sin conexión';

export function offlineStoreSupported(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  return (
    typeof Worker === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}
