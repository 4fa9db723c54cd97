// The driver's break: new-order and hand-over announcements go silent for a while, on this phone
// only. The driver's availability on the server is not touched: peers' users lost orders that way.
import { useSyncExternalStore } from 'react';

import { kvStore } from '@/core/api/kvStore';
import { ALERT_PAUSE_KEY } from '@/core/api/storageKeys';
import { log } from '@/core/log';

/** The end of the pause (ms since epoch), or "manual" for a pause that lasts until resumed. */
export type PausedUntil = number | typeof UNTIL_RESUMED;

export const UNTIL_RESUMED = 'manual';

export const PAUSE_CHOICES = {
  '30min': 30 * 60_000,
  '1h': 60 * 60_000,
  manual: UNTIL_RESUMED,
} as const;
export type PauseChoice = keyof typeof PAUSE_CHOICES;

const LONGEST_TIMED_MS = PAUSE_CHOICES['1h'];
// setTimeout holds at most 2^31-1 ms; a longer wait is taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;
const DECIMAL = /^[0-9]+$/;

let current: PausedUntil | null = null;
// Bumped at each change, so a store read that started before a change does not undo it.
let version = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

/**
 * The stored text as a pause, or null. A timed end further off than the longest choice (the clock
 * was set back) is brought back to that distance: a break never silences alerts for a day.
 */
export function parsePause(text: string | null, now: number): PausedUntil | null {
  if (text === null) return null;
  if (text === UNTIL_RESUMED) return UNTIL_RESUMED;
  if (!DECIMAL.test(text)) return null;
  const until = Number(text);
  if (!Number.isSafeInteger(until) || until <= now) return null;
  return Math.min(until, now + LONGEST_TIMED_MS);
}

function armTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (typeof current !== 'number') return;
  const wait = Math.min(Math.max(0, current - Date.now()), MAX_TIMER_MS);
  timer = setTimeout(() => {
    timer = null;
    // ends by itself; a timer that woke early waits again
    if (!alertsPaused()) return;
    armTimer();
  }, wait);
}

function apply(next: PausedUntil | null): void {
  version += 1;
  if (next === current) return;
  current = next;
  armTimer();
  for (const l of [...listeners]) l();
}

async function write(next: PausedUntil | null): Promise<void> {
  try {
    if (next === null) await kvStore.removeItem(ALERT_PAUSE_KEY);
    else await kvStore.setItem(ALERT_PAUSE_KEY, String(next));
  } catch (error) {
    log.warn('[AlertPause] Erreur sauvegarde:', error);
  }
}

/**
 * The one check every announcer makes, foreground and background: true while a pause is on. A
 * pause whose time has come ends here, also when its timer has not fired (a sleeping phone).
 */
export function alertsPaused(now: number = Date.now()): boolean {
  if (current === null) return false;
  if (current === UNTIL_RESUMED || now < current) return true;
  apply(null);
  void write(null);
  return false;
}

/** Takes the stored pause (at start, and in the background before each run). Never raises. */
export async function loadAlertPause(now: number = Date.now()): Promise<void> {
  const before = version;
  let text: string | null;
  try {
    text = await kvStore.getItem(ALERT_PAUSE_KEY);
  } catch (error) {
    log.warn('[AlertPause] Erreur lecture:', error);
    return;
  }
  if (version !== before) return;
  const pause = parsePause(text, now);
  apply(pause);
  // an ended or unreadable pause is not read again at every start
  if (text !== null && pause === null) await write(null);
}

/** The background's check: the pause as the foreground last stored it. */
export async function alertsPausedInStore(now: number = Date.now()): Promise<boolean> {
  await loadAlertPause(now);
  return alertsPaused(now);
}

export async function pauseAlerts(choice: PauseChoice, now: number = Date.now()): Promise<void> {
  const length = PAUSE_CHOICES[choice];
  const next = length === UNTIL_RESUMED ? UNTIL_RESUMED : now + length;
  apply(next);
  await write(next);
}

export async function resumeAlerts(): Promise<void> {
  apply(null);
  await write(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => current;

/** The pause in force, for the settings row and the bar; null when alerts ring. */
export function useAlertPause(): PausedUntil | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Tests only: forgets the pause in memory, as a new start of the app does. */
export function forgetAlertPauseForTests(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  current = null;
  version += 1;
}
