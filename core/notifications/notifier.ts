/*
 * Adapts expo-notifications to the Notifier shape the rest of the app uses. The library is loaded
 * once, when this module is first evaluated, and the result in N decides how every method behaves.
 * With the library, calls pass through while levels, permission statuses and events are translated
 * between the two shapes. Without it, permission reads give "undetermined", a token request
 * rejects, subscriptions are inert and the remaining calls do nothing.
 */
import type {
  AndroidImportanceLevel,
  AndroidVisibilityLevel,
  Notifier,
  NotificationEvent,
  PermissionStatus,
  Subscription,
} from './notifier.types';

export * from './notifier.types';

type ExpoNotifications = typeof import('expo-notifications');

// Obtained once at start; a build or device without the module leaves the service unavailable.
function obtain(): ExpoNotifications | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a failing native module must not break start-up
    return require('expo-notifications') as ExpoNotifications;
  } catch {
    return null;
  }
}

const N = obtain();

function importanceOf(level: AndroidImportanceLevel, n: ExpoNotifications) {
  const I = n.AndroidImportance;
  // keyed by level, so a level without a platform constant fails to compile
  const byLevel: Record<AndroidImportanceLevel, import('expo-notifications').AndroidImportance> = {
    0: I.MIN,
    1: I.LOW,
    2: I.DEFAULT,
    3: I.HIGH,
    4: I.MAX,
  };
  return byLevel[level];
}

/**
 * The level is used as the array index, so the order here must match the numbers of
 * AndroidNotificationVisibility: 0 public, 1 private, 2 secret.
 */
function visibilityOf(level: AndroidVisibilityLevel, n: ExpoNotifications) {
  const V = n.AndroidNotificationVisibility;
  return [V.PUBLIC, V.PRIVATE, V.SECRET][level];
}

/**
 * Any value other than the two definite answers counts as undetermined, so callers have just three
 * cases to handle.
 */
function toStatus(value: unknown): PermissionStatus {
  return value === 'granted' || value === 'denied' ? value : 'undetermined';
}

type Tapped = { notification?: { request?: { content?: { data?: unknown } } } };
/**
 * A tap event wraps the notification, so its data sits one level deeper than in a received event,
 * which is the notification itself. A missing level gives undefined data rather than an exception.
 */
const dataOf = (event: unknown): NotificationEvent => ({
  data: (event as Tapped | null)?.notification?.request?.content?.data,
});
const dataOfReceived = (event: unknown): NotificationEvent => ({
  data: (event as { request?: { content?: { data?: unknown } } } | null)?.request?.content?.data,
});

/**
 * The app's own notifications are scheduled with a null trigger, so they do not match and count as
 * local.
 */
const isPush = (shown: unknown): boolean =>
  (shown as { request?: { trigger?: { type?: unknown } } } | null)?.request?.trigger?.type ===
  'push';

const inert: Subscription = { remove: () => {} };

export const notifier: Notifier = {
  isNotificationsAvailable: N !== null,

  setNotificationHandler(decide) {
    N?.setNotificationHandler({
      handleNotification: async (shown) => decide({ remote: isPush(shown) }),
    });
  },

  async getPermissionsAsync() {
    if (!N) return 'undetermined';
    return toStatus((await N.getPermissionsAsync()).status);
  },

  async requestPermissionsAsync() {
    if (!N) return 'undetermined';
    return toStatus((await N.requestPermissionsAsync()).status);
  },

  async getPushTokenAsync({ projectId }) {
    if (!N) throw new Error('Les notifications ne sont pas disponibles dans cet environnement.');
    // An empty or absent projectId passes no options at all, leaving the library to find the
    // project id itself.
    const token = await N.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return { data: token.data };
  },

  async scheduleNotificationAsync(request) {
    if (!N) return;
    // A null trigger shows the notification at once.
    await N.scheduleNotificationAsync({ content: request.content, trigger: null });
  },

  addNotificationResponseReceivedListener(listener) {
    if (!N) return inert;
    return N.addNotificationResponseReceivedListener((e) => listener(dataOf(e)));
  },

  addNotificationReceivedListener(listener) {
    if (!N) return inert;
    return N.addNotificationReceivedListener((e) => listener(dataOfReceived(e)));
  },

  async getLastNotificationResponseAsync() {
    if (!N) return null;
    const last = await N.getLastNotificationResponseAsync();
    return last ? dataOf(last) : null;
  },

  async setNotificationChannelAsync(channelId, s) {
    if (!N) return;
    // Unset options are left out rather than passed as undefined. The last two are compared with
    // undefined because 0 (PUBLIC) and false are real settings that a plain truth test would drop.
    await N.setNotificationChannelAsync(channelId, {
      name: s.name,
      importance: importanceOf(s.importance, N),
      ...(s.vibrationPattern ? { vibrationPattern: s.vibrationPattern } : {}),
      ...(s.sound ? { sound: s.sound } : {}),
      ...(s.lightColor ? { lightColor: s.lightColor } : {}),
      ...(s.lockscreenVisibility !== undefined
        ? { lockscreenVisibility: visibilityOf(s.lockscreenVisibility, N) }
        : {}),
      ...(s.bypassDnd !== undefined ? { bypassDnd: s.bypassDnd } : {}),
    });
  },
};
