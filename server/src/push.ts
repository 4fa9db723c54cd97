import type { ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/db.ts';
import { nowIso } from './db/db.ts';
import { createPushTargetsRepo, type OpenOrder } from './db/pushTargets.ts';
import { createPushClient, failureStatus, type PushClient } from './pushClient.ts';

export type PushTimings = {
  /** How often the open orders are compared with the last look (only when something was written). */
  pollMs: number;
  /** How long after a send its receipts are asked for (the service needs time to deliver). */
  receiptDelayMs: number;
  /** Retries of one call to the service on 429, 5xx or no answer, and the back-off's first and longest wait. */
  retries: number;
  retryBaseMs: number;
  retryMaxMs: number;
};

export const DEFAULT_PUSH_TIMINGS: PushTimings = {
  pollMs: 1000,
  receiptDelayMs: 15 * 60_000,
  retries: 4,
  retryBaseMs: 1000,
  retryMaxMs: 30_000,
};

/** The app's channel for new orders: its sound and importance. */
export const NEW_ORDERS_CHANNEL = 'new-orders';
/** A new order pushed later than this is no news any more. */
const TTL_S = 15 * 60;
/** Messages and receipts waiting while the service is slow; beyond, the oldest are dropped. */
const MAX_WAITING = 10_000;

const RESTAURANT_MAX = 60;

/** The notification's texts: the order's number and restaurant, nothing of the customer. */
export function newOrderPush(id: number, restaurant: string | null) {
  const name = (restaurant ?? '').replace(/\p{Cc}+/gu, ' ').trim();
  const shown = name === '' ? 'Restaurant' : name.slice(0, RESTAURANT_MAX);
  return { title: 'Nouvelle commande', body: `Commande #${id} — ${shown}` };
}

/** Enough of a token to tell two apart in a log line, never the token. */
export function maskToken(token: string): string {
  const open = token.indexOf('[');
  return `${token.slice(0, open >= 0 ? open + 5 : 4)}…`;
}

type Sent = { receipt: string; token: string; sentAt: string; due: number };

/**
 * Pushes each order that becomes free in a zone to the zone's drivers but the one who let it go.
 * Whoever writes (routes, simulator, raw SQL, another process), the orders are compared with the
 * last look; nothing here runs inside a write, and a failure of the service is only logged.
 * Returns the stop function.
 */
export function startPushSender(
  deps: { db: Db; log: FastifyBaseLogger },
  baseUrl: string,
  timings: Partial<PushTimings> = {},
): () => void {
  const t = { ...DEFAULT_PUSH_TIMINGS, ...timings };
  const log = deps.log.child({ module: 'push' });
  const store = createPushTargetsRepo(deps.db);
  let stopped = false;
  const isStopped = () => stopped;

  let client: PushClient | undefined;
  void createPushClient(
    baseUrl,
    { retries: t.retries, baseMs: t.retryBaseMs, maxMs: t.retryMaxMs },
    isStopped,
  ).then(
    (c) => {
      client = c;
      void drain();
    },
    (err: unknown) => log.error({ reason: String(err) }, 'Push : client indisponible, envoi coupé'),
  );

  // the first look is the baseline: orders free before the start are not news
  let lastMark = store.changeMark();
  let last = new Map(store.openOrders().map((o) => [o.id, o]));

  const waiting: ExpoPushMessage[] = [];
  const sent: Sent[] = [];
  let draining = false;
  let receiptTimer: NodeJS.Timeout | undefined;

  const enqueue = (o: OpenOrder, except: number | null) => {
    if (o.zone === null) return;
    const { title, body } = newOrderPush(o.id, o.restaurant);
    for (const { token } of store.zoneTokens(o.zone, except)) {
      waiting.push({
        to: token,
        title,
        body,
        data: { commandeId: o.id },
        channelId: NEW_ORDERS_CHANNEL,
        priority: 'high',
        ttl: TTL_S,
      });
    }
    if (waiting.length > MAX_WAITING) {
      const dropped = waiting.splice(0, waiting.length - MAX_WAITING).length;
      log.warn({ dropped }, 'Push : file pleine, messages les plus anciens abandonnés');
    }
  };

  const look = () => {
    if (stopped) return;
    try {
      const mark = store.changeMark();
      if (mark !== undefined && mark === lastMark) return;
      const now = store.openOrders();
      for (const o of now) {
        const before = last.get(o.id);
        if (!o.free || (before?.free && before.zone === o.zone)) continue;
        // the driver who held it let it go (release, breakdown): he knows
        enqueue(o, before && !before.free ? before.livreur : null);
      }
      last = new Map(now.map((o) => [o.id, o]));
      // only once read: a failed look is tried again at the next tick
      lastMark = mark;
      if (waiting.length > 0) void drain();
    } catch (err) {
      log.error({ err }, 'Push : lecture des commandes impossible');
    }
  };

  const forget = (token: string, sentAt: string, why: string) => {
    if (stopped) return;
    if (store.removeToken(token, sentAt))
      log.info({ device: maskToken(token), why }, 'Push : jeton retiré');
  };

  const onTickets = (chunk: ExpoPushMessage[], tickets: ExpoPushTicket[], sentAt: string) => {
    tickets.forEach((ticket, i) => {
      const to = chunk[i]?.to;
      if (typeof to !== 'string') return;
      if (ticket.status === 'ok') {
        sent.push({ receipt: ticket.id, token: to, sentAt, due: Date.now() + t.receiptDelayMs });
      } else if (ticket.details?.error === 'DeviceNotRegistered') {
        forget(to, sentAt, 'DeviceNotRegistered');
      } else {
        log.warn({ device: maskToken(to), error: ticket.details?.error }, 'Push : message refusé');
      }
    });
    if (sent.length > MAX_WAITING) sent.splice(0, sent.length - MAX_WAITING);
    armReceipts();
  };

  // one sender at a time, in order; a chunk that still fails after its retries is dropped
  const drain = async () => {
    const c = client;
    if (draining || !c) return;
    draining = true;
    try {
      while (!stopped && waiting.length > 0) {
        // a text the service would refuse is not an Expo token: never sent
        const batch = waiting
          .splice(0, waiting.length)
          .filter((m) => typeof m.to === 'string' && c.isPushToken(m.to));
        for (const chunk of c.chunk(batch)) {
          if (stopped) return;
          const sentAt = nowIso();
          try {
            onTickets(chunk, await c.send(chunk), sentAt);
          } catch (err) {
            if (stopped) return;
            log.warn(
              { status: failureStatus(err), messages: chunk.length },
              'Push : envoi abandonné',
            );
          }
        }
      }
    } finally {
      draining = false;
    }
  };

  const armReceipts = () => {
    if (receiptTimer || stopped || sent.length === 0) return;
    const wait = Math.max(0, Math.min(...sent.map((s) => s.due)) - Date.now());
    receiptTimer = setTimeout(() => {
      receiptTimer = undefined;
      void checkReceipts().finally(armReceipts);
    }, wait);
    receiptTimer.unref();
  };

  const checkReceipts = async () => {
    if (!client) return;
    const now = Date.now();
    const due = sent.filter((s) => s.due <= now);
    if (due.length === 0) return;
    sent.splice(0, sent.length, ...sent.filter((s) => s.due > now));
    const byId = new Map(due.map((s) => [s.receipt, s]));
    for (const ids of client.chunkReceiptIds([...byId.keys()])) {
      if (stopped) return;
      try {
        const receipts = await client.receipts(ids);
        for (const [id, r] of Object.entries(receipts)) {
          const s = byId.get(id);
          if (s && r.status === 'error' && r.details?.error === 'DeviceNotRegistered')
            forget(s.token, s.sentAt, 'DeviceNotRegistered');
        }
      } catch (err) {
        if (stopped) return;
        log.warn({ status: failureStatus(err), ids: ids.length }, 'Push : reçus illisibles');
      }
    }
  };

  const timer = setInterval(look, t.pollMs);
  timer.unref();

  return () => {
    stopped = true;
    clearInterval(timer);
    if (receiptTimer) clearTimeout(receiptTimer);
  };
}
