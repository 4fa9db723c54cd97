import type { FastifyInstance } from 'fastify';

/**
 * API answers carry codes, addresses and phone numbers: no cache may keep them. A route that
 * sets its own policy (the restaurant images) keeps it.
 */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
