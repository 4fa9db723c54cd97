// The bodies of the two periodic background tasks. They may run in a process the system starts
// with no screen: they use only the secure store, the server, the notification service and the
// alert pause the driver stored.
import { ApiError, serverRequest, type ApiFetchOptions } from '@/core/api/client';
import { jsonBody } from '@/core/api/endpoints/wire';
import { secureStore } from '@/core/api/secureStore';
import {
  AUTH_KEY,
  BG_KNOWN_ORDER_IDS_KEY,
  BG_TOKEN_REFRESH_LAST_RUN_KEY,
  SAVED_PUSH_TOKEN_KEY,
  USER_ID_KEY,
  USER_ZONE_ID_KEY,
} from '@/core/api/storageKeys';
import type { Commande } from '@/core/data/model';
import { isWaitingForDriver } from '@/core/data/orderView';
import { isIdNumber, isRecord, parseId } from '@/core/data/rules';
import { log } from '@/core/log';
import { alertsPausedInStore } from '@/core/notifications/alertPause';
import { KNOWN_IDS_LIMIT, takeNew, type KnownIds } from '@/core/notifications/knownIds';
import { newOrderNotification } from '@/core/notifications/newOrderContent';
import { notifier } from '@/core/notifications/notifier';
import { getDevicePushToken } from '@/core/notifications/pushToken';

export const BACKGROUND_NOTIFICATION_TASK = 'BACKGROUND_NOTIFICATION_TASK';
export const BACKGROUND_TOKEN_REFRESH_TASK = 'BACKGROUND_TOKEN_REFRESH_TASK';

/** What a run did: nothing to do or nothing new, something announced or sent, or a step failed. */
export type BackgroundOutcome = 'no-data' | 'new-data' | 'failed';

/** The poll only needs to recognise recent orders; older ids make way for new ones (the in-app announcers' limit). */
export const KNOWN_ORDER_IDS_LIMIT = KNOWN_IDS_LIMIT;

// Both tasks share one scheduler interval (15 minutes): the refresh keeps its own pace.
export const TOKEN_REFRESH_EVERY_MS = 6 * 60 * 60 * 1000;

// No memory of earlier answers here: the client's ETag memory belongs to the foreground, and a run
// in its own process would start with none anyway.
async function request(path: string, options: ApiFetchOptions): Promise<string> {
  const { status, text } = await serverRequest(path, options);
  if (status < 200 || status > 299) throw new ApiError(`HTTP ${status}`, status);
  return text;
}

/** GET of a path of the server with the app's headers; the parsed answer, or raises. */
export async function fetchJSON(path: string): Promise<unknown> {
  return JSON.parse(await request(path, { method: 'GET' }));
}

async function isSignedIn(): Promise<boolean> {
  return (await secureStore.getItem(AUTH_KEY)) === 'true';
}

type KeyedCommande = Commande & { id_commande: number };
const idOf = (c: unknown): number | null =>
  isRecord(c) && isIdNumber(c.id_commande) ? c.id_commande : null;

/** The orders of an answer, or null when it is no list at all; entries without an id are skipped. */
function ordersOf(answer: unknown): KeyedCommande[] | null {
  if (!Array.isArray(answer)) {
    log.warn('[BackgroundTask] Réponse inattendue du serveur : liste attendue.');
    return null;
  }
  return answer.filter((c): c is KeyedCommande => idOf(c) !== null);
}

/**
 * The poll's past. No stored value: it never ran. A stored value it cannot read was written by
 * an earlier run, so it did run: taken as knowing nothing, which announces what waits now once
 * rather than silencing the orders that arrived since.
 */
async function readKnownIds(): Promise<{ known: KnownIds<number>; unreadable: boolean }> {
  const stored = await secureStore.getItem(BG_KNOWN_ORDER_IDS_KEY);
  if (stored === null) return { known: { ids: null }, unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed) && parsed.every(isIdNumber)) {
    return { known: { ids: new Set(parsed) }, unreadable: false };
  }
  log.warn('[BackgroundTask] Identifiants connus illisibles : reprise sans identifiant connu.');
  return { known: { ids: new Set() }, unreadable: true };
}

/** One run of the new-order poll. Never raises. */
export async function runNewOrderPoll(): Promise<BackgroundOutcome> {
  try {
    if (!(await isSignedIn())) return 'no-data';
    // On a break the poll does not even look: what still waits afterwards is announced then.
    if (await alertsPausedInStore()) return 'no-data';
    const orders = ordersOf(await fetchJSON('/commande/disponibles-livreur'));
    // An answer that is no list tells nothing, not even that the zone is empty.
    if (orders === null) return 'no-data';
    const { known, unreadable } = await readKnownIds();
    // The first run stores what the server holds now, even nothing: the next one has a past.
    const seeding = known.ids === null;
    const fresh = takeNew(known, orders, idOf, isWaitingForDriver);

    // Stored only once all are announced: after a failure those orders come again next run.
    for (const c of fresh) {
      await notifier.scheduleNotificationAsync(newOrderNotification(c, String(c.id_commande)));
    }
    // Oldest first (a Set keeps insertion order), so a later run's pruning forgets from the head.
    if (seeding || unreadable || fresh.length > 0) {
      await secureStore.setItem(BG_KNOWN_ORDER_IDS_KEY, JSON.stringify([...(known.ids ?? [])]));
    }
    return fresh.length > 0 ? 'new-data' : 'no-data';
  } catch (error) {
    log.warn('[BackgroundTask] Erreur:', error);
    return 'failed';
  }
}

const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

/** A stored moment, in ms since the epoch (finite, not negative); anything else is none. */
function storedTime(text: string | null): number | null {
  if (text === null || !DECIMAL.test(text)) return null;
  const ms = Number(text);
  return Number.isFinite(ms) ? ms : null;
}

/** One run of the push-token refresh; does its work at most once per six hours. Never raises. */
export async function runTokenRefresh(now: number = Date.now()): Promise<BackgroundOutcome> {
  try {
    if (!(await isSignedIn())) return 'no-data';

    // A last run "in the future" (the clock was set back) does not hold the refresh off.
    const last = storedTime(await secureStore.getItem(BG_TOKEN_REFRESH_LAST_RUN_KEY));
    if (last !== null && now >= last && now - last < TOKEN_REFRESH_EVERY_MS) return 'no-data';
    await secureStore.setItem(BG_TOKEN_REFRESH_LAST_RUN_KEY, String(now));

    if ((await notifier.getPermissionsAsync()) !== 'granted') return 'no-data';
    const token = await getDevicePushToken();
    if (token === (await secureStore.getItem(SAVED_PUSH_TOKEN_KEY))) return 'no-data';

    const zoneId = parseId(await secureStore.getItem(USER_ZONE_ID_KEY));
    const userId = parseId(await secureStore.getItem(USER_ID_KEY));
    await request('/push-tokens', { method: 'POST', body: jsonBody({ token, userId, zoneId }) });
    // Recorded only once the server took it, so a refused token is sent again.
    await secureStore.setItem(SAVED_PUSH_TOKEN_KEY, token);
    return 'new-data';
  } catch (error) {
    log.warn('[TokenRefresh] Erreur:', error);
    return 'failed';
  }
}
