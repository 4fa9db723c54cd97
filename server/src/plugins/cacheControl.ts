import type { FastifyInstance } from 'fastify';

/**
 * API answers carry codes, addresses and phone numbers: no cache may keep them. A route that
 * sets its own policy (the restaurant images) keeps it.
 */
export function installNoStore(app: FastifyInstance): void {
  // callback hooks: an async one costs every request a promise and a turn of the queue
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
