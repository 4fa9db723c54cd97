/*
 * Pins the price, id and status rules of an order with tables of inputs and expected results, then
 * throws random JSON at the same rules. Most orders come from makeCommande with a few overrides,
 * while the rows about malformed data pass raw objects, so an absent field is really absent. The
 * money tables share one set of lines worth 14 000, which lets a row show just what the promotion
 * or the fee changes. The last block drops exact results and checks what must hold for whatever
 * the server sends: no throw, finite totals, real booleans, and ids that are null or positive.
 */
import * as fc from 'fast-check';

import type { Commande } from '@/core/data/model';
import {
  calcSousTotal,
  calcTotal,
  calcTotalAfterPromo,
  calcTotalAvecFrais,
  detailUnitPrice,
  hasLivreur,
  isCommandeEnAttenteDeLivreur,
  isCommandeEnAttenteRestaurant,
  isCommandeEnCoursParMoi,
  isCommandeLibre,
  isCommandeReservee,
  isCommandeReserveeParMoi,
  isIdNumber,
  isPaiementMVola,
  parseId,
  statutLabel,
  transitionsAutorisees,
} from '@/core/data/rules';
import { makeCommande, makeLine } from '@/test/support/factories';

// 2 × (5 000 + 500) + 1 × 3 000 = 14 000
const lines = [makeLine(5000, 2, [500]), makeLine(3000, 1)];

describe('order totals', () => {
  // The three numbers of a row are the subtotal, the total after promotion and the total with the
  // delivery fee. For the 1 400 discount: 14 000 - 1 400 = 12 600, then + 2 000 = 14 600. Free
  // delivery leaves the first two alone and drops the fee only. A discount of 20 000 stops at 0
  // instead of going negative, and the fee of 2 000 stays due.
  it.each<[string, Partial<Commande>, number, number, number]>([
    ['no promotion', { frais_livraison: 2000 }, 14000, 14000, 16000],
    [
      'percentage 1 400',
      { promo_type: 'percentage', promo_discount: 1400, frais_livraison: 2000 },
      14000,
      12600,
      14600,
    ],
    ['free delivery', { promo_type: 'free_delivery', frais_livraison: 2000 }, 14000, 14000, 14000],
    [
      'discount above subtotal',
      { promo_type: 'percentage', promo_discount: 20000, frais_livraison: 2000 },
      14000,
      0,
      2000,
    ],
    [
      'percentage with discount 0',
      { promo_type: 'percentage', promo_discount: 0, frais_livraison: 0 },
      14000,
      14000,
      14000,
    ],
    [
      'percentage without discount',
      { promo_type: 'percentage', frais_livraison: 0 },
      14000,
      14000,
      14000,
    ],
    [
      'negative discount is no discount',
      { promo_type: 'percentage', promo_discount: -500, frais_livraison: 0 },
      14000,
      14000,
      14000,
    ],
    [
      'unknown promotion type',
      { promo_type: 'bogof', promo_discount: 1400, frais_livraison: 1000 },
      14000,
      14000,
      15000,
    ],
    ['missing fee', { frais_livraison: undefined }, 14000, 14000, 14000],
  ])('%s', (_name, overrides, sousTotal, afterPromo, avecFrais) => {
    // The overrides are spread last, so a row could replace the lines too; these rows leave them
    // alone, which is why the subtotal is 14 000 throughout.
    const commande = makeCommande({ detail_commandes: lines, ...overrides });
    expect(calcSousTotal(commande)).toBe(sousTotal);
    // calcTotal is the amount before promotion and fee, so it must equal the subtotal even in the
    // rows that carry a discount.
    expect(calcTotal(commande)).toBe(sousTotal);
    expect(calcTotalAfterPromo(commande)).toBe(afterPromo);
    expect(calcTotalAvecFrais(commande)).toBe(avecFrais);
  });

  // These orders skip the factory, so nothing fills in what a row leaves out. The dish without
  // price gives 2 × (0 + 300) = 600. The numeric texts give 2 × 2 500.50 + 1 500 = 6 501, whereas
  // a text that is not wholly numeric counts as 0 and must not turn the total into NaN.
  it.each<[string, unknown, number]>([
    ['without lines: the fee alone', { frais_livraison: 2500, detail_commandes: undefined }, 2500],
    ['lines null', { frais_livraison: 1000, detail_commandes: null }, 1000],
    [
      'dish without price counts its options',
      {
        frais_livraison: 0,
        detail_commandes: [
          { quantite: 2, plat: { nom: 'X' }, selected_options: [{ supplement: 300 }] },
        ],
      },
      600,
    ],
    [
      'negative quantity owes nothing',
      { frais_livraison: 0, detail_commandes: [{ quantite: -3, plat: { prix: 1000 } }] },
      0,
    ],
    [
      'numeric texts are read as numbers',
      { frais_livraison: '1500', detail_commandes: [{ quantite: '2', plat: { prix: '2500.50' } }] },
      6501,
    ],
    [
      'garbage texts count as 0',
      { frais_livraison: 'gratuit', detail_commandes: [{ quantite: 2, plat: { prix: 'cher' } }] },
      0,
    ],
  ])('%s', (_name, commande, expected) => {
    expect(calcTotalAvecFrais(commande as Commande)).toBe(expected);
  });

  // calcTotal gets its 0 from an empty list of lines, the other two from their guard on a
  // non-object order; both routes have to accept undefined and null.
  it.each([undefined, null])('a missing order (%s) totals 0', (missing) => {
    expect(calcTotal(missing)).toBe(0);
    expect(calcTotalAfterPromo(missing)).toBe(0);
    expect(calcTotalAvecFrais(missing)).toBe(0);
  });

  it('unit price adds options, a missing supplement counting 0', () => {
    expect(
      detailUnitPrice({
        plat: { prix: 4000 },
        selected_options: [{ supplement: 500 }, { choiceName: 'Sans sel' }],
      }),
    ).toBe(4500);
  });
});

describe('statuses', () => {
  // The last three rows are statuses the tables do not hold: the label falls back to the raw text
  // and no transition is offered. "constructor" and "__proto__" would find inherited members if
  // the lookup went through a plain object.
  it.each([
    ['en_attente', 'En attente', ['en_cours', 'annule']],
    ['en_cours', 'En cours', ['livre', 'annule']],
    ['livre', 'Livrée', []],
    ['annule', 'Annulée', []],
    ['prete', 'prete', []],
    ['constructor', 'constructor', []],
    ['__proto__', '__proto__', []],
  ])('%s → %s, next %j', (statut, label, next) => {
    expect(statutLabel(statut)).toBe(label);
    expect(transitionsAutorisees(statut)).toEqual(next);
  });

  it('hands out a copy of the table, never the table itself', () => {
    // Pushing into the returned array would add a third transition for every later caller if the
    // rule returned its own table entry.
    transitionsAutorisees('en_cours').push('livre');
    expect(transitionsAutorisees('en_cours')).toEqual(['livre', 'annule']);
  });
});

describe('ids from outside', () => {
  // A text passes on its digits alone, so "012" gives 12 while " 12", "+12" and "1e3", which
  // Number() would accept, give null. "9007199254740993" is all digits but rounds to
  // 9007199254740992 as a number, one past the largest safe integer, and is refused. The arrays
  // are there because [12] turns into "12" when coerced to text: the type has to be checked before
  // the digits.
  it.each<[string, unknown, number | null]>([
    ['a number', 12, 12],
    ['digits', '12', 12],
    ['a leading zero', '012', 12],
    ['zeros only', '000', null],
    ['a leading space', ' 12', null],
    ['a trailing space', '12 ', null],
    ['a decimal point', '12.0', null],
    ['a plus sign', '+12', null],
    ['a minus sign', '-12', null],
    ['a negative number', -12, null],
    ['an exponent', '1e3', null],
    ['zero', 0, null],
    ['zero as text', '0', null],
    ['a fraction', 4.5, null],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['past the safe integers', Number.MAX_SAFE_INTEGER + 1, null],
    ['past the safe integers as text', '9007199254740993', null],
    ['the largest safe integer as text', String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['hex', '0x1f', null],
    ['a path', '12/../../auth/me', null],
    ['a relative path', '../auth/me', null],
    ['empty text', '', null],
    ['a space', ' ', null],
    ['an array of one id', [12], null],
    ['an array of one digit text', ['12'], null],
    ['true', true, null],
    ['false', false, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['an object', { id: 12 }, null],
  ])('%s (%p) → %p', (_name, value, expected) => {
    expect(parseId(value)).toBe(expected);
    // a record's id member is the same rule, limited to JSON numbers
    expect(isIdNumber(value)).toBe(typeof value === 'number' && expected !== null);
  });
});

describe('order phases', () => {
  const ME = 12;
  // Returns the names of the phases that hold, in the order written here. Comparing the whole list
  // catches a phase that holds when it should not, as well as one that is missing; expected lists
  // must keep this order.
  const phases = (c: unknown) =>
    Object.entries({
      attend: isCommandeEnAttenteDeLivreur(c),
      libre: isCommandeLibre(c),
      restaurant: isCommandeEnAttenteRestaurant(c),
      reservee: isCommandeReservee(c),
      parMoi: isCommandeReserveeParMoi(c, ME),
      enCours: isCommandeEnCoursParMoi(c, ME),
    })
      .filter(([, holds]) => holds)
      .map(([name]) => name);

  const waiting = { statut: 'en_attente' };
  // Rows that do not set vue_par_restaurant rely on the factory giving true, the one value
  // isCommandeLibre accepts. A waiting order without driver is always "attend" plus exactly one of
  // "libre" and "restaurant"; with a driver it leaves all three and becomes "reservee". A
  // delivered or cancelled order is in no phase, whoever holds it.
  it.each<[string, Partial<Commande>, string[]]>([
    ['confirmed, no driver', { ...waiting, id_livreur: null }, ['attend', 'libre']],
    ['confirmed, driver missing', { ...waiting, id_livreur: undefined }, ['attend', 'libre']],
    ['confirmed, driver 0 means none', { ...waiting, id_livreur: 0 }, ['attend', 'libre']],
    ['not confirmed', { ...waiting, vue_par_restaurant: false }, ['attend', 'restaurant']],
    ['confirmation missing', { ...waiting, vue_par_restaurant: null }, ['attend', 'restaurant']],
    [
      'confirmation "true" as text',
      { ...waiting, vue_par_restaurant: 'true' as never },
      ['attend', 'restaurant'],
    ],
    ['held by me', { ...waiting, id_livreur: ME }, ['reservee', 'parMoi']],
    ['held by me as digit text', { ...waiting, id_livreur: '12' as never }, ['reservee', 'parMoi']],
    ['held by a colleague', { ...waiting, id_livreur: 13 }, ['reservee']],
    ['delivering, held by me', { statut: 'en_cours', id_livreur: ME }, ['enCours']],
    ['delivering, held by a colleague', { statut: 'en_cours', id_livreur: 13 }, []],
    ['delivered, held by me', { statut: 'livre', id_livreur: ME }, []],
    ['cancelled, no driver', { statut: 'annule', id_livreur: null }, []],
    ['a status in capitals', { statut: 'EN_ATTENTE', id_livreur: null }, []],
  ])('%s', (_name, overrides, expected) => {
    expect(phases(makeCommande(overrides))).toEqual(expected);
  });

  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    [-4, false],
    [Number.NaN, false],
    [5, true],
  ])('hasLivreur with id_livreur %p is %p', (id, expected) => {
    expect(hasLivreur(makeCommande({ id_livreur: id as number }))).toBe(expected);
  });

  // An order without driver reads as driver 0, so comparing raw ids would give such orders to a
  // caller whose own id is 0. The texts " 12" and "12.0" are tried against an order held by 12,
  // which they would match after a loose conversion.
  it.each([0, null, undefined, '', ' 12', '12.0'])(
    'a driver id that is not one (%p) holds nothing, not even an order without driver',
    (me) => {
      // Both statuses are needed: each of the two rules is false for the other status anyway, so
      // one status alone would leave one rule untested.
      for (const statut of ['en_attente', 'en_cours']) {
        for (const id_livreur of [0, null, 12]) {
          const c = makeCommande({ statut, id_livreur });
          expect(isCommandeReserveeParMoi(c, me)).toBe(false);
          expect(isCommandeEnCoursParMoi(c, me)).toBe(false);
        }
      }
    },
  );

  // The name is compared exactly, so case and a trailing space matter. In the last row the payment
  // is a bare text instead of an object, and its content is not looked at.
  it.each<[unknown, boolean]>([
    [{ nom: 'MVola' }, true],
    [{ nom: 'mvola' }, false],
    [{ nom: 'MVola ' }, false],
    [{ nom: 'Espèces' }, false],
    [{}, false],
    [null, false],
    ['MVola', false],
  ])('moyen_payment %j is mobile money: %p', (moyen, expected) => {
    expect(isPaiementMVola(makeCommande({ moyen_payment: moyen as never }))).toBe(expected);
  });
});

describe('any JSON from the server', () => {
  // Arbitrary JSON anywhere an order, a line or a status may sit.
  const json = fc.jsonValue();
  // Each level is either arbitrary JSON or a record with the right member names, since pure random
  // JSON would hardly ever reach the price arithmetic. The two promotion types are offered as
  // constants for the same reason. Empty requiredKeys let members be absent as well as malformed.
  const orderish = fc.oneof(
    json,
    fc.record(
      {
        statut: json,
        id_livreur: json,
        promo_type: fc.oneof(fc.constantFrom('percentage', 'free_delivery'), json),
        promo_discount: json,
        frais_livraison: json,
        detail_commandes: fc.oneof(
          json,
          fc.array(
            fc.oneof(
              json,
              fc.record(
                {
                  quantite: json,
                  plat: fc.oneof(json, fc.record({ prix: json })),
                  selected_options: fc.oneof(
                    json,
                    fc.array(fc.oneof(json, fc.record({ supplement: json }))),
                  ),
                },
                { requiredKeys: [] },
              ),
            ),
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  );

  // Finite also covers overflow: amounts that are finite one by one can add or multiply to
  // Infinity, which has to come out as 0.
  it('never makes a rule throw, and totals stay finite', () => {
    fc.assert(
      fc.property(orderish, json, (value, other) => {
        const commande = value as Commande;
        for (const total of [
          calcTotal(commande),
          calcSousTotal(commande),
          calcTotalAfterPromo(commande),
          calcTotalAvecFrais(commande),
          detailUnitPrice(value as never),
        ]) {
          expect(Number.isFinite(total)).toBe(true);
        }
        // The floor is not simply 0, because a negative price is read as it stands. One line at
        // -100 gives a subtotal of -100: without a discount the result stays -100, with one it is
        // raised to 0.
        expect(calcTotalAfterPromo(commande)).toBeGreaterThanOrEqual(
          Math.min(0, calcSousTotal(commande)),
        );
        expect(Array.isArray(transitionsAutorisees(other))).toBe(true);
        expect(typeof statutLabel(other)).toBe('string');
        for (const phase of [
          isCommandeEnAttenteDeLivreur(value),
          isCommandeLibre(value),
          isCommandeEnAttenteRestaurant(value),
          isCommandeReservee(value),
          isCommandeReserveeParMoi(value, other),
          isCommandeEnCoursParMoi(value, other),
          isPaiementMVola(value),
          hasLivreur(value),
        ]) {
          // A rule that returned undefined or the tested value itself would still work in a
          // condition, so the type is checked rather than truthiness.
          expect(typeof phase).toBe('boolean');
        }
        const id = parseId(other);
        expect(id === null || (Number.isSafeInteger(id) && id > 0)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
