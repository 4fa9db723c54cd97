import { createContext, useContext, useMemo, type ReactNode } from 'react';

export type NewOrderNotification = {
  id: string;
  commandeId: number;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
};

export type NewOrderNotificationsValue = {
  notifications: NewOrderNotification[];
  unreadCount: number;
  markRead(id: string): void;
  markAllRead(): void;
  clearAll(): void;
};

const noop = () => {};
const EMPTY: NewOrderNotificationsValue = {
  notifications: [],
  unreadCount: 0,
  markRead: noop,
  markAllRead: noop,
  clearAll: noop,
};

const Ctx = createContext<NewOrderNotificationsValue>(EMPTY);

export function NotificationsProvider({ children }: { children: ReactNode }) {
  const value = useMemo(() => EMPTY, []);
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useNewOrderNotifications(): NewOrderNotificationsValue {
  return useContext(Ctx);
}
