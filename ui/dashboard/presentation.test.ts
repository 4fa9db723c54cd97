/*
 * Pins down the dashboard's wording through tables of cases: the pill's label and colour, the
 * avatar's initials, and the trend line. The helpers are chained as the screen chains them, so a
 * change in either half of a pair shows up here.
 */
import { availabilityOf, initialsOf, shownState } from '@/ui/driverState';

import { pickName, trendText } from './presentation';

describe('the availability pill', () => {
  // The boolean means an order is in progress, and it wins over the stored state. The
  // 'constructor' row makes sure a lookup by state does not pick up a member inherited from
  // Object.
  it.each<[string, unknown, boolean, string, string]>([
    ['available', 'available', false, 'Disponible', '#22C55E'],
    ['offline with an order in progress', 'offline', true, 'En livraison', '#3B82F6'],
    ['available with an order in progress', 'available', true, 'En livraison', '#3B82F6'],
    ['offline', 'offline', false, 'Hors ligne', '#9CA3AF'],
    ['no state yet', undefined, false, 'Non défini', '#9CA3AF'],
    ['a null state', null, false, 'Non défini', '#9CA3AF'],
    ['an unknown state', 'en_pause', false, 'Disponible', '#22C55E'],
    ['a state named like an object key', 'constructor', false, 'Disponible', '#22C55E'],
  ])('%s', (_label, state, enCours, label, color) => {
    expect(availabilityOf(shownState(state, enCours))).toEqual({ label, color });
  });
});

describe('names', () => {
  // First and last names are picked separately: null with 'Rakoto' takes Naina from the account
  // and Rakoto from the record, giving NR. An empty string in the record still counts as a value,
  // so two of them give '?' and not the account's initials.
  it.each<[unknown, unknown, unknown, unknown, string]>([
    ['hery', 'rakoto', 'X', 'Y', 'HR'],
    [undefined, undefined, 'Naina', 'Rabe', 'NR'],
    [null, 'Rakoto', 'Naina', 'Rabe', 'NR'],
    ['', '', 'Naina', 'Rabe', '?'],
    [undefined, undefined, undefined, undefined, '?'],
    ['Élodie', '', undefined, undefined, 'É'],
  ])('record %p %p, signed-in %p %p → %s', (rf, rl, uf, ul, initials) => {
    expect(initialsOf(pickName(rf, uf), pickName(rl, ul))).toBe(initials);
  });
});

// Only 1 is singular; zero takes the plural form.
it.each([
  [0, "0 livraisons aujourd'hui"],
  [1, "1 livraison aujourd'hui"],
  [12, "12 livraisons aujourd'hui"],
])('trend line for %d', (n, line) => {
  expect(trendText(n)).toBe(line);
});
