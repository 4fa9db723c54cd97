// Day and week counts of finished orders, in the phone's local calendar. Pure: the caller
// passes `now`, so a screen can follow midnight and tests can fix the clock.
import { parseDate } from './format';
import { STATUT, type Commande } from './model';
import { isRecord } from './rules';

export const OBJECTIF_JOUR = 10;
export const OBJECTIF_SEMAINE = 50;

const DAYS_PER_WEEK = 7;

/** Local midnight that starts the day of `now`. */
export function startOfLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Sunday 00:00 local time of the week holding `now` (weeks run Sunday to Sunday). */
export function startOfWeek(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay());
}

/** The next Sunday 00:00, by calendar days so a daylight-saving change keeps the boundary. */
export function endOfWeek(now: Date): Date {
  const start = startOfWeek(now);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + DAYS_PER_WEEK);
}

/** True when the instant falls on the local calendar day of `now`; unreadable dates never do. */
export function isSameLocalDay(value: unknown, now: Date): boolean {
  const d = parseDate(value);
  return (
    d !== undefined &&
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate()
  );
}

/** True when the instant lies in [Sunday 00:00, next Sunday 00:00) of the week of `now`. */
export function isInWeek(value: unknown, now: Date): boolean {
  const d = parseDate(value);
  if (!d) return false;
  const t = d.getTime();
  return t >= startOfWeek(now).getTime() && t < endOfWeek(now).getTime();
}

export function isLivree(commande: unknown): commande is Commande {
  return isRecord(commande) && commande.statut === STATUT.LIVRE;
}

/** Delivered orders, in list order; the driver id plays no part. */
export function livrees(commandes: readonly Commande[]): Commande[] {
  return commandes.filter(isLivree);
}

/** Delivered and ordered on the local day of `now`: the dashboard's "today", also for the cash due. */
export function isLivreeAujourdhui(commande: unknown, now: Date): commande is Commande {
  return isLivree(commande) && isSameLocalDay(commande.date_commande, now);
}

export function countLivreesAujourdhui(commandes: readonly Commande[], now: Date): number {
  return commandes.reduce((n, c) => (isLivreeAujourdhui(c, now) ? n + 1 : n), 0);
}

export function countLivreesSemaine(commandes: readonly Commande[], now: Date): number {
  return commandes.reduce((n, c) => (isLivree(c) && isInWeek(c.date_commande, now) ? n + 1 : n), 0);
}

/** count × 100 / goal, rounded, within 0–100; 0 for a count or goal that is not usable. */
export function goalPercent(count: number, goal: number): number {
  const pct = Math.round((count * 100) / goal);
  if (!Number.isFinite(pct) || goal <= 0) return 0;
  return Math.min(100, Math.max(0, pct));
}

/** A figure of the statistics, 0 when absent or not a finite number. */
export function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const timeOf = (c: Commande): number => parseDate(c.date_commande)?.getTime() ?? -Infinity;

/**
 * The `limit` latest delivered orders, newest first; ties keep list order and orders without
 * a readable date come last.
 */
export function dernieresLivraisons(commandes: readonly Commande[], limit: number): Commande[] {
  return livrees(commandes)
    .map((c, i) => ({ c, i, t: timeOf(c) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : b.t - a.t))
    .slice(0, limit)
    .map((e) => e.c);
}
