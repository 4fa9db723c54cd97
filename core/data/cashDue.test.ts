import { makeCommande, makeLine } from '@/test/support/factories';

import { cashSumText, computeCashDue } from './cashDue';
import { STATUT, type Commande } from './model';

const ME = 12;
// Local wall-clock instants, so the cases hold in whatever time zone the tests run.
const local = (d: number, h: number, mi = 0) => new Date(2026, 0, d, h, mi);
const justAfterMidnight = local(5, 0, 5);

/** An order of mine delivered at `at`, 10 000 Ar of food + 2 000 Ar fee unless told otherwise. */
const delivered = (at: Date, overrides: Partial<Commande> = {}): Commande =>
  makeCommande({
    statut: STATUT.LIVRE,
    id_livreur: ME,
    date_commande: at.toISOString(),
    mode_paiement_recu: 'especes',
    ...overrides,
  });

describe('computeCashDue', () => {
  type Case = [label: string, orders: Commande[], especes: string, mvola: string];
  it.each<Case>([
    ['nothing delivered', [], '0 Ar · 0 livraisons', '0 Ar · 0 livraisons'],
    [
      'today just after midnight counts, yesterday just before does not',
      [delivered(local(5, 0, 1)), delivered(local(4, 23, 59))],
      '12\u202F000 Ar · 1 livraison',
      '0 Ar · 0 livraisons',
    ],
    [
      'cash, MVola and no mode received go to their own sums or none',
      [
        delivered(local(5, 0, 2)),
        delivered(local(5, 0, 3), { mode_paiement_recu: 'mvola' }),
        delivered(local(5, 0, 4), { mode_paiement_recu: null }),
        delivered(local(5, 0, 4), { mode_paiement_recu: 'cheque' }),
        delivered(local(5, 0, 4), { detail_commandes: [makeLine(33000)] }),
      ],
      '47\u202F000 Ar · 2 livraisons',
      '12\u202F000 Ar · 1 livraison',
    ],
    [
      'cancelled, in progress and other drivers’ orders are left out',
      [
        delivered(local(5, 0, 1), { statut: STATUT.ANNULE }),
        delivered(local(5, 0, 1), { statut: STATUT.EN_COURS }),
        delivered(local(5, 0, 1), { id_livreur: 13 }),
        delivered(local(5, 0, 1), { id_livreur: null }),
      ],
      '0 Ar · 0 livraisons',
      '0 Ar · 0 livraisons',
    ],
    [
      'a non-numeric or negative amount counts 0, the delivery still counts',
      [
        delivered(local(5, 0, 1), {
          detail_commandes: [{ quantite: 1, plat: { prix: 'beaucoup' as unknown as number } }],
          frais_livraison: 'x' as unknown as number,
        }),
        delivered(local(5, 0, 1), { detail_commandes: [makeLine(-50000)] }),
        delivered(local(5, 0, 1)),
      ],
      '12\u202F000 Ar · 3 livraisons',
      '0 Ar · 0 livraisons',
    ],
    [
      'amounts too large to add up give no figure rather than a false one',
      [
        delivered(local(5, 0, 1), {
          detail_commandes: [makeLine(Number.MAX_VALUE)],
          frais_livraison: 0,
        }),
        delivered(local(5, 0, 1), {
          detail_commandes: [makeLine(Number.MAX_VALUE)],
          frais_livraison: 0,
        }),
      ],
      '— · 2 livraisons',
      '0 Ar · 0 livraisons',
    ],
  ])('%s', (_label, orders, especes, mvola) => {
    const due = computeCashDue(orders, ME, justAfterMidnight);
    expect(cashSumText(due.especes)).toBe(especes);
    expect(cashSumText(due.mvola)).toBe(mvola);
  });

  it('lists the cash orders oldest first with their own amounts', () => {
    const late = delivered(local(5, 18), { detail_commandes: [makeLine(5000)] });
    const early = delivered(local(5, 9));
    const due = computeCashDue([late, early], ME, local(5, 20));
    expect(due.especes.lines).toEqual([
      { id: early.id_commande, date: early.date_commande, amount: 12000 },
      { id: late.id_commande, date: late.date_commande, amount: 7000 },
    ]);
  });

  it('knows no orders before the driver is known', () => {
    const due = computeCashDue([delivered(local(5, 0, 1))], 0, justAfterMidnight);
    expect(due.especes.count).toBe(0);
  });
});
