/*
 * Pins down how one order looks to one driver: a table crosses status, holder and viewer id, and
 * each row is checked without and then with a pending hand-over request. The helper `shown` turns
 * the action flags into an ordered list of names, so a row can state its expected actions as a
 * plain array. Separate cases cover malformed holders, a missing record, the choice of the pending
 * request, the stricter reading used for announcements, and the amounts. Orders and requests come
 * from factories, so a row names only the fields that matter to it and leans on the factory
 * defaults for the rest.
 */
import { makeCommande, makeTransfert } from '@/test/support/factories';

import { STATUT, type Commande, type Transfert } from './model';
import {
  isWaitingForDriver,
  orderAmounts,
  orderView,
  pendingHandOverFor,
  type OrderActions,
  type OrderPhase,
} from './orderView';

/**
 * Two different positive ids are enough: the rows only need "the holder is me" and "the holder is
 * someone else". A viewer id of 0 in a row means the driver's own id is not known yet.
 */
const ME = 12;
const OTHER = 13;

/** The actions an order offers, in the detail bar's order. */
function shown(cmd: Commande, myId: number, pending?: Transfert) {
  const a = orderView(cmd, myId, pending).actions;
  // The result follows this list, not the key order of the actions object, so the expected arrays
  // must keep the same order. An action missing here would never appear in a result, and no row
  // could notice it.
  const order: (keyof OrderActions)[] = [
    'take',
    'collect',
    'deliver',
    'breakdown',
    'cancelForGood',
    'release',
    'handOver',
    'withdraw',
    'cancel',
  ];
  return order.filter((k) => a[k]);
}

const MINE_RESERVED = ['collect', 'breakdown', 'cancelForGood', 'release', 'handOver'];
/**
 * With a request pending, `breakdown` and `handOver` go and `withdraw` comes in, while collecting,
 * releasing and cancelling for good stay possible.
 */
const MINE_RESERVED_PENDING = ['collect', 'cancelForGood', 'release', 'withdraw'];
/**
 * No `release` here: a reservation can be given back only before the food is collected.
 */
const MINE_DELIVERING = ['deliver', 'breakdown', 'cancelForGood', 'handOver'];
const MINE_DELIVERING_PENDING = ['deliver', 'cancelForGood', 'withdraw'];

/**
 * `me` is the viewer's id, separate from `holder`, so a row can describe an order held by 12 and
 * seen by a driver whose id is still 0. The last two entries are the actions without and with a
 * pending request.
 */
type Row = [
  string,
  Partial<Commande>,
  holder: number | null,
  me: number,
  OrderPhase,
  actions: string[],
  withPending: string[],
];

describe('orderView: phase and actions per status × holder × pending hand-over', () => {
  // The restaurant's confirmation changes the phase only while the order waits and nobody holds
  // it; once a driver has reserved it, both values give `reservedByMe`.
  const confirmed = { vue_par_restaurant: true };
  const unconfirmed = { vue_par_restaurant: false };
  const enCours = { statut: STATUT.EN_COURS };
  it.each<Row>([
    [
      'awaiting the restaurant, nobody',
      unconfirmed,
      null,
      ME,
      'awaitingRestaurant',
      [],
      ['withdraw'],
    ],
    ['awaiting the restaurant, me 0', unconfirmed, 0, 0, 'awaitingRestaurant', [], ['withdraw']],
    ['free, nobody', confirmed, null, ME, 'free', ['take'], ['take', 'withdraw']],
    ['free, me 0', confirmed, 0, 0, 'free', ['take'], ['take', 'withdraw']],
    ['reserved, me', confirmed, ME, ME, 'reservedByMe', MINE_RESERVED, MINE_RESERVED_PENDING],
    [
      'reserved before the restaurant confirmed, me',
      unconfirmed,
      ME,
      ME,
      'reservedByMe',
      MINE_RESERVED,
      MINE_RESERVED_PENDING,
    ],
    [
      'reserved, a colleague',
      confirmed,
      OTHER,
      ME,
      'heldByOther',
      ['cancel'],
      ['withdraw', 'cancel'],
    ],
    [
      'reserved, my id unknown',
      confirmed,
      ME,
      0,
      'heldByOther',
      ['cancel'],
      ['withdraw', 'cancel'],
    ],
    [
      'in progress, me',
      enCours,
      ME,
      ME,
      'deliveringByMe',
      MINE_DELIVERING,
      MINE_DELIVERING_PENDING,
    ],
    [
      'in progress, a colleague',
      enCours,
      OTHER,
      ME,
      'heldByOther',
      ['cancel'],
      ['withdraw', 'cancel'],
    ],
    ['in progress, nobody', enCours, null, ME, 'heldByOther', ['cancel'], ['withdraw', 'cancel']],
    [
      'in progress, my id unknown',
      enCours,
      ME,
      0,
      'heldByOther',
      ['cancel'],
      ['withdraw', 'cancel'],
    ],
    ['delivered, me', { statut: STATUT.LIVRE }, ME, ME, 'delivered', [], ['withdraw']],
    ['delivered, a colleague', { statut: STATUT.LIVRE }, OTHER, ME, 'delivered', [], ['withdraw']],
    ['cancelled, me', { statut: STATUT.ANNULE }, ME, ME, 'cancelled', [], ['withdraw']],
    ['cancelled, nobody', { statut: STATUT.ANNULE }, null, 0, 'cancelled', [], ['withdraw']],
    [
      'no status counts as waiting, me',
      { statut: undefined },
      ME,
      ME,
      'reservedByMe',
      MINE_RESERVED,
      MINE_RESERVED_PENDING,
    ],
    ['unknown status, me', { statut: 'perdu' }, ME, ME, 'unknown', [], ['withdraw']],
  ])('%s', (_name, fields, holder, me, phase, actions, withPending) => {
    // The holder is written after the row's fields, so it always comes from the `holder` column.
    const cmd = makeCommande({ ...fields, id_livreur: holder });
    // `orderView` takes the request it is given without comparing order ids; matching it to the
    // order is the work of `pendingHandOverFor`.
    const pending = makeTransfert({ commandeId: cmd.id_commande, statut: 'pending' });
    expect(orderView(cmd, me).phase).toBe(phase);
    expect(shown(cmd, me)).toEqual(actions);
    // a request I sent stays withdrawable whatever became of the order
    expect(shown(cmd, me, pending)).toEqual(withPending);
  });

  // A holder that cannot be read as an id becomes 0, which leaves a confirmed waiting order free
  // to take.
  it('a holder id that is not an id means nobody holds the order', () => {
    // The object carries 12, the same number as `ME`: if the id were dug out of it, the phase
    // would be `reservedByMe` instead of `free`.
    for (const id_livreur of [-12, 1.5, { id: 12 }]) {
      const view = orderView(makeCommande({ id_livreur, vue_par_restaurant: true } as never), ME);
      expect([view.phase, view.holderId]).toEqual(['free', 0]);
    }
  });

  it('no record: nothing to do, amounts 0', () => {
    // A pending request is passed on purpose: without a loaded record it must be dropped,
    // otherwise `withdraw` would be offered for an order that is not there.
    const view = orderView(undefined, ME, makeTransfert({ statut: 'pending' }));
    expect(view.phase).toBe('unknown');
    expect(Object.values(view.actions).some(Boolean)).toBe(false);
    expect(view.pendingHandOver).toBeUndefined();
    expect(view.amounts).toEqual({ subtotal: 0, discount: 0, fee: 0, total: 0 });
  });

  it('the pending request is my first pending one for this order', () => {
    const cmd = makeCommande({ id_livreur: ME });
    const pending = makeTransfert({ id: 70, commandeId: cmd.id_commande, statut: 'pending' });
    // Each decoy fails one condition only: this one is for the right order but already answered,
    // the next is pending but for another order. Both stand before the real request in the list,
    // so taking the first element would not pass.
    const answered = { ...pending, id: 69, statut: 'refused' };
    const elsewhere = { ...pending, id: 68, commandeId: cmd.id_commande + 1 };
    expect(pendingHandOverFor([answered, elsewhere, pending], cmd.id_commande)?.id).toBe(70);
    expect(pendingHandOverFor([answered, elsewhere], cmd.id_commande)).toBeUndefined();
  });
});

// The check looks at the order as driver 0, so any holder at all makes it `heldByOther` and rules
// it out. Confirmed or not by the restaurant, an order without a holder counts as waiting.
describe('isWaitingForDriver: what the announcers tell of', () => {
  it.each<[string, Partial<Commande>, boolean]>([
    ['free', {}, true],
    ['awaiting its restaurant', { vue_par_restaurant: false }, true],
    ['reserved by someone', { id_livreur: OTHER }, false],
    ['in progress without a driver', { statut: STATUT.EN_COURS }, false],
    // its own page reads a missing status as waiting; a list does not offer it
    ['no status', { statut: undefined }, false],
    ['empty status', { statut: '' }, false],
  ])('%s', (_name, fields, expected) => {
    expect(isWaitingForDriver(makeCommande(fields))).toBe(expected);
  });
});

// `promo_discount` is an amount, not a rate, even for the percentage type: 1000 off 10 000 leaves
// 9000. A discount of 50 000 is cut to 10 000, so only the fee of 2000 remains to pay.
describe('orderAmounts: the same figures on every screen', () => {
  // makeCommande's default lines add up to 10 000.
  it.each<[string, Partial<Commande>, [number, number, number, number]]>([
    ['fee added', { frais_livraison: 2000 }, [10000, 0, 2000, 12000]],
    [
      'free delivery drops the fee',
      { promo_type: 'free_delivery', frais_livraison: 500, frais_livraison_original: 500 },
      [10000, 0, 0, 10000],
    ],
    [
      'percentage discount',
      { promo_type: 'percentage', promo_discount: 1000, frais_livraison: 0 },
      [10000, 1000, 0, 9000],
    ],
    [
      'a discount above the subtotal takes only the subtotal',
      { promo_type: 'percentage', promo_discount: 50000, frais_livraison: 2000 },
      [10000, 10000, 2000, 2000],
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
    [
      'no lines, a discount and a fee',
      { detail_commandes: [], promo_type: 'percentage', promo_discount: 300, frais_livraison: 700 },
      [0, 0, 700, 700],
    ],
  ])('%s', (_name, fields, [subtotal, discount, fee, total]) => {
    const amounts = orderAmounts(makeCommande(fields));
    expect(amounts).toEqual({ subtotal, discount, fee, total });
    // the rows always add up to the total
    expect(amounts.subtotal - amounts.discount + amounts.fee).toBe(amounts.total);
  });
});
