// A notification from the app itself, with no server: on the device through
// @capacitor/local-notifications, loaded on first use. The browser has none; its callers show
// the same text on a screen instead.
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from './debug_log';

const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** Whether notifications can be shown here at all (the device only). */
export function hasLocalNotices(): boolean {
  return Capacitor.isNativePlatform();
}

/** Asks the user to allow notifications; a refusal or a failure is only logged. */
export async function askNoticePermission(): Promise<void> {
  if (!hasLocalNotices()) return;
  try {
    const notices = await plugin();
    const { display } = await notices.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      await notices.requestPermissions();
    }
  } catch (error) {
    debugLog(`Notice permission not asked: ${errorText(error)}`);
  }
}

/**
 * Shows a notification soon, inexactly: neither an exact alarm nor its settings screen, and no
 * permission asked here (the plug-in would ask at every schedule otherwise). False when it could
 * not be shown.
 */
export async function showLocalNotice(id: number, title: string, body: string): Promise<boolean> {
  if (!hasLocalNotices()) return false;
  try {
    const notices = await plugin();
    if ((await notices.checkPermissions()).display !== 'granted') return false;
    await notices.schedule({
      notifications: [
        {
          id,
          title,
          body,
          isExactNotification: false,
          schedule: { at: new Date(Date.now() + 1000), allowWhileIdle: false },
        },
      ],
    });
    return true;
  } catch (error) {
    debugLog(`Notice not shown: ${errorText(error)}`);
    return false;
  }
}
