import { log } from '@/core/log';

import type { Notifier, PermissionStatus, Subscription } from './notifier.types';

export * from './notifier.types';

// Browsers get no local or push notifications from this app: every operation is a quiet no-op,
// the permission reads say "undetermined" so callers stop before asking for a push token.
let announced = false;
function announceOnce(): void {
  if (announced) return;
  announced = true;
  log.info(
    '[Notifications] Notifications indisponibles sur le web : la liste interne reste active.',
  );
}

const inert: Subscription = { remove: () => {} };
const undetermined = async (): Promise<PermissionStatus> => {
  announceOnce();
  return 'undetermined';
};

export const notifier: Notifier = {
  isNotificationsAvailable: false,
  setNotificationHandler: () => announceOnce(),
  getPermissionsAsync: undetermined,
  requestPermissionsAsync: undetermined,
  getPushTokenAsync: async () => {
    throw new Error('Les notifications ne sont pas disponibles dans cet environnement.');
  },
  scheduleNotificationAsync: async () => {},
  addNotificationResponseReceivedListener: () => inert,
  addNotificationReceivedListener: () => inert,
  getLastNotificationResponseAsync: async () => null,
  setNotificationChannelAsync: async () => {},
};
