import { apiFetch } from '@/core/api/client';
import { PUSH_PROJECT_ID } from '@/core/config';
import { log } from '@/core/log';

import { notifier } from './notifier';

export type PushTokenBody = { token: string; userId?: number; zoneId?: number; platform: 'android' };

export function pushTokenBody(token: string, zoneId?: number, userId?: number): PushTokenBody {
  return {
    token,
    ...(userId !== undefined ? { userId } : {}),
    ...(zoneId !== undefined ? { zoneId } : {}),
    platform: 'android',
  };
}

/** Asks permission when needed, then sends this phone's push token to the server. Never raises. */
export async function registerPushToken(zoneId?: number, userId?: number): Promise<void> {
  try {
    let status = await notifier.getPermissionsAsync();
    if (status !== 'granted') status = await notifier.requestPermissionsAsync();
    if (status !== 'granted') {
      log.warn('[PushToken] Permission non accordée');
      return;
    }
    const { data: token } = await notifier.getPushTokenAsync({ projectId: PUSH_PROJECT_ID || undefined });
    log.info('[PushToken] Token obtenu');
    await apiFetch('/push-tokens', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(pushTokenBody(token, zoneId, userId)),
    });
    log.info('[PushToken] Token envoyé au serveur, userId:', userId, 'zoneId:', zoneId);
  } catch (error) {
    log.error('[PushToken] Erreur:', error);
  }
}
