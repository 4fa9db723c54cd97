import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../auth.ts';
import type { Db } from '../db/db.ts';
import { answers, bearer, idParams, virementSchema, walletSchema } from '../schemas.ts';

export type WalletRecord = { montantBrut: number; commission: number; netAVirer: number; nbLivraisons: number; tauxCommission: number };
export type VirementRecord = { id: number; montantBrut: number; commission: number; netVire: number; createdAt: string };

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Earnings not yet paid out: the fee of each delivered order, the fee before a free_delivery
 * promotion since the trip was made all the same.
 */
export function computeWallet(db: Db, livreurId: number, commissionRate: number): WalletRecord {
  const row = db
    .prepare<[number], { n: number; brut: number }>(
      `SELECT COUNT(*) AS n,
              COALESCE(SUM(CASE WHEN promo_type = 'free_delivery' THEN COALESCE(frais_livraison_original, frais_livraison)
                                ELSE frais_livraison END), 0) AS brut
         FROM commandes WHERE id_livreur = ? AND statut = 'livre' AND virement_id IS NULL`,
    )
    .get(livreurId) as { n: number; brut: number };
  const commission = round2(row.brut * commissionRate);
  return { montantBrut: row.brut, commission, netAVirer: round2(row.brut - commission), nbLivraisons: row.n, tauxCommission: commissionRate };
}

const tag = { tags: ['gains'], security: bearer };

export async function revenueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.get<{ Params: { livreurId: number } }>(
    '/livreur-revenue/wallet/:livreurId',
    { schema: { ...tag, summary: 'Gains non encore virés', params: idParams('livreurId'), response: answers(walletSchema) } },
    async (req) => computeWallet(db, assertSelf(req, req.params.livreurId).id, app.settings.commissionRate),
  );

  app.get<{ Params: { livreurId: number } }>(
    '/livreur-revenue/virements/:livreurId',
    { schema: { ...tag, summary: 'Historique des virements', params: idParams('livreurId'), response: answers({ type: 'array', items: virementSchema }) } },
    async (req) => {
      const l = assertSelf(req, req.params.livreurId);
      return db
        .prepare<[number], VirementRecord>(
          `SELECT id, montant_brut AS montantBrut, commission, net_vire AS netVire, created_at AS createdAt
             FROM virements WHERE livreur_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(l.id);
    },
  );
}
