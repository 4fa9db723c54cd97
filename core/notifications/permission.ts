import type { PermissionStatus } from './notifier.types';
import { notifier } from './notifier';

let asking: Promise<PermissionStatus> | null = null;

/**
 * Reads the notification permission and asks the driver when it is not granted. The centre and
 * the push registration both need it at start; callers at the same moment share one request, so
 * the system dialog is never opened twice.
 */
export function ensureNotificationPermission(): Promise<PermissionStatus> {
  asking ??= (async () => {
    const status = await notifier.getPermissionsAsync();
    return status === 'granted' ? status : notifier.requestPermissionsAsync();
  })().finally(() => {
    asking = null;
  });
  return asking;
}
