// The finished orders of the driver's list as the history tab shows them: newest first,
// searched and filtered. Pure, so the sorting and matching rules are tested without a screen.
import { parseDate } from './format';
import { STATUT, type Commande } from './model';
import { isRecord } from './rules';

/** The instant an order was placed, in ms; null when the date is missing or unreadable. */
export function orderInstant(commande: unknown): number | null {
  return parseDate(isRecord(commande) ? commande.date_commande : undefined)?.getTime() ?? null;
}

// Cached records are replaced, never changed in place, so a record's instant holds for its
// life: a poll that shares most records does not parse their dates again.
const instants = new WeakMap<object, number | null>();

const digit = (s: string, i: number) => {
  const d = s.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
};
const two = (s: string, i: number) => digit(s, i) * 10 + digit(s, i + 1);

const daysIn = (year: number, month: number) =>
  month === 2
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : month === 4 || month === 6 || month === 9 || month === 11
      ? 30
      : 31;

/**
 * The server's own writing, "2026-01-05T08:00:00Z" or with ".000" before the Z, read without the
 * general date parser, which costs most of a first sort of a long history. Anything else, or a
 * day the month does not have (which the parser reads its own way), is left to the parser (NaN
 * here).
 */
function utcInstant(s: string): number {
  const n = s.length;
  if ((n !== 20 && n !== 24) || s[4] !== '-' || s[7] !== '-' || s[10] !== 'T') return NaN;
  if (s[13] !== ':' || s[16] !== ':' || s[n - 1] !== 'Z' || (n === 24 && s[19] !== '.')) return NaN;
  const year = two(s, 0) * 100 + two(s, 2);
  const [month, day, hour, minute, second] = [
    two(s, 5),
    two(s, 8),
    two(s, 11),
    two(s, 14),
    two(s, 17),
  ];
  const ms = n === 24 ? two(s, 20) * 10 + digit(s, 22) : 0;
  if (!(month >= 1 && month <= 12 && day >= 1 && hour <= 23 && minute <= 59)) return NaN;
  // Date.UTC reads a year under 100 as 19xx.
  if (!(day <= daysIn(year, month) && year >= 100)) return NaN;
  if (!(second <= 59 && ms >= 0)) return NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

function cachedInstant(commande: Commande): number | null {
  let t = instants.get(commande);
  if (t === undefined) {
    const date: unknown = commande.date_commande;
    const fast = typeof date === 'string' ? utcInstant(date) : NaN;
    t = Number.isNaN(fast) ? orderInstant(commande) : fast;
    instants.set(commande, t);
  }
  return t;
}

export type HistoryFilter = 'tout' | typeof STATUT.LIVRE | typeof STATUT.ANNULE;

const isFinished = (c: unknown): c is Commande =>
  isRecord(c) && (c.statut === STATUT.LIVRE || c.statut === STATUT.ANNULE);

/** Delivered and cancelled orders, newest first; equal instants keep list order, unreadable dates go last. */
export function historyOf(commandes: readonly Commande[]): Commande[] {
  const keyed = commandes
    .filter(isFinished)
    .map((commande, index) => ({ commande, index, t: cachedInstant(commande) }));
  keyed.sort((a, b) => {
    if (a.t === null || b.t === null) {
      if (a.t !== b.t) return a.t === null ? 1 : -1;
    } else if (a.t !== b.t) {
      return b.t - a.t;
    }
    return a.index - b.index;
  });
  return keyed.map((k) => k.commande);
}

const lower = (v: unknown): string | undefined =>
  typeof v === 'string' ? v.toLowerCase() : undefined;

const searchText = (search: string) => search.trim().toLowerCase();

/** Lower case with accents kept: "é" is not found by "e". An absent field matches nothing. */
export function matchesSearch(commande: Commande, search: string): boolean {
  return matchesText(commande, searchText(search));
}

function matchesText(commande: Commande, q: string): boolean {
  if (q === '') return true;
  const restaurant: unknown = commande.restaurant;
  const fields = [
    lower(isRecord(restaurant) ? restaurant.nom : undefined),
    typeof commande.id_commande === 'number' ? String(commande.id_commande) : undefined,
    lower(commande.contact),
    lower(commande.adresse),
  ];
  return fields.some((f) => f !== undefined && f.includes(q));
}

export function matchesFilter(commande: Commande, filter: HistoryFilter): boolean {
  return filter === 'tout' || commande.statut === filter;
}

export type HistoryCounts = { total: number; livrees: number; annulees: number };

/** Delivered and cancelled among `commandes` (its history's figures, with no sort). */
export function historyCounts(commandes: readonly Commande[]): HistoryCounts {
  let livrees = 0;
  let annulees = 0;
  for (const c of commandes) {
    if (!isRecord(c)) continue;
    if (c.statut === STATUT.LIVRE) livrees += 1;
    else if (c.statut === STATUT.ANNULE) annulees += 1;
  }
  return { total: livrees + annulees, livrees, annulees };
}

/** The history itself when nothing narrows it, so the list keeps its rows' array. */
export function shownHistory(
  history: readonly Commande[],
  search: string,
  filter: HistoryFilter,
): readonly Commande[] {
  const q = searchText(search);
  if (q === '' && filter === 'tout') return history;
  return history.filter((c) => matchesFilter(c, filter) && matchesText(c, q));
}
