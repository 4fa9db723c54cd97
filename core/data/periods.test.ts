/*
 * Checks the date rules behind the delivery counts, the goal percentage and the list of latest
 * deliveries. Day and week cases sit just around local midnight and the Sunday boundary, where an
 * error in time zone or limits would show. The current time is passed in as an argument to the day
 * and week functions, so those results do not depend on when the tests run. The remaining cases
 * feed in missing or unreadable values, which must count as nothing rather than throw or spoil a
 * sum.
 */
import { makeCommande } from '@/test/support/factories';

import type { Commande } from './model';
import {
  countLivreesAujourdhui,
  countLivreesSemaine,
  dernieresLivraisons,
  goalPercent,
  isInWeek,
  isSameLocalDay,
  numberOr0,
} from './periods';

// Local wall-clock instants, so the cases hold in whatever time zone the tests run.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/** The same instant written in another offset than the phone's (local offset + 3 h). */
function inOtherOffset(instant: Date): string {
  // `getTimezoneOffset` is positive west of UTC, so its sign is turned round first. A phone at
  // UTC+1 gives -60, hence 60 + 180 = 240 minutes, written +04:00.
  const offsetMin = -instant.getTimezoneOffset() + 180;
  // `toISOString` prints UTC, so the instant is moved by the offset to make it print the wall
  // clock of that other zone. The text then names the original instant again once its offset is
  // appended.
  const shifted = new Date(instant.getTime() + offsetMin * 60_000);
  const sign = offsetMin >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMin);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  // The first 23 characters run up to the milliseconds and leave out the final Z, which would
  // contradict the offset. Local 00:30 on 5 January at UTC+1 becomes
  // 2026-01-05T03:30:00.000+04:00.
  return `${shifted.toISOString().slice(0, 23)}${sign}${hh}:${mm}`;
}

// Yesterday's 23:30 in the other offset reads 02:30 with today's date, so comparing the date part
// of the text would wrongly say true. The value has to be turned into an instant and then read in
// local time.
describe('isSameLocalDay', () => {
  const justAfterMidnight = local(2026, 1, 5, 0, 10);
  const justBeforeMidnight = local(2026, 1, 5, 23, 50);

  it.each<[string, unknown, Date, boolean]>([
    [
      'yesterday 23:59:59.999, just after midnight',
      local(2026, 1, 4, 23, 59, 59, 999),
      justAfterMidnight,
      false,
    ],
    ['today 00:00, just after midnight', local(2026, 1, 5), justAfterMidnight, true],
    ['today 23:59, just before midnight', local(2026, 1, 5, 23, 59), justBeforeMidnight, true],
    ['tomorrow 00:00, just before midnight', local(2026, 1, 6), justBeforeMidnight, false],
    [
      'today 00:30 written in another offset',
      inOtherOffset(local(2026, 1, 5, 0, 30)),
      justAfterMidnight,
      true,
    ],
    [
      'yesterday 23:30 written in another offset',
      inOtherOffset(local(2026, 1, 4, 23, 30)),
      justAfterMidnight,
      false,
    ],
    ['an ISO text of today', local(2026, 1, 5, 12).toISOString(), justAfterMidnight, true],
    ['an unreadable text', 'hier soir', justAfterMidnight, false],
    ['an empty text', '', justAfterMidnight, false],
    ['null', null, justAfterMidnight, false],
    ['absent', undefined, justAfterMidnight, false],
  ])('%s', (_label, value, now, expected) => {
    expect(isSameLocalDay(value, now)).toBe(expected);
  });
});

// The start of the week belongs to it and the next Sunday 00:00 does not. Time later than now
// still counts if it falls in the same week.
describe('isInWeek (Sunday 00:00 to next Sunday 00:00, local time)', () => {
  const sundayMorning = local(2026, 1, 4, 8); // 4 Jan 2026 is a Sunday
  const saturdayNight = local(2026, 1, 10, 23, 59);
  const monday = local(2026, 1, 5, 10);

  it.each<[string, Date, Date, boolean]>([
    ['last Saturday 23:59, on Sunday morning', sundayMorning, local(2026, 1, 3, 23, 59), false],
    ['this Sunday 00:00, on Sunday morning', sundayMorning, local(2026, 1, 4), true],
    [
      'next Saturday 23:59:59.999, on Sunday morning',
      sundayMorning,
      local(2026, 1, 10, 23, 59, 59, 999),
      true,
    ],
    ['next Sunday 00:00, on Sunday morning', sundayMorning, local(2026, 1, 11), false],
    ['Sunday 00:00 of the week, on Saturday night', saturdayNight, local(2026, 1, 4), true],
    ['the Saturday before, on Saturday night', saturdayNight, local(2026, 1, 3, 12), false],
    ['later that Saturday night', saturdayNight, local(2026, 1, 10, 23, 59, 30), true],
    ['yesterday (Sunday), on Monday', monday, local(2026, 1, 4, 10), true],
    ['last Saturday, on Monday', monday, local(2026, 1, 3, 22), false],
  ])('%s', (_label, now, when, expected) => {
    expect(isInWeek(when.toISOString(), now)).toBe(expected);
  });

  it('leaves unreadable dates out', () => {
    expect([null, undefined, '', 'lundi', NaN].map((v) => isInWeek(v, monday))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('day and week counts', () => {
  // On this Monday the week began on Sunday 4 January, so yesterday's order is in the week but not
  // in the day, and Saturday 3 January is in neither.
  const now = local(2026, 1, 5, 0, 5); // a Monday, just after midnight
  const orders: Commande[] = [
    makeCommande({ statut: 'livre', date_commande: local(2026, 1, 5, 0, 1).toISOString() }),
    makeCommande({ statut: 'livre', date_commande: inOtherOffset(local(2026, 1, 5, 0, 2)) }),
    // ordered yesterday, even if delivered today: not today's
    makeCommande({ statut: 'livre', date_commande: local(2026, 1, 4, 23, 58).toISOString() }),
    makeCommande({ statut: 'livre', date_commande: local(2026, 1, 3, 23, 58).toISOString() }),
    makeCommande({ statut: 'en_cours', date_commande: local(2026, 1, 5, 0, 3).toISOString() }),
    makeCommande({ statut: 'annule', date_commande: local(2026, 1, 5, 0, 3).toISOString() }),
    makeCommande({ statut: 'livre', date_commande: 'pas une date' }),
    makeCommande({ statut: 'livre', date_commande: null }),
  ];

  it('counts delivered orders of the local day and week, leaving unreadable dates out', () => {
    // The two orders of 00:01 and 00:02 count; the second is written as 03:02 in its own offset.
    // Those of 00:03 are left out for their status alone.
    expect(countLivreesAujourdhui(orders, now)).toBe(2);
    // The same two plus Sunday 23:58.
    expect(countLivreesSemaine(orders, now)).toBe(3);
  });
});

// The result stops at 100 when the goal is passed: 12 of 10 would be 120. A count that is not a
// number, or a goal of 0, gives 0 instead of NaN or Infinity.
describe('goalPercent', () => {
  it.each<[number, number, number]>([
    [0, 10, 0],
    [1, 10, 10],
    [5, 10, 50],
    [10, 10, 100],
    [12, 10, 100],
    [14, 10, 100],
    [23, 50, 46],
    [25, 50, 50],
    [75, 50, 100],
    [NaN, 10, 0],
    [3, 0, 0],
  ])('%d of %d is %d %%', (count, goal, expected) => {
    expect(goalPercent(count, goal)).toBe(expected);
  });
});

// Numeric text is not converted: '90' gives 0, just like a missing value.
it.each<[unknown, number]>([
  [87, 87],
  [undefined, 0],
  [null, 0],
  ['90', 0],
  [NaN, 0],
])('numberOr0(%p) is %d', (value, expected) => {
  expect(numberOr0(value)).toBe(expected);
});

describe('dernieresLivraisons', () => {
  // The cast lets null and malformed text through the type, as such dates can be met at run time.
  const at = (id: number, date: unknown, statut = 'livre') =>
    makeCommande({ id_commande: id, statut, date_commande: date as string });

  it('lists delivered orders newest first, ties in list order, unreadable dates last', () => {
    const list = [
      at(1, '2026-01-05T08:00:00.000Z'),
      at(2, 'nope'),
      at(3, '2026-01-05T10:00:00.000Z'),
      at(4, '2026-01-05T11:00:00.000Z', 'annule'),
      at(5, '2026-01-05T09:00:00.000+01:00'), // 08:00Z, ties with 1
      at(6, null),
    ];
    // Order 4 has the latest date but is cancelled, so 3 leads. Orders 1 and 5 are the same
    // instant, 08:00Z, and keep their list order, as do the undated 2 and 6.
    expect(dernieresLivraisons(list, 10).map((c) => c.id_commande)).toEqual([3, 1, 5, 2, 6]);
  });

  it.each([
    [12, 10],
    [3, 3],
    [0, 0],
  ])('with %d delivered orders lists %d', (n, expected) => {
    // One order per day from 1 January, oldest first, with the id growing with the date. The
    // newest is therefore order n, at the end of the input.
    const list = Array.from({ length: n }, (_, i) =>
      at(i + 1, new Date(Date.UTC(2026, 0, 1 + i)).toISOString()),
    );
    const ids = dernieresLivraisons(list, 10).map((c) => c.id_commande);
    // The second argument is an upper limit: 12 deliveries give 10, while 3 give 3 and an empty
    // list stays empty.
    expect(ids).toHaveLength(expected);
    // For 12 orders the first must be 12, which shows that sorting comes before cutting; cutting
    // first would keep 1 to 10 and put 10 on top.
    if (n > 0) expect(ids[0]).toBe(n);
  });
});
