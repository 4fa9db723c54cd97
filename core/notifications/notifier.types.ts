// The one shape of the notification service, shared by the native adapter and its web stand-in.

/** The service's own importance scale; the native adapter maps it onto the platform's constants. */
export const AndroidImportance = { MAX: 4, HIGH: 3, DEFAULT: 2, LOW: 1, MIN: 0 } as const;
export type AndroidImportanceLevel = (typeof AndroidImportance)[keyof typeof AndroidImportance];

export const AndroidNotificationVisibility = { PUBLIC: 0, PRIVATE: 1, SECRET: 2 } as const;
export type AndroidVisibilityLevel =
  (typeof AndroidNotificationVisibility)[keyof typeof AndroidNotificationVisibility];

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type ChannelSettings = {
  name: string;
  importance: AndroidImportanceLevel;
  vibrationPattern?: number[];
  sound?: string;
  lightColor?: string;
  lockscreenVisibility?: AndroidVisibilityLevel;
  bypassDnd?: boolean;
};

export type LocalNotificationRequest = {
  content: {
    title: string;
    body: string;
    data: Record<string, unknown>;
    sound?: string;
    channelId?: string;
  };
};

export type ForegroundPresentation = {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};

export type Subscription = { remove(): void };

/** What a listener learns of a notification: only the data record it carries (possibly not an object). */
export type NotificationEvent = { data: unknown };

export type Notifier = {
  readonly isNotificationsAvailable: boolean;
  /** `remote`: a push from the server, not one of the app's own notifications. */
  setNotificationHandler(decide: (shown: { remote: boolean }) => ForegroundPresentation): void;
  getPermissionsAsync(): Promise<PermissionStatus>;
  requestPermissionsAsync(): Promise<PermissionStatus>;
  /** Rejects when the platform has no push service. */
  getPushTokenAsync(options: { projectId?: string }): Promise<{ data: string }>;
  scheduleNotificationAsync(request: LocalNotificationRequest): Promise<void>;
  addNotificationResponseReceivedListener(
    listener: (event: NotificationEvent) => void,
  ): Subscription;
  addNotificationReceivedListener(listener: (event: NotificationEvent) => void): Subscription;
  /** The tap that launched the app from a closed state, if any. */
  getLastNotificationResponseAsync(): Promise<NotificationEvent | null>;
  setNotificationChannelAsync(channelId: string, settings: ChannelSettings): Promise<void>;
};
