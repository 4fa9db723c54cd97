import { sendPushToken } from '@/core/api/endpoints/livreur';
import { PUSH_PROJECT_ID } from '@/core/config';
import { log } from '@/core/log';

import { notifier } from './notifier';
import { ensureNotificationPermission } from './permission';

/** This phone's push token, asked of the push service with the build's project id; rejects without one. */
export async function getDevicePushToken(): Promise<string> {
  const { data } = await notifier.getPushTokenAsync({ projectId: PUSH_PROJECT_ID || undefined });
  return data;
}

export type PushTokenOwner = { userId?: number; zoneId?: number };

/** Asks permission when needed, then sends this phone's push token to the server. Never raises. */
export async function registerPushToken({ userId, zoneId }: PushTokenOwner = {}): Promise<void> {
  try {
    const status = await ensureNotificationPermission();
    if (status !== 'granted') {
      log.warn('[PushToken] Permission non accordée');
      return;
    }
    const token = await getDevicePushToken();
    log.info('[PushToken] Token obtenu');
    await sendPushToken(token, userId, zoneId);
    log.info('[PushToken] Token envoyé au serveur, userId:', userId, 'zoneId:', zoneId);
  } catch (error) {
    log.error('[PushToken] Erreur:', error);
  }
}
