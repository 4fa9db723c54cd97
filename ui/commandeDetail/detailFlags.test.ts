/*
 * Checks the rules that turn an order, a driver id and the sent hand-over requests into action-bar
 * elements, and those that turn an order into its price lines. The first group flattens the flags
 * into a list of names, so one table can cover status and holder together; the second compares the
 * four amounts at once.
 */
import { STATUT, type Commande } from '@/core/data';
import { makeCommande, makeTransfert } from '@/test/support/factories';

import { detailAmounts, detailFlags } from './detailFlags';

/**
 * Two distinct positive ids: an order held by OTHER must count as a colleague's when the flags are
 * computed for ME.
 */
const ME = 12;
const OTHER = 13;

/** The action-bar elements an order shows, in bar order. */
function shown(cmd: Commande, myId = ME, envoyes = [makeTransfert({ commandeId: -1 })]) {
  // The default request points at order -1, so the table cases also run with a non-empty list in
  // which nothing matches the order under test.
  const { actions: a } = detailFlags(cmd, myId, envoyes);
  const names: string[] = a.main ? [a.main] : [];
  // The main action comes first, then the others in this fixed order. toEqual compares positions
  // too, so the expected lists must follow the same order.
  for (const k of ['panne', 'definitive', 'release', 'transfert', 'withdraw', 'cancel'] as const) {
    if (a[k]) names.push(k);
  }
  return names;
}

/**
 * Reserved and delivering differ in the main action and in "release", which goes once the order is
 * in progress because it depends on the reservation alone.
 */
const MINE_RESERVED = ['collect', 'panne', 'definitive', 'release', 'transfert'];
const MINE_DELIVERING = ['deliver', 'panne', 'definitive', 'transfert'];

describe('action bar per phase and holder', () => {
  // Each row gives a name, the fields that differ from the factory's order, the holder and the
  // expected elements. The rows with driver id 0 and with null expect the same "take", so a holder
  // of 0 has to count as nobody.
  it.each<[string, Partial<Commande>, number | null, string[]]>([
    ['awaiting the restaurant, nobody', { vue_par_restaurant: false }, null, []],
    ['free, nobody', {}, null, ['take']],
    ['free, driver id 0', {}, 0, ['take']],
    ['reserved, mine', {}, ME, MINE_RESERVED],
    [
      'reserved before the restaurant confirmed, mine',
      { vue_par_restaurant: false },
      ME,
      MINE_RESERVED,
    ],
    ['reserved, a colleague', {}, OTHER, ['cancel']],
    ['in progress, mine', { statut: STATUT.EN_COURS }, ME, MINE_DELIVERING],
    ['in progress, a colleague', { statut: STATUT.EN_COURS }, OTHER, ['cancel']],
    ['in progress, nobody', { statut: STATUT.EN_COURS }, null, ['cancel']],
    ['delivered, mine', { statut: STATUT.LIVRE }, ME, []],
    ['delivered, a colleague', { statut: STATUT.LIVRE }, OTHER, []],
    ['cancelled, mine', { statut: STATUT.ANNULE }, ME, []],
    ['cancelled, nobody', { statut: STATUT.ANNULE }, null, []],
    ['no status counts as waiting, mine', { statut: undefined }, ME, MINE_RESERVED],
    ['unknown status, mine', { statut: 'perdu' }, ME, []],
  ])('%s', (_name, fields, holder, expected) => {
    // id_livreur is written after the spread, so the holder column decides even if a row were to
    // set that field.
    expect(shown(makeCommande({ ...fields, id_livreur: holder }))).toEqual(expected);
  });

  // Holding an order requires myId > 0, so id 0 gets none of the holder's actions. The order is
  // not free either, which leaves the cancellation.
  it('an unknown driver (id 0) holds nothing: a held order only offers the cancellation', () => {
    expect(shown(makeCommande({ id_livreur: ME }), 0)).toEqual(['cancel']);
    expect(shown(makeCommande({ id_livreur: ME, statut: STATUT.EN_COURS }), 0)).toEqual(['cancel']);
  });

  // The pending request switches panne and transfert off and withdraw on. definitive and release
  // do not look at it, so they stay in the expected list.
  it('a pending hand-over request replaces the breakdown and hand-over links by its withdrawal', () => {
    const cmd = makeCommande({ id_livreur: ME });
    const pending = makeTransfert({
      id: 70,
      commandeId: cmd.id_commande,
      statut: 'pending',
      toLivreurId: OTHER,
    });
    expect(shown(cmd, ME, [pending])).toEqual(['collect', 'definitive', 'release', 'withdraw']);
    // an answered request, or one for another order, changes nothing
    const answered = { ...pending, statut: 'refused' };
    // Same pending status but the next order id: a match needs both the order and the status.
    const elsewhere = { ...pending, commandeId: cmd.id_commande + 1 };
    expect(shown(cmd, ME, [answered, elsewhere])).toEqual(MINE_RESERVED);
    // The answered request comes first in the list and shares id 70, so the lookup has to pass
    // over it and reach the pending one.
    expect(detailFlags(cmd, ME, [answered, pending]).pendingTransfert?.id).toBe(70);
  });
});

// The expected numbers are subtotal, fee, discount and total, in that order. With the factory's
// lines worth 10000, a fee of 2000 gives 12000, and a discount of 1000 gives 9000: promo_discount
// is an amount to subtract, not a rate.
describe('amounts', () => {
  it.each<[string, Partial<Commande>, [number, number, number, number]]>([
    ['fee added', { frais_livraison: 2000 }, [10000, 2000, 0, 12000]],
    [
      'free delivery drops the fee',
      { promo_type: 'free_delivery', frais_livraison: 500, frais_livraison_original: 500 },
      [10000, 0, 0, 10000],
    ],
    [
      'percentage discount',
      { promo_type: 'percentage', promo_discount: 1000, frais_livraison: 0 },
      [10000, 0, 1000, 9000],
    ],
    [
      'negative discount is none',
      { promo_type: 'percentage', promo_discount: -500, frais_livraison: 0 },
      [10000, 0, 0, 10000],
    ],
    [
      'discount of another promotion type ignored',
      { promo_type: 'free_delivery', promo_discount: 800, frais_livraison: 0 },
      [10000, 0, 0, 10000],
    ],
    ['no lines', { detail_commandes: null, frais_livraison: null }, [0, 0, 0, 0]],
  ])('%s', (_name, fields, [subtotal, fee, discount, total]) => {
    // toEqual checks the whole object, so an amount that came out as NaN or undefined would fail
    // the row as well.
    expect(detailAmounts(makeCommande(fields))).toEqual({ subtotal, fee, discount, total });
  });
});
