import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './auth.ts';
import type { IdempotencyRepo } from './db/idempotency.ts';

export const MSG_IDEM = {
  reused: 'Cette clé d’idempotence a déjà servi pour une autre requête.',
} as const;

export const REPLAYED_HEADER = 'Idempotent-Replayed';

/** The optional request header of a write that a phone may send again after a lost answer. */
export const idempotencyHeaders = {
  type: 'object',
  properties: {
    // lower case: with its own validator compiler, Fastify leaves header names as written
    'idempotency-key': {
      type: 'string',
      minLength: 1,
      maxLength: 255,
      pattern: '^[\\x20-\\x7E]+$',
      description:
        'Clé choisie par l’application (1 à 255 caractères ASCII imprimables), la même à chaque nouvel envoi de la même écriture : ' +
        'une requête déjà réussie avec cette clé n’est pas refaite, sa première réponse est renvoyée (Idempotent-Replayed: true). ' +
        'Gardée 7 jours, par livreur ; la même clé avec une autre requête répond 422.',
    },
  },
} as const;

/** The success answer of a keyed write, with the header that marks a replay. */
export const replayable = (ok: object) => ({
  ...ok,
  headers: {
    [REPLAYED_HEADER]: {
      type: 'string',
      enum: ['true'],
      description:
        'présent quand la réponse est celle, renvoyée, d’une requête déjà faite avec la même clé',
    },
  },
});

/** Objects with their members in one order, so that a body sent again in another order still matches. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
  );
}

export function requestFingerprint(req: FastifyRequest): string {
  const what = [
    req.method,
    req.routeOptions.url,
    canonical(req.params),
    canonical(req.body ?? null),
  ];
  return createHash('sha256').update(JSON.stringify(what)).digest('hex');
}

/**
 * Runs a synchronous write once per key of the driver: a request that repeats a successful one gets
 * its first answer again instead of a second write. Without the header, the write runs as it is.
 */
export function idempotent<T>(
  repo: IdempotencyRepo,
  req: FastifyRequest,
  reply: FastifyReply,
  livreurId: number,
  act: () => T,
): T | FastifyReply {
  const key = req.headers['idempotency-key'];
  if (typeof key !== 'string') return act();
  const outcome = repo.once(livreurId, key, requestFingerprint(req), () => {
    const body = JSON.stringify(act());
    return { status: reply.statusCode, body };
  });
  if ('conflict' in outcome) throw new HttpError(422, MSG_IDEM.reused);
  if (outcome.replayed) reply.header(REPLAYED_HEADER, 'true');
  return reply.code(outcome.status).type('application/json; charset=utf-8').send(outcome.body);
}
