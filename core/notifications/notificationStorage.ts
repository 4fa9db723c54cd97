/*
 * Keeps the driver's list of new-order notifications as one JSON text under a single
 * secure-storage key. Loading rebuilds entries with real Date values, and saving writes at most
 * the first STORED_LIMIT of them. Each change reads the whole list, builds a new one and writes it
 * all back, so one change must finish before the next starts or the later write replaces the
 * earlier one. Storage errors are logged rather than thrown, and a failed read yields an empty
 * list.
 */
import { secureStore } from '@/core/api/secureStore';
import { PERSISTED_NOTIFICATIONS_KEY } from '@/core/api/storageKeys';
import { isIdNumber } from '@/core/data/rules';
import { log } from '@/core/log';

export type NewOrderNotification = {
  /** The order's id_commande. */
  id: number;
  restaurant: string;
  adresse: string;
  total: number;
  receivedAt: Date;
  read: boolean;
};

export const STORED_LIMIT = 100;

type StoredEntry = Omit<NewOrderNotification, 'receivedAt'> & { receivedAt: string };

/**
 * Checks every field by type, because stored JSON can hold any shape; null tells the caller that
 * the entry cannot be used.
 */
function reviveEntry(raw: unknown): NewOrderNotification | null {
  if (!raw || typeof raw !== 'object') return null;
  const e = raw as Record<string, unknown>;
  if (!isIdNumber(e.id)) return null;
  if (typeof e.restaurant !== 'string' || typeof e.adresse !== 'string') return null;
  if (typeof e.total !== 'number' || !Number.isFinite(e.total)) return null;
  if (typeof e.read !== 'boolean' || typeof e.receivedAt !== 'string') return null;
  // An unreadable date string gives a Date whose time is NaN instead of throwing. Letting it
  // through would make toISOString throw at the next save.
  const receivedAt = new Date(e.receivedAt);
  if (Number.isNaN(receivedAt.getTime())) return null;
  return {
    id: e.id,
    restaurant: e.restaurant,
    adresse: e.adresse,
    total: e.total,
    receivedAt,
    read: e.read,
  };
}

/** Parses the stored text; anything unreadable is dropped whole, with a warning. */
export function parseStoredNotifications(text: string | null): NewOrderNotification[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.warn('[NotificationStorage] Liste illisible (JSON invalide), ignorée');
    return [];
  }
  if (!Array.isArray(parsed)) {
    log.warn('[NotificationStorage] Liste illisible (pas un tableau), ignorée');
    return [];
  }
  const entries: NewOrderNotification[] = [];
  for (const raw of parsed) {
    const entry = reviveEntry(raw);
    if (!entry) {
      log.warn('[NotificationStorage] Entrée incomplète dans la liste enregistrée, liste ignorée');
      return [];
    }
    entries.push(entry);
  }
  return entries;
}

/**
 * The cut keeps the front of the list, where addNotifications puts new entries: of 103 entries,
 * the last 3 are not written.
 */
export function serializeNotifications(list: readonly NewOrderNotification[]): string {
  const stored: StoredEntry[] = list.slice(0, STORED_LIMIT).map((n) => ({
    id: n.id,
    restaurant: n.restaurant,
    adresse: n.adresse,
    total: n.total,
    receivedAt: n.receivedAt.toISOString(),
    read: n.read,
  }));
  return JSON.stringify(stored);
}

export async function loadNotifications(): Promise<NewOrderNotification[]> {
  let text: string | null;
  try {
    text = await secureStore.getItem(PERSISTED_NOTIFICATIONS_KEY);
  } catch (error) {
    log.warn('[NotificationStorage] Erreur lecture:', error);
    return [];
  }
  return parseStoredNotifications(text);
}

export async function saveNotifications(list: readonly NewOrderNotification[]): Promise<void> {
  try {
    await secureStore.setItem(PERSISTED_NOTIFICATIONS_KEY, serializeNotifications(list));
  } catch (error) {
    log.warn('[NotificationStorage] Erreur sauvegarde:', error);
  }
}

export async function clearAllNotifications(): Promise<void> {
  try {
    await secureStore.deleteItem(PERSISTED_NOTIFICATIONS_KEY);
  } catch (error) {
    log.warn('[NotificationStorage] Erreur suppression:', error);
  }
}

/** Puts entries not stored yet in front of the stored ones (used where no centre is running). */
export async function addNotifications(
  fresh: readonly NewOrderNotification[],
): Promise<NewOrderNotification[]> {
  const stored = await loadNotifications();
  const known = new Set(stored.map((n) => n.id));
  // With 5 and 4 stored and 6 and 5 arriving, only 6 is added, and the stored 5 keeps its read
  // flag. Ids are compared with the stored ones alone, so `fresh` must hold each id once.
  const added = fresh.filter((n) => !known.has(n.id));
  if (added.length === 0) return stored;
  const next = [...added, ...stored].slice(0, STORED_LIMIT);
  await saveNotifications(next);
  return next;
}

/**
 * An unknown id changes no entry, though the list is still written back.
 */
export async function markAsRead(id: number): Promise<NewOrderNotification[]> {
  const next = (await loadNotifications()).map((n) => (n.id === id ? { ...n, read: true } : n));
  await saveNotifications(next);
  return next;
}

export async function markAllAsRead(): Promise<NewOrderNotification[]> {
  const next = (await loadNotifications()).map((n) => ({ ...n, read: true }));
  await saveNotifications(next);
  return next;
}
