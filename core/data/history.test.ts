/*
 * Pins down how a driver's order list becomes the history tab: dates read as instants, finished
 * orders selected and sorted, then searched, filtered and counted. Orders come from a factory, and
 * results are mostly reduced to id lists, so one comparison checks both which orders are kept and
 * their sequence. The search cases share a single history, built once through the real sort, and
 * only read it.
 */
import { makeCommande, makeRestaurant } from '@/test/support/factories';

import {
  historyCounts,
  historyOf,
  orderInstant,
  shownHistory,
  type HistoryFilter,
} from './history';
import type { Commande } from './model';

/**
 * `extra` is spread last, so a case can override any field, null included. Its type is inferred
 * from `{}`, so the compiler does not catch a misspelt field name there.
 */
const order = (id: number, statut: string, date: string | null | undefined, extra = {}) =>
  makeCommande({ id_commande: id, statut, date_commande: date, ...extra });
const ids = (list: readonly Commande[]) => list.map((c) => c.id_commande);

describe('orderInstant', () => {
  // Months in `Date.UTC` count from 0, so 0 is January. 14:30 at +03:00 is 11:30 UTC, hence the
  // same number in the first two rows.
  it.each<[unknown, number | null]>([
    ['2026-01-05T11:30:00.000Z', Date.UTC(2026, 0, 5, 11, 30)],
    // another offset, same instant
    ['2026-01-05T14:30:00+03:00', Date.UTC(2026, 0, 5, 11, 30)],
    ['', null],
    ['   ', null],
    ['pas une date', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (date, want) => {
    expect(orderInstant({ id_commande: 1, date_commande: date })).toBe(want);
  });

  it('reads nothing from a value that is not a record', () => {
    expect(orderInstant(null)).toBeNull();
    // The text alone would be a readable date; null is expected because a date is only taken from
    // a record's `date_commande`.
    expect(orderInstant('2026-01-05')).toBeNull();
  });
});

describe('historyOf', () => {
  // In the first case order 5 has the latest date but is dropped, since 'livree' is not the known
  // status 'livre'. The rest sort as 7, 6 and 5 January: 3, 6, 1.
  it.each<[string, Commande[], number[]]>([
    [
      'keeps finished orders only, newest first, whatever the driver',
      [
        order(1, 'livre', '2026-01-05T08:00:00Z', { id_livreur: 99 }),
        order(2, 'en_cours', '2026-01-06T08:00:00Z'),
        order(3, 'annule', '2026-01-07T08:00:00Z', { id_livreur: null }),
        order(4, 'en_attente', '2026-01-08T08:00:00Z'),
        order(5, 'livree', '2026-01-09T08:00:00Z'),
        order(6, 'livre', '2026-01-06T08:00:00Z'),
      ],
      [3, 6, 1],
    ],
    [
      'compares instants, not texts, across offsets',
      [
        order(1, 'livre', '2026-01-05T10:00:00+03:00'), // 07:00Z
        order(2, 'livre', '2026-01-05T08:00:00Z'),
        order(3, 'livre', '2026-01-05T07:30:00-01:00'), // 08:30Z
      ],
      [3, 2, 1],
    ],
    [
      'keeps list order between equal instants',
      [
        order(7, 'livre', '2026-01-05T08:00:00Z'),
        order(3, 'annule', '2026-01-05T11:00:00+03:00'),
        order(9, 'livre', '2026-01-05T08:00:00.000Z'),
        order(1, 'livre', '2026-01-06T08:00:00Z'),
      ],
      [1, 7, 3, 9],
    ],
    [
      'puts missing and unreadable dates last, in list order',
      [
        order(1, 'livre', null),
        order(2, 'livre', '2026-01-05T08:00:00Z'),
        order(3, 'annule', 'hier'),
        order(4, 'livre', '2025-12-31T23:59:00Z'),
        order(5, 'livre', undefined),
      ],
      [2, 4, 1, 3, 5],
    ],
  ])('%s', (_label, list, want) => {
    expect(ids(historyOf(list))).toEqual(want);
  });

  it("orders the server's own writing and every other one as the same instants", () => {
    // The texts fall on both sides of `utcInstant`. Those ending in .150Z and .099Z are read
    // directly; 30 February, hour 24 and year 50 have the right shape but fail its range checks
    // and go to the parser. Both routes must give comparable instants, or the mixed list would
    // sort wrongly.
    const dates = [
      '2026-01-05T08:00:00Z',
      '2026-01-05T08:00:00.001Z',
      '2026-01-05T07:59:59.999Z',
      '2026-01-05T07:59:59.150Z',
      '2026-01-05T07:59:59.099Z',
      '2026-01-05T11:00:00+03:00', // 08:00Z
      '2026-01-05T08:00:00.000Z',
      '2025-12-31T23:59:59Z',
      '2024-02-29T12:00:00Z', // a leap day
      '2026-01-31T09:00:00Z',
      '2026-04-30T09:00:00.500Z',
      '1900-02-29T00:00:00Z', // not a leap year: the parser's reading (1 March)
      '2026-02-30T00:00:00Z',
      '2026-04-31T00:00:00Z',
      '0050-01-05T08:00:00Z', // the year 50, not 1950
      '2026-01-01T24:00:00Z',
      '2026-13-01T00:00:00Z', // unreadable: last
      '2026-01-0xT00:00:00Z',
      '2026-01-05T08:00:00',
    ];
    // Ids follow the position in the list, so ties (1, 6 and 7 are all 08:00Z) must come out in
    // rising id order.
    const list = dates.map((d, i) => order(i + 1, 'livre', d));
    // The expected order is computed, not written out, because a text without an offset is read in
    // the machine's own time zone. NaN is handled before the subtraction: a comparator returning
    // NaN could not push unreadable dates to the end.
    const byParser = [...list]
      .map((c, i) => ({ id: c.id_commande, i, t: new Date(c.date_commande as string).getTime() }))
      .sort((a, b) =>
        Number.isNaN(a.t) || Number.isNaN(b.t)
          ? Number(Number.isNaN(a.t)) - Number(Number.isNaN(b.t)) || a.i - b.i
          : b.t - a.t || a.i - b.i,
      )
      .map((x) => x.id);
    expect(ids(historyOf(list))).toEqual(byParser);
  });

  it('places a replaced record by its new date, the others as before', () => {
    const a = order(1, 'livre', '2026-01-05T08:00:00Z');
    const b = order(2, 'livre', '2026-01-06T08:00:00Z');
    expect(ids(historyOf([a, b]))).toEqual([2, 1]);
    // The spread makes a new object, so the instant remembered for `a` is not found and the new
    // date is read, while `b` keeps its own. Changing `a` in place would leave the old instant in
    // use and the order at 2, 1.
    expect(ids(historyOf([{ ...a, date_commande: '2026-01-07T08:00:00Z' }, b]))).toEqual([1, 2]);
  });

  it('skips entries that are not records', () => {
    // The double cast lets null and a text through the types. They must be dropped before any date
    // is read, as reading a field of null throws.
    const list = [null, order(1, 'livre', null), 'x'] as unknown as Commande[];
    expect(ids(historyOf(list))).toEqual([1]);
  });
});

describe('search and filter', () => {
  // Ids 12, 120 and 312 all contain "12", so a search by number is seen to match anywhere in the
  // id. Order 45 has no text field to match.
  const history = historyOf([
    order(12, 'livre', '2026-01-05T12:00:00Z', {
      restaurant: makeRestaurant({ nom: 'Crêperie Élysée' }),
      contact: 'Naina',
    }),
    order(120, 'annule', '2026-01-05T11:00:00Z', { contact: '0341112233' }),
    order(312, 'livre', '2026-01-05T10:00:00Z', { adresse: 'Lot II Ambohijatovo' }),
    order(45, 'annule', '2026-01-05T09:00:00Z', {
      restaurant: null,
      contact: null,
      adresse: null,
    }),
    order(46, 'livre', '2026-01-05T08:00:00Z', { contact: 'Hery' }),
  ]);

  // Search and filter must both hold: "12" finds three orders, 'livre' then removes 120, and
  // "hery" finds order 46, which 'annule' rejects.
  it.each<[string, HistoryFilter, number[]]>([
    ['', 'tout', [12, 120, 312, 45, 46]],
    ['  12  ', 'tout', [12, 120, 312]],
    ['12', 'livre', [12, 312]],
    ['12', 'annule', [120]],
    ['CRÊPERIE', 'tout', [12]],
    ['élysée', 'tout', [12]],
    // accents are kept: no folding
    ['creperie', 'tout', []],
    ['NAINA', 'tout', [12]],
    ['0341', 'tout', [120]],
    ['ambohijatovo', 'tout', [312]],
    ['hery', 'annule', []],
    ['', 'annule', [120, 45]],
    // absent fields match nothing, not the text "null"
    ['null', 'tout', []],
  ])('%j with %s', (search, filter, want) => {
    expect(ids(shownHistory(history, search, filter))).toEqual(want);
  });

  it('counts over the whole history', () => {
    expect(historyCounts(history)).toEqual({ total: 5, livrees: 3, annulees: 2 });
    expect(historyCounts([])).toEqual({ total: 0, livrees: 0, annulees: 0 });
    // the same figures from the order list itself, unsorted
    const list = [
      order(1, 'en_cours', null),
      null,
      order(2, 'annule', null),
      order(3, 'livre', ''),
    ];
    // The total is the sum of the two finished statuses, not the list's length: four entries give
    // 2. Dates play no part in it.
    expect(historyCounts(list as Commande[])).toEqual({ total: 2, livrees: 1, annulees: 1 });
  });
});
