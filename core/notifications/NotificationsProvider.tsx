import { useIsRestoring } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useAppAuthDelivery } from '@/core/api/AuthProvider';
import { useCommandesByZone } from '@/core/data';
import type { Commande } from '@/core/data/model';
import { isWaitingForDriver } from '@/core/data/orderView';
import { isIdNumber, isRecord } from '@/core/data/rules';

import {
  newOrderAmount,
  newOrderNotification,
  orderAddress,
  restaurantName,
} from './newOrderContent';
import {
  clearAllNotifications,
  loadNotifications,
  markAllAsRead,
  markAsRead,
  saveNotifications,
  type NewOrderNotification,
} from './notificationStorage';
import { loadAlertPause } from './alertPause';
import { ringFor } from './announce';
import { presentInForeground } from './foreground';
import { takeNew, type KnownIds } from './knownIds';
import { notifier } from './notifier';
import { ensureNotificationPermission } from './permission';

export type { NewOrderNotification } from './notificationStorage';

export const IN_MEMORY_LIMIT = 50;

export type NewOrderNotificationsValue = {
  notifications: NewOrderNotification[];
  unreadCount: number;
  markRead(id: number): void;
  markAllRead(): void;
  clearAll(): void;
};

const noop = () => {};
const OUTSIDE: NewOrderNotificationsValue = {
  notifications: [],
  unreadCount: 0,
  markRead: noop,
  markAllRead: noop,
  clearAll: noop,
};

const Ctx = createContext<NewOrderNotificationsValue>(OUTSIDE);

// An entry keyed by anything else could not be stored, and would make the whole stored list unreadable.
const entryIdOf = (c: Commande): number | null =>
  isRecord(c) && isIdNumber(c.id_commande) ? c.id_commande : null;

/**
 * Orders of `list` to announce: those waiting for a driver, each id once (within the last
 * KNOWN_IDS_LIMIT ids, and never while it stays listed). The first answer only seeds `known`,
 * even an empty one: the first order of an empty zone is news.
 */
export function takeNewOrders(
  known: KnownIds<number>,
  list: readonly Commande[] | undefined,
): Commande[] {
  return takeNew(known, list, entryIdOf, isWaitingForDriver);
}

/** The centre itself, fed with the polled order list (tests feed it directly). */
export function NotificationCentre({
  commandes,
  children,
}: {
  commandes: readonly Commande[] | undefined;
  children: ReactNode;
}) {
  const [notifications, setNotifications] = useState<NewOrderNotification[]>([]);
  const loaded = useRef(false);
  // Marks and a clear made before the stored list has loaded: the load would otherwise undo them.
  const early = useRef({ all: false, ids: new Set<number>(), cleared: false });
  const permitted = useRef(false);
  const known = useRef<KnownIds<number>>({ ids: null });
  // Writes go out one after the other so an older list never lands after a newer one.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const queue = useCallback((write: () => Promise<void>) => {
    writes.current = writes.current.then(write, write);
  }, []);

  useEffect(() => {
    let alive = true;
    notifier.setNotificationHandler(presentInForeground);
    void loadAlertPause();
    loadNotifications().then((stored) => {
      if (!alive) return;
      loaded.current = true;
      const { all, ids, cleared } = early.current;
      const marked = stored.map((n) =>
        !n.read && (all || ids.has(n.id)) ? { ...n, read: true } : n,
      );
      if (stored.length > 0 && !cleared) setNotifications(marked);
    });
    (async () => {
      try {
        permitted.current = (await ensureNotificationPermission()) === 'granted';
      } catch {
        permitted.current = false;
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    if (!loaded.current) return;
    const snapshot = notifications;
    queue(() => saveNotifications(snapshot));
  }, [notifications, queue]);

  useEffect(() => {
    const fresh = takeNewOrders(known.current, commandes);
    if (fresh.length === 0) return;
    ringFor(
      fresh.map((cmd) => newOrderNotification(cmd)),
      permitted.current,
    );
    const now = new Date();
    const entries = fresh.map<NewOrderNotification>((cmd) => ({
      id: cmd.id_commande,
      restaurant: restaurantName(cmd),
      adresse: orderAddress(cmd),
      total: newOrderAmount(cmd),
      receivedAt: now,
      read: false,
    }));
    setNotifications((prev) => [...entries, ...prev].slice(0, IN_MEMORY_LIMIT));
  }, [commandes]);

  const markRead = useCallback(
    (id: number) => {
      setNotifications((prev) =>
        prev.some((n) => n.id === id && !n.read)
          ? prev.map((n) => (n.id === id ? { ...n, read: true } : n))
          : prev,
      );
      if (!loaded.current) early.current.ids.add(id);
      queue(() => markAsRead(id).then(noop, noop));
    },
    [queue],
  );

  const markAllRead = useCallback(() => {
    setNotifications((prev) =>
      prev.some((n) => !n.read) ? prev.map((n) => ({ ...n, read: true })) : prev,
    );
    if (!loaded.current) early.current.all = true;
    queue(() => markAllAsRead().then(noop, noop));
  }, [queue]);

  const clearAll = useCallback(() => {
    setNotifications([]);
    if (!loaded.current) early.current.cleared = true;
    queue(clearAllNotifications);
  }, [queue]);

  const value = useMemo<NewOrderNotificationsValue>(
    () => ({
      notifications,
      unreadCount: notifications.reduce((n, e) => (e.read ? n : n + 1), 0),
      markRead,
      markAllRead,
      clearAll,
    }),
    [notifications, markRead, markAllRead, clearAll],
  );

  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

// Reads the polled order list only while signed in: signed out, the server refuses it anyway.
// Until the first answer the list reads empty: that is no list yet, while an empty answer is one.
function OrderWatch({ onList }: { onList: (list: readonly Commande[] | undefined) => void }) {
  const { allCommandes, isSuccess } = useCommandesByZone();
  const list = isSuccess ? allCommandes : undefined;
  useEffect(() => onList(list), [list, onList]);
  return null;
}

/**
 * Watches the driver's polled order list and keeps the in-app list of new orders. Not while the
 * stored lists are being restored (or the start's preview holds them): nothing is polled then, the
 * restored list seeds the watch just as well once it is in, and the first frame is drawn without
 * the watch's pass over the whole list.
 */
export function NotificationsProvider({ children }: { children: ReactNode }) {
  const { isAppAuthenticated } = useAppAuthDelivery();
  const restoring = useIsRestoring();
  const [commandes, setCommandes] = useState<readonly Commande[] | undefined>(undefined);
  return (
    <NotificationCentre commandes={commandes}>
      {isAppAuthenticated === true && !restoring && <OrderWatch onList={setCommandes} />}
      {children}
    </NotificationCentre>
  );
}

export function useNewOrderNotifications(): NewOrderNotificationsValue {
  return useContext(Ctx);
}
