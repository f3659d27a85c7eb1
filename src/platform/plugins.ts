import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

/** The native plug-ins the app relies on, by their registered names. */
export const NATIVE_PLUGINS: readonly string[] = [
  'Preferences',
  'SecureStorage',
  'CapacitorSQLite',
  'App',
  'Network',
  'RawHttp',
  'EarlierDatabase',
  'BarcodeScanner',
  'Haptics',
  'Share',
  'Filesystem',
  'LocalNotifications',
];

/**
 * On the device, reports on the debug log every plug-in the native side did not register; start-up
 * goes on regardless. The browser build uses the plug-ins' web versions and checks nothing.
 */
export function reportMissingPlugins(
  isNative: boolean = Capacitor.isNativePlatform(),
  isAvailable: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
): string[] {
  if (!isNative) return [];
  const missing = NATIVE_PLUGINS.filter((name) => !isAvailable(name));
  for (const name of missing) debugLog(`Plugin ${name} failed to register`);
  return missing;
}
