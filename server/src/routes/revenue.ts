/*
 * Serves a driver's own earnings: what has not been transferred yet, and the history of past
 * transfers. Both routes work the same way: assertSelf is evaluated first, as part of the argument
 * of the repository call, so when it throws gains is not queried, and the id looked up is the one
 * it returns.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../auth.ts';
import { answers, bearer, idParams, virementSchema, walletSchema } from '../schemas.ts';

const tag = { tags: ['gains'], security: bearer };

export async function revenueRoutes(app: FastifyInstance): Promise<void> {
  const { gains } = app.repos;
  app.get<{ Params: { livreurId: number } }>(
    '/livreur-revenue/wallet/:livreurId',
    {
      schema: {
        ...tag,
        summary: 'Gains non encore virés',
        operationId: 'getWallet',
        params: idParams('livreurId'),
        response: answers(walletSchema, [403]),
      },
    },
    async (req) => gains.wallet(assertSelf(req, req.params.livreurId).id),
  );

  app.get<{ Params: { livreurId: number } }>(
    '/livreur-revenue/virements/:livreurId',
    {
      schema: {
        ...tag,
        summary: 'Historique des virements',
        operationId: 'getVirements',
        params: idParams('livreurId'),
        response: answers({ type: 'array', items: virementSchema }, [403]),
      },
    },
    async (req) => gains.virements(assertSelf(req, req.params.livreurId).id),
  );
}
