// A vibration on a scan's result, felt through gloves: a short tap for a hit, the error pattern
// for a miss. The browser build has no vibrator on most machines; a failure is only logged.
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { debugLog, errorText } from '../debug_log';

export type ScanResultFeel = 'hit' | 'miss';

type HapticsPort = Pick<typeof Haptics, 'impact' | 'notification'>;

export async function feelScan(
  result: ScanResultFeel,
  haptics: HapticsPort = Haptics,
): Promise<void> {
  try {
    if (result === 'hit') await haptics.impact({ style: ImpactStyle.Medium });
    else await haptics.notification({ type: NotificationType.Error });
  } catch (error) {
    debugLog(`Scanner: no vibration (${errorText(error)})`);
  }
}
