// A recording stand-in for the notification adapter, in every test (test/support/jest.setup.ts);
// a file that reads it calls fake.reset() in its beforeEach.
import type {
  LocalNotificationRequest,
  NotificationEvent,
  Notifier,
  PermissionStatus,
} from '@/core/notifications/notifier.types';

export * from '@/core/notifications/notifier.types';

type Listener = (event: NotificationEvent) => void;

export const fake = {
  permission: 'granted' as PermissionStatus,
  afterRequest: 'granted' as PermissionStatus,
  token: 'ExponentPushToken[test]',
  scheduled: [] as LocalNotificationRequest[],
  channels: [] as { id: string; name: string }[],
  requests: 0,
  tapListeners: new Set<Listener>(),
  launch: null as NotificationEvent | null,
  reset() {
    fake.permission = 'granted';
    fake.afterRequest = 'granted';
    fake.scheduled = [];
    fake.channels = [];
    fake.requests = 0;
    // Emptied in place, unlike the arrays, which are replaced: an array taken from `scheduled`
    // before the reset keeps its entries.
    fake.tapListeners.clear();
    fake.launch = null;
  },
  tap(data: unknown) {
    // Iterates over a copy, so a listener added during delivery waits for the next tap instead of
    // joining this one.
    for (const l of [...fake.tapListeners]) l({ data });
  },
};

export const notifier: Notifier = {
  isNotificationsAvailable: true,
  setNotificationHandler: () => {},
  getPermissionsAsync: async () => fake.permission,
  // Answers with `afterRequest` and leaves `permission` untouched, so a later
  // `getPermissionsAsync` still gives the earlier status unless the test changes it.
  requestPermissionsAsync: async () => {
    fake.requests += 1;
    return fake.afterRequest;
  },
  getPushTokenAsync: async () => ({ data: fake.token }),
  scheduleNotificationAsync: async (request) => {
    fake.scheduled.push(request);
  },
  addNotificationResponseReceivedListener: (listener) => {
    fake.tapListeners.add(listener);
    // The set holds a function once however often it is added, so a single `remove` ends delivery
    // to it.
    return { remove: () => fake.tapListeners.delete(listener) };
  },
  addNotificationReceivedListener: () => ({ remove: () => {} }),
  getLastNotificationResponseAsync: async () => fake.launch,
  setNotificationChannelAsync: async (id, settings) => {
    // Keeps just the id and name, and appends each time: setting the same id twice leaves two
    // entries.
    fake.channels.push({ id, name: settings.name });
  },
};
