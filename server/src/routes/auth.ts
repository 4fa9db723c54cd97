/*
 * Opens, shows and closes a driver's session over HTTP. Login exchanges an access code for a
 * signed bearer token: the limiter is asked about the caller's address first, then told how the
 * attempt ended. The other two routes take the driver from the request, and logout also revokes
 * the presented token through the sessions repository.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, MSG, me } from '../auth.ts';
import { answers, bearer, deliveryUserSchema, errorSchema, text } from '../schemas.ts';

/**
 * Tested on the trimmed, upper-cased code, so " liv-ab12 " passes as LIV-AB12, while a code of any
 * other shape is refused without a database lookup.
 */
const CODE_FORMAT = /^LIV-[A-Z0-9]{4}$/;

export const MSG_LOGIN = {
  bad: 'Code incorrect.',
  // The plural starts at two: 1 gives "1 minute", 2 gives "2 minutes".
  tooMany: (minutes: number) =>
    `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
};

export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { code: string } }>(
    '/auth/delivery/login',
    {
      schema: {
        tags: ['auth'],
        summary: 'Connexion d’un livreur par son code d’accès',
        operationId: 'loginDelivery',
        security: [],
        body: {
          type: 'object',
          required: ['code'],
          additionalProperties: false,
          properties: { code: text(32) },
        },
        response: answers(
          {
            type: 'object',
            required: ['access_token', 'token_type', 'expires_in', 'user'],
            additionalProperties: false,
            properties: {
              access_token: { type: 'string' },
              token_type: { type: 'string', enum: ['Bearer'] },
              expires_in: { type: 'integer', description: 'secondes' },
              user: deliveryUserSchema,
            },
          },
          [401, 429],
        ),
      },
    },
    async (req, reply) => {
      const limiter = app.loginLimiter;
      // Asked before the code is looked at, so a blocked address gets 429 even with a correct
      // code. The wait is in seconds: it goes unchanged into Retry-After and is rounded up for the
      // text, so 61 reads as 2 minutes.
      const wait = limiter.retryAfter(req.ip);
      if (wait > 0) {
        req.log.warn('Connexion refusée : trop de tentatives');
        reply.header('Retry-After', String(wait));
        throw new HttpError(429, MSG_LOGIN.tooMany(Math.ceil(wait / 60)));
      }
      const code = req.body.code.trim().toUpperCase();
      const row = CODE_FORMAT.test(code) ? app.repos.livreurs.activeByCode(code) : undefined;
      // A malformed code and an unknown one share this path: both count as a failure and get the
      // same 401, so the answer does not tell them apart.
      if (!row) {
        limiter.fail(req.ip);
        req.log.warn('Échec de connexion livreur');
        throw new HttpError(401, MSG_LOGIN.bad);
      }
      limiter.succeed();
      req.log.info({ livreurId: row.id }, 'Connexion livreur');
      const user = app.repos.livreurs.record(row);
      return {
        access_token: await app.tokens.sign(row.id),
        token_type: 'Bearer',
        expires_in: app.settings.tokenTtlSeconds,
        user,
      };
    },
  );
}

export async function meRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/auth/me',
    {
      schema: {
        tags: ['auth'],
        summary: 'Le livreur connecté',
        operationId: 'getDeliveryMe',
        security: bearer,
        response: answers(deliveryUserSchema),
      },
    },
    async (req) => app.repos.livreurs.record(me(req)),
  );
}

export async function logoutRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/auth/delivery/logout',
    {
      schema: {
        tags: ['auth'],
        operationId: 'logoutDelivery',
        summary: 'Déconnexion : le jeton présenté ne sert plus, jusqu’à son expiration comprise',
        security: bearer,
        response: {
          200: {
            description: 'Jeton révoqué : toute route répond désormais 401 à ce jeton.',
            type: 'object',
            required: ['success'],
            additionalProperties: false,
            properties: { success: { type: 'boolean', enum: [true] } },
          },
          401: {
            description: 'Jeton absent, invalide, expiré ou déjà révoqué.',
            ...errorSchema,
            required: ['statusCode', 'message'],
          },
        },
      },
    },
    async (req) => {
      const l = me(req);
      const session = req.session;
      if (!session) throw new HttpError(401, MSG.unauthenticated);
      // Revocation goes by the token's id, not the driver's, and passes on the token's own expiry.
      app.repos.sessions.revoke(session.tokenId, session.expiresAt);
      req.log.info({ livreurId: l.id }, 'Déconnexion livreur');
      return { success: true };
    },
  );
}
