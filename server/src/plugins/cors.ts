import type { FastifyInstance } from 'fastify';

const LOOPBACK_ORIGIN =
  /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, extra: string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || extra.includes(origin);
}

/** The web app's origin (loopback, or one listed) may call the API; errors carry the headers too. */
export function installCors(app: FastifyInstance, extraOrigins: string[]): void {
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && isAllowedOrigin(origin, extraOrigins)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Accept, If-None-Match, Idempotency-Key',
      );
      // the app reads the tag to make its next poll conditional, and whether a write was a replay
      reply.header('Access-Control-Expose-Headers', 'ETag, Idempotent-Replayed');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
    done();
  });
  app.options('*', { schema: { hide: true } }, async (_req, reply) => reply.status(204).send());
}
