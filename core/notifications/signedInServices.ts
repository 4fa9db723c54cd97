import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import type { DeliveryUser } from '@/core/api/auth';
import { useAppAuthDelivery } from '@/core/api/AuthProvider';
import { onSignedIn } from '@/core/api/signedIn';
import { registerBackgroundTasks } from '@/core/background/register';
import { parseId } from '@/core/data/rules';

import { configureNotificationChannels, setupAndroidChannel } from './channels';
import { commandeIdFromData } from './commandeIdFromData';
import { notifier, type NotificationEvent } from './notifier';
import { registerPushToken } from './pushToken';

/** Push token, background tasks and channels for a freshly signed-in (or re-confirmed) driver. */
export function startSignedInServices(user: DeliveryUser): void {
  const zoneId = parseId(user.zone?.id) ?? undefined;
  const asNumber = user.id === '' ? NaN : Number(user.id);
  const userId = Number.isFinite(asNumber) ? asNumber : undefined;
  void registerPushToken({ userId, zoneId });
  void registerBackgroundTasks();
  void configureNotificationChannels();
}

// The tap that launched the app is routed once per process, not again after a new sign-in.
let launchTapChecked = false;

/**
 * Mounted by the tab container: registers push, background tasks and channels after every
 * sign-in, creates the "new-orders" channel, and opens the order of a tapped notification.
 */
export function useSignedInServices(): void {
  const { isAppAuthenticated, user } = useAppAuthDelivery();
  const signedIn = useRef(isAppAuthenticated === true);
  useEffect(() => {
    signedIn.current = isAppAuthenticated === true;
  }, [isAppAuthenticated]);

  // The sign-in that showed the tabs happened before this hook existed: serve it here once,
  // then every later sign-in or code confirmation through the listener.
  const served = useRef(false);
  useEffect(() => {
    if (served.current || isAppAuthenticated !== true || !user) return;
    served.current = true;
    startSignedInServices(user);
  }, [isAppAuthenticated, user]);

  useEffect(
    () =>
      onSignedIn((u) => {
        served.current = true;
        startSignedInServices(u);
      }),
    [],
  );

  useEffect(() => {
    setupAndroidChannel();
  }, []);

  useEffect(() => {
    // The launch tap may also reach the listener: the same order is not pushed twice in a row.
    let last = { id: 0, at: 0 };
    const open = (event: NotificationEvent) => {
      if (!signedIn.current) return;
      const id = commandeIdFromData(event.data);
      if (id === null) return;
      const now = Date.now();
      if (last.id === id && now - last.at < 2000) return;
      last = { id, at: now };
      router.push(`/commandes/${id}`);
    };
    const sub = notifier.addNotificationResponseReceivedListener(open);
    if (!launchTapChecked) {
      launchTapChecked = true;
      notifier
        .getLastNotificationResponseAsync()
        .then((launch) => launch && open(launch))
        .catch(() => {});
    }
    return () => sub.remove();
  }, []);
}
