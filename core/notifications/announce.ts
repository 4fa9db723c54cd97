import { haptics } from '@/core/haptics';

import { alertsPaused } from './alertPause';
import { notifier } from './notifier';
import type { LocalNotificationRequest } from './notifier.types';

/**
 * The loud part of one batch of foreground announcements: one vibration, and one system
 * notification each when `notify`. Nothing while the driver has paused alerts; the in-app list
 * is the caller's and fills either way. Failures are ignored.
 */
export function ringFor(batch: readonly LocalNotificationRequest[], notify: boolean): void {
  if (batch.length === 0 || alertsPaused()) return;
  haptics.warning();
  if (!notify) return;
  for (const request of batch) notifier.scheduleNotificationAsync(request).catch(() => {});
}
