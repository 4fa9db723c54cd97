import * as fc from 'fast-check';

import type { Commande } from '@/core/data/model';
import {
  calcSousTotal,
  calcTotal,
  calcTotalAfterPromo,
  calcTotalAvecFrais,
  detailUnitPrice,
  hasLivreur,
  isCommandeReservee,
  isCommandeReserveeParMoi,
  statutLabel,
  transitionsAutorisees,
} from '@/core/data/rules';
import { makeCommande, makeLine } from '@/test/support/factories';

// 2 × (5 000 + 500) + 1 × 3 000 = 14 000
const lines = [makeLine(5000, 2, [500]), makeLine(3000, 1)];

describe('order totals', () => {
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
    const commande = makeCommande({ detail_commandes: lines, ...overrides });
    expect(calcSousTotal(commande)).toBe(sousTotal);
    expect(calcTotal(commande)).toBe(sousTotal);
    expect(calcTotalAfterPromo(commande)).toBe(afterPromo);
    expect(calcTotalAvecFrais(commande)).toBe(avecFrais);
  });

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
    transitionsAutorisees('en_cours').push('livre');
    expect(transitionsAutorisees('en_cours')).toEqual(['livre', 'annule']);
  });
});

describe('reservation', () => {
  it.each<[string, Partial<Commande>, boolean, boolean]>([
    ['waiting, held by me', { statut: 'en_attente', id_livreur: 12 }, true, true],
    ['waiting, held by a colleague', { statut: 'en_attente', id_livreur: 13 }, true, false],
    ['waiting, driver null', { statut: 'en_attente', id_livreur: null }, false, false],
    ['waiting, driver missing', { statut: 'en_attente', id_livreur: undefined }, false, false],
    ['waiting, driver 0 means none', { statut: 'en_attente', id_livreur: 0 }, false, false],
    ['delivering, held by me', { statut: 'en_cours', id_livreur: 12 }, false, false],
    ['delivered, held by me', { statut: 'livre', id_livreur: 12 }, false, false],
  ])('%s', (_name, overrides, reservee, parMoi) => {
    const commande = makeCommande(overrides);
    expect(isCommandeReservee(commande)).toBe(reservee);
    expect(isCommandeReserveeParMoi(commande, 12)).toBe(parMoi);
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

  it('an unknown driver id (0) never matches an order without driver', () => {
    expect(isCommandeReserveeParMoi(makeCommande({ id_livreur: 0 }), 0)).toBe(false);
  });
});

describe('any JSON from the server', () => {
  // Arbitrary JSON anywhere an order, a line or a status may sit.
  const json = fc.jsonValue();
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
        expect(calcTotalAfterPromo(commande)).toBeGreaterThanOrEqual(
          Math.min(0, calcSousTotal(commande)),
        );
        expect(Array.isArray(transitionsAutorisees(other))).toBe(true);
        expect(typeof statutLabel(other)).toBe('string');
        expect(typeof isCommandeReservee(commande)).toBe('boolean');
        expect(typeof isCommandeReserveeParMoi(commande, other)).toBe('boolean');
        expect(typeof hasLivreur(commande)).toBe('boolean');
      }),
      { numRuns: 500 },
    );
  });
});
