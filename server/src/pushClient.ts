import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { isIP } from 'node:net';

/**
 * PUSH_URL as the push service's base address: http(s), no credentials, query or fragment, and
 * https unless the service is on this machine (tokens and messages must not cross a network in clear).
 */
export function parsePushUrl(raw: string): string {
  const fail = (why: string): never => {
    throw new Error(`Réglage PUSH_URL invalide : ${why}`);
  };
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return fail(`« ${raw} » n’est pas une adresse http(s)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    fail(`« ${raw} » n’est pas une adresse http(s)`);
  if (url.username || url.password || url.search || url.hash)
    fail('ni identifiants, ni paramètres, ni fragment dans l’adresse');
  if (url.protocol === 'http:' && !isLoopback(url.hostname))
    fail('https est requis hors de cette machine (127.0.0.1, ::1, localhost)');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  return isIP(h) === 4 && h.startsWith('127.');
}

export type PushRetry = { retries: number; baseMs: number; maxMs: number };

/** The push service as the sender uses it; every call is retried on 429, 5xx and no answer. */
export type PushClient = {
  chunk(messages: ExpoPushMessage[]): ExpoPushMessage[][];
  send(chunk: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  chunkReceiptIds(ids: string[]): string[][];
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
  isPushToken(token: string): boolean;
};

type Sdk = typeof Expo;

// The SDK reads its service address once, from EXPO_BASE_URL, when its module loads: it is loaded
// here, once per process, with PUSH_URL in that variable. A second base in the same process cannot
// be honoured and is refused rather than silently sent elsewhere.
let loaded: { base: string; sdk: Promise<Sdk> } | undefined;

function loadSdk(base: string): Promise<Sdk> {
  if (loaded) {
    if (loaded.base !== base)
      return Promise.reject(new Error(`service push déjà chargé pour une autre adresse`));
    return loaded.sdk;
  }
  const previous = process.env.EXPO_BASE_URL;
  process.env.EXPO_BASE_URL = base;
  const sdk = import('expo-server-sdk')
    .then((m) => m.Expo)
    .finally(() => {
      if (previous === undefined) delete process.env.EXPO_BASE_URL;
      else process.env.EXPO_BASE_URL = previous;
    });
  loaded = { base, sdk };
  return sdk;
}

/** The HTTP status of a failed call, 0 when no answer came, undefined when retrying cannot help. */
export function failureStatus(e: unknown): number | undefined {
  const status = (e as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number') return status;
  // undici's fetch fails with a TypeError when the connection does
  return e instanceof TypeError ? 0 : undefined;
}

const retryable = (status: number | undefined) =>
  status !== undefined && (status === 0 || status === 429 || status >= 500);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

async function withRetry<T>(
  call: () => Promise<T>,
  { retries, baseMs, maxMs }: PushRetry,
  stopped: () => boolean,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await call();
    } catch (e) {
      if (attempt >= retries || !retryable(failureStatus(e)) || stopped()) throw e;
      // exponential with jitter, so many servers do not come back at the same instant
      const ceiling = Math.min(maxMs, baseMs * 2 ** attempt);
      await sleep(ceiling / 2 + Math.random() * (ceiling / 2));
      if (stopped()) throw e;
    }
  }
}

export async function createPushClient(
  base: string,
  retry: PushRetry,
  stopped: () => boolean,
): Promise<PushClient> {
  const Sdk = await loadSdk(base);
  // the SDK's own 429 back-off starts from the same base
  const expo = new Sdk({ retryMinTimeout: retry.baseMs });
  return {
    chunk: (messages) => expo.chunkPushNotifications(messages),
    send: (chunk) => withRetry(() => expo.sendPushNotificationsAsync(chunk), retry, stopped),
    chunkReceiptIds: (ids) => expo.chunkPushNotificationReceiptIds(ids),
    receipts: (ids) => withRetry(() => expo.getPushNotificationReceiptsAsync(ids), retry, stopped),
    isPushToken: (token) => Sdk.isExpoPushToken(token),
  };
}
