/*
 * Checks how one list of orders is split into working lists for a given driver and zone, and into
 * the dashboard's groups. One fixture serves both splits, seen in turn as the driver, a colleague
 * and someone whose id is not yet known. Results of `deriveLists` are remembered per array, so the
 * fixture must not be changed in place: a later call could return lists made before the change.
 */
import { deriveDashboardGroups, deriveLists, headerZoneLabel } from '@/core/data/lists';
import type { Commande } from '@/core/data/model';
import { makeCommande, makeRestaurant } from '@/test/support/factories';

const ME = 12;
const OTHER = 13;
const Z3 = makeRestaurant({ zone: { id: 3, nom: 'Analakely' } });
const Z4 = makeRestaurant({ zone: { id: 4, nom: 'Ivandry' } });
/**
 * With no zone, an order shows only when all zones are selected.
 */
const NOZONE = makeRestaurant({ zone: null });

/**
 * Each order stands for one situation. Driver 0 on order 2 counts as no driver, 9 is not confirmed
 * by the restaurant, 6 and 7 belong to the colleague, and 8 and 10 are finished, so they appear in
 * no list.
 */
const orders: Commande[] = [
  makeCommande({ id_commande: 1, restaurant: Z3 }),
  makeCommande({ id_commande: 2, restaurant: Z4, id_livreur: 0 }),
  makeCommande({ id_commande: 3, restaurant: NOZONE }),
  makeCommande({ id_commande: 4, restaurant: Z3, id_livreur: ME }),
  makeCommande({ id_commande: 5, restaurant: Z4, statut: 'en_cours', id_livreur: ME }),
  makeCommande({ id_commande: 6, restaurant: Z3, statut: 'en_cours', id_livreur: OTHER }),
  makeCommande({ id_commande: 7, restaurant: Z3, id_livreur: OTHER }),
  makeCommande({ id_commande: 8, restaurant: Z3, statut: 'livre', id_livreur: ME }),
  makeCommande({ id_commande: 9, restaurant: Z3, vue_par_restaurant: false }),
  makeCommande({ id_commande: 10, restaurant: Z4, statut: 'annule', id_livreur: null }),
];

const ids = (list: readonly Commande[]) => list.map((c) => c.id_commande);

describe('deriveLists', () => {
  // The three id lists are `dispo`, `aRecup` and `enCours`. In zone 3, order 5 drops out because
  // its restaurant is in zone 4, and order 3 because it has none.
  it.each<[string, number, number | null, number[], number[], number[]]>([
    ['all zones', ME, null, [1, 2, 3, 9], [4], [5]],
    ['zone 3', ME, 3, [1, 9], [4], []],
    ['zone 4', ME, 4, [2], [], [5]],
    ['a zone without orders', ME, 99, [], [], []],
    // without my id nothing is mine, but the orders waiting for a driver still show
    ['my id unknown', 0, null, [1, 2, 3, 9], [], []],
  ])('%s', (_name, myId, zoneId, dispo, aRecup, enCours) => {
    const lists = deriveLists(orders, myId, zoneId);
    expect([ids(lists.dispo), ids(lists.aRecup), ids(lists.enCours)]).toEqual([
      dispo,
      aRecup,
      enCours,
    ]);
    expect(lists.activeCount).toBe(dispo.length + aRecup.length + enCours.length);
  });

  it('is made once per answer and view: the orders tab and the dashboard share it', () => {
    // `toBe` compares identity: the same array, driver and zone must return the very same object,
    // not an equal one.
    const lists = deriveLists(orders, ME, 3);
    expect(deriveLists(orders, ME, 3)).toBe(lists);
    expect(deriveLists(orders, ME, 4)).not.toBe(lists);
    expect(deriveLists(orders, OTHER, 3)).not.toBe(lists);
    // A new answer with the same orders is another answer.
    expect(deriveLists([...orders], ME, 3)).not.toBe(lists);
    expect(deriveLists([...orders], ME, 3)).toEqual(lists);
  });

  it('skips entries that are not orders and keeps the server order', () => {
    // `slice` copies before `reverse`, which works in place and would otherwise reorder the shared
    // fixture. The result 2, 1 shows that nothing sorts by id.
    const odd = [null, 'x', 42, [], ...orders.slice(0, 2).reverse()] as unknown as Commande[];
    expect(ids(deriveLists(odd, ME, null).dispo)).toEqual([2, 1]);
  });
});

describe('headerZoneLabel', () => {
  // Zone 4 is missing from this list, so its label falls back to the general word.
  const zones = [{ id: 3, nom: 'Analakely' }];
  it.each([
    [null, 'Toutes les zones'],
    [3, 'Analakely'],
    [4, 'Zone'],
  ])('zone %p → %p', (zoneId, label) => {
    expect(headerZoneLabel(zones, zoneId)).toBe(label);
  });
});

describe('deriveDashboardGroups', () => {
  // Order 11 shows that a null confirmation counts as unconfirmed, like the false on order 9.
  // Order 12 has no zone, yet must appear, since the dashboard covers all zones.
  const extra: Commande[] = [
    makeCommande({ id_commande: 11, vue_par_restaurant: null }),
    makeCommande({ id_commande: 12, statut: 'en_cours', id_livreur: ME, restaurant: NOZONE }),
  ];

  // The id lists run `enCours`, `aRecup`, `disponibles`, `enAttente`. Only the first two change
  // with the driver; the waiting orders are the same for everyone.
  it.each<[string, number, number[], number[], number[], number[]]>([
    // a confirmed order waiting for a driver is available; an unconfirmed one waits, in any zone
    ['me', ME, [5, 12], [4], [1, 2, 3], [9, 11]],
    // an unknown driver holds nothing, but still sees the pool
    ['no id yet', 0, [], [], [1, 2, 3], [9, 11]],
    ['a colleague', OTHER, [6], [7], [1, 2, 3], [9, 11]],
  ])('for %s', (_label, me, enCours, aRecup, disponibles, enAttente) => {
    const g = deriveDashboardGroups([...orders, ...extra], me);
    expect([ids(g.enCours), ids(g.aRecup), ids(g.disponibles), ids(g.enAttente)]).toEqual([
      enCours,
      aRecup,
      disponibles,
      enAttente,
    ]);
  });
});
