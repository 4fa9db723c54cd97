import {
  AndroidImportance,
  AndroidNotificationVisibility,
  notifier,
  type ChannelSettings,
} from './notifier';

export const NEW_ORDERS_CHANNEL = 'new-orders';
export const NOTIFICATION_SOUND = 'notification';

const NEW_ORDERS: ChannelSettings = {
  name: 'Nouvelles commandes',
  importance: AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  sound: NOTIFICATION_SOUND,
  // eslint-disable-next-line no-restricted-syntax -- the LED colour is Android's, not the theme's
  lightColor: '#A72226',
};

const MESSAGES: ChannelSettings = {
  name: 'Messages',
  importance: AndroidImportance.HIGH,
  vibrationPattern: [0, 250],
  sound: NOTIFICATION_SOUND,
};

const RAPPORT_STATUS: ChannelSettings = {
  name: 'Statut des rapports',
  importance: AndroidImportance.HIGH,
  sound: NOTIFICATION_SOUND,
};

/** The tab container's creation of "new-orders"; fire and forget. */
export function setupAndroidChannel(): void {
  notifier
    .setNotificationChannelAsync(NEW_ORDERS_CHANNEL, {
      ...NEW_ORDERS,
      lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
      bypassDnd: false,
    })
    .catch(() => {});
}

/** Creates the three channels in turn; the first failure ends the sequence quietly. */
export async function configureNotificationChannels(): Promise<void> {
  try {
    await notifier.setNotificationChannelAsync(NEW_ORDERS_CHANNEL, NEW_ORDERS);
    await notifier.setNotificationChannelAsync('messages', MESSAGES);
    await notifier.setNotificationChannelAsync('rapport-status', RAPPORT_STATUS);
  } catch {
    // channels already created on an earlier start stay in place
  }
}
