/*
 * Records the push token of the calling driver's device, tied to his own id and zone.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, assertSelf, me } from '../auth.ts';
import { ID, answers, orNull, bearer, successSchema, text } from '../schemas.ts';

export const MSG_PUSH = { otherZone: 'Zone refusée : ce n’est pas la vôtre.' } as const;

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post<{
    Body: {
      token: string;
      userId?: number | null;
      zoneId?: number | null;
      platform?: string | null;
    };
  }>(
    '/push-tokens',
    {
      schema: {
        tags: ['notifications'],
        security: bearer,
        summary: 'Enregistrer (ou mettre à jour) le jeton push de l’appareil',
        operationId: 'sendPushToken',
        response: answers(successSchema, [403]),
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: {
            token: text(512, 1),
            userId: orNull(ID),
            zoneId: orNull(ID),
            platform: orNull(text(20, 1)),
          },
        },
      },
    },
    async (req) => {
      // With userId absent or null the caller is taken from the request alone; a userId that is
      // sent has to pass assertSelf.
      const l = req.body.userId == null ? me(req) : assertSelf(req, req.body.userId);
      // A zoneId in the body is only compared, not used: a driver of zone 2 who sends 3 gets a
      // 403, while null or nothing passes.
      if (req.body.zoneId != null && req.body.zoneId !== l.zone_id)
        throw new HttpError(403, MSG_PUSH.otherZone);
      // The zone saved comes from the driver's record, even when the body names none.
      app.repos.livreurs.savePushToken({
        token: req.body.token,
        livreurId: l.id,
        zoneId: l.zone_id,
        platform: req.body.platform ?? null,
      });
      return { success: true };
    },
  );
}
