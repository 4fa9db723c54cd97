/*
 * Works out what a driver has earned and not yet been paid, and lists his past payouts; it only
 * reads. No balance is stored: the wallet is summed from his delivered orders at each call, and an
 * order leaves it once its virement_id is set.
 */
import type { Db } from './db.ts';

export type WalletRecord = {
  montantBrut: number;
  commission: number;
  netAVirer: number;
  nbLivraisons: number;
  tauxCommission: number;
};
export type VirementRecord = {
  id: number;
  montantBrut: number;
  commission: number;
  netVire: number;
  createdAt: string;
};

const round2 = (n: number) => Math.round(n * 100) / 100;

export type GainsRepo = ReturnType<typeof createGainsRepo>;

export function createGainsRepo(db: Db, commissionRate: number) {
  const s = {
    // the fee before a free_delivery promotion: the trip was made all the same
    unpaid: db.prepare<[number], { n: number; brut: number }>(
      `SELECT COUNT(*) AS n,
              COALESCE(SUM(CASE WHEN promo_type = 'free_delivery' THEN COALESCE(frais_livraison_original, frais_livraison)
                                ELSE frais_livraison END), 0) AS brut
         FROM commandes WHERE id_livreur = ? AND statut = 'livre' AND virement_id IS NULL`,
    ),
    virements: db.prepare<[number], VirementRecord>(
      `SELECT id, montant_brut AS montantBrut, commission, net_vire AS netVire, created_at AS createdAt
         FROM virements WHERE livreur_id = ? ORDER BY created_at DESC, id DESC`,
    ),
  };
  return {
    /** Earnings not yet paid out: the fees of his delivered orders, less the commission. */
    wallet(livreurId: number): WalletRecord {
      // An aggregate without GROUP BY gives one row even when no order matches, so a driver with
      // nothing due gets zeros.
      const row = s.unpaid.get(livreurId) as { n: number; brut: number };
      // The rate is a fraction: fees of 5000 at 0.15 give a commission of 750 and a net of 4250.
      const commission = round2(row.brut * commissionRate);
      return {
        montantBrut: row.brut,
        commission,
        netAVirer: round2(row.brut - commission),
        nbLivraisons: row.n,
        tauxCommission: commissionRate,
      };
    },
    virements: (livreurId: number): VirementRecord[] => s.virements.all(livreurId),
  };
}
