import type { FastifyInstance } from 'fastify';
import { HttpError, assertSelf, me } from '../auth.ts';
import { nowIso } from '../db/db.ts';
import { ID, answers, orNull, bearer, successSchema, text } from '../schemas.ts';

export const MSG_PUSH = { otherZone: 'Zone refusée : ce n’est pas la vôtre.' } as const;

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.post<{ Body: { token: string; userId?: number | null; zoneId?: number | null; platform?: string | null } }>(
    '/push-tokens',
    {
      schema: {
        tags: ['notifications'],
        security: bearer,
        summary: 'Enregistrer (ou mettre à jour) le jeton push de l’appareil',
        response: answers(successSchema),
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: text(512, 1), userId: orNull(ID), zoneId: orNull(ID), platform: orNull(text(20, 1)) },
        },
      },
    },
    async (req) => {
      const l = req.body.userId == null ? me(req) : assertSelf(req, req.body.userId);
      if (req.body.zoneId != null && req.body.zoneId !== l.zone_id) throw new HttpError(403, MSG_PUSH.otherZone);
      db.prepare(
        `INSERT INTO push_tokens (token, livreur_id, zone_id, platform, updated_at) VALUES (@token, @id, @zone, @platform, @at)
         ON CONFLICT(token) DO UPDATE SET livreur_id = excluded.livreur_id, zone_id = excluded.zone_id,
           platform = COALESCE(excluded.platform, push_tokens.platform), updated_at = excluded.updated_at`,
      ).run({ token: req.body.token, id: l.id, zone: l.zone_id, platform: req.body.platform ?? null, at: nowIso() });
      return { success: true };
    },
  );
}
