import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Whether an If-None-Match header names the tag (weak comparison, as the header asks). */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  // the usual poll sends back exactly the tag it was given
  if (header === etag) return true;
  const want = bare(etag);
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .some((t) => bare(t) === want || t.trim() === '*');
}

const bare = (t: string) => t.trim().replace(/^W\//, '');

/**
 * Every successful GET answer carries a strong tag, and a poll that names it gets 304 with no
 * body. A route that sets its own tag (from change counters) has answered the condition itself.
 */
export function installEtag(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      reply.statusCode !== 200 ||
      reply.hasHeader('etag') ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload))
    ) {
      done(null, payload);
      return;
    }
    const etag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply.header('ETag', etag);
    if (!matchesTag(req.headers['if-none-match'], etag)) {
      done(null, payload);
      return;
    }
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    done(null, null);
  });
}
