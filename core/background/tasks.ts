// The bodies of the two periodic background tasks. They may run in a process the system starts
// with no screen: they use only the secure store, the server and the notification service.
import { REQUEST_TIMEOUT_MS, TIMEOUT_MESSAGE, transportMessage } from '@/core/api/client';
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
import { authHeaders } from '@/core/api/tokenStore';
import { BASE_URL } from '@/core/config';
import type { Commande } from '@/core/data/model';
import { isCommandeEnAttenteDeLivreur, isIdNumber, isRecord, parseId } from '@/core/data/rules';
import { log } from '@/core/log';
import { KNOWN_IDS_LIMIT } from '@/core/notifications/knownIds';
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

async function request(path: string, method: string, body?: string): Promise<string> {
  const url = `${BASE_URL}${path.startsWith('/') ? path : `/${path}`}`;
  const headers = await authHeaders();
  // A run the system starts has little time: a silent server must not hold it to the end.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal });
    status = response.status;
    text = await response.text();
  } catch (error) {
    throw new Error(timedOut ? TIMEOUT_MESSAGE : transportMessage(error));
  } finally {
    clearTimeout(timer);
  }
  if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
  return text;
}

/** GET of a path of the server with the app's headers; the parsed answer, or raises. */
export async function fetchJSON(path: string): Promise<unknown> {
  return JSON.parse(await request(path, 'GET'));
}

async function isSignedIn(): Promise<boolean> {
  return (await secureStore.getItem(AUTH_KEY)) === 'true';
}

type KeyedCommande = Commande & { id_commande: number };
const isKeyed = (item: unknown): item is KeyedCommande =>
  isRecord(item) && isIdNumber(item.id_commande);

/** The orders of an answer that can be recognised again; anything else is skipped. */
function ordersOf(answer: unknown): KeyedCommande[] {
  if (!Array.isArray(answer)) {
    log.warn('[BackgroundTask] Réponse inattendue du serveur : liste attendue.');
    return [];
  }
  return answer.filter(isKeyed);
}

async function readKnownIds(): Promise<Set<number>> {
  const stored = await secureStore.getItem(BG_KNOWN_ORDER_IDS_KEY);
  if (stored === null) return new Set();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed) && parsed.every(isIdNumber)) return new Set(parsed);
  // Announcing against a set we cannot read would repeat old orders: start over as on a first run.
  log.warn('[BackgroundTask] Identifiants connus illisibles : nouvelle initialisation.');
  return new Set();
}

// A Set keeps its insertion order, so the tail holds the ids learnt most recently.
async function writeKnownIds(ids: Iterable<number>): Promise<void> {
  const kept = [...new Set(ids)].slice(-KNOWN_ORDER_IDS_LIMIT);
  await secureStore.setItem(BG_KNOWN_ORDER_IDS_KEY, JSON.stringify(kept));
}

/** One run of the new-order poll. Never raises. */
export async function runNewOrderPoll(): Promise<BackgroundOutcome> {
  try {
    if (!(await isSignedIn())) return 'no-data';
    const orders = ordersOf(await fetchJSON('/commande/disponibles-livreur'));
    const known = await readKnownIds();

    // Nothing seen yet: what the server holds now is taken as seen, and nothing is announced.
    if (known.size === 0) {
      await writeKnownIds(orders.map((c) => c.id_commande));
      return 'no-data';
    }

    const picked = new Set<number>();
    const fresh = orders.filter((c) => {
      const take =
        isCommandeEnAttenteDeLivreur(c) && !known.has(c.id_commande) && !picked.has(c.id_commande);
      if (take) picked.add(c.id_commande);
      return take;
    });
    if (fresh.length === 0) return 'no-data';

    // Ids join the set only once announced: after a failure those orders come again next run.
    for (const c of fresh) {
      await notifier.scheduleNotificationAsync(newOrderNotification(c, String(c.id_commande)));
      known.add(c.id_commande);
    }
    await writeKnownIds(known);
    return 'new-data';
  } catch (error) {
    log.warn('[BackgroundTask] Erreur:', error);
    return 'failed';
  }
}

/** One run of the push-token refresh; does its work at most once per six hours. Never raises. */
export async function runTokenRefresh(now: number = Date.now()): Promise<BackgroundOutcome> {
  try {
    if (!(await isSignedIn())) return 'no-data';

    // A last run "in the future" (the clock was set back) does not hold the refresh off.
    const last = parseId(await secureStore.getItem(BG_TOKEN_REFRESH_LAST_RUN_KEY));
    if (last !== null && now >= last && now - last < TOKEN_REFRESH_EVERY_MS) return 'no-data';
    await secureStore.setItem(BG_TOKEN_REFRESH_LAST_RUN_KEY, String(now));

    if ((await notifier.getPermissionsAsync()) !== 'granted') return 'no-data';
    const token = await getDevicePushToken();
    if (token === (await secureStore.getItem(SAVED_PUSH_TOKEN_KEY))) return 'no-data';

    const zoneId = parseId(await secureStore.getItem(USER_ZONE_ID_KEY));
    const userId = parseId(await secureStore.getItem(USER_ID_KEY));
    await request('/push-tokens', 'POST', jsonBody({ token, userId, zoneId }));
    // Recorded only once the server took it, so a refused token is sent again.
    await secureStore.setItem(SAVED_PUSH_TOKEN_KEY, token);
    return 'new-data';
  } catch (error) {
    log.warn('[TokenRefresh] Erreur:', error);
    return 'failed';
  }
}
