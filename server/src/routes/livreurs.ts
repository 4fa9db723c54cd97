import type { FastifyInstance } from 'fastify';
import { assertSelf, me } from '../auth.ts';
import { nowIso } from '../db/db.ts';
import { type LivreurRow, toDeliveryUser } from '../db/records.ts';
import { LIVREUR_STATES, answers, orNull, bearer, deliveryUserSchema, idParams, successSchema, text } from '../schemas.ts';

/** Positions kept per driver besides the last one. */
export const POSITION_HISTORY_LIMIT = 200;

const tag = { tags: ['livreurs'], security: bearer };

type Profile = { firstName?: string; lastName?: string; email?: string; phone?: string; delivery_state?: string };
type Position = { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null; heading?: number | null };

export async function livreurRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const reload = (id: number) => toDeliveryUser(db, db.prepare<[number], LivreurRow>('SELECT * FROM livreurs WHERE id = ?').get(id) as LivreurRow);

  app.put<{ Params: { id: number }; Body: { delivery_state: string } }>(
    '/users/delivery/:id/state',
    {
      schema: {
        ...tag,
        summary: 'Changer sa disponibilité',
        response: answers(deliveryUserSchema),
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['delivery_state'],
          additionalProperties: false,
          properties: { delivery_state: { type: 'string', enum: [...LIVREUR_STATES] } },
        },
      },
    },
    async (req) => {
      const l = assertSelf(req, req.params.id);
      db.prepare('UPDATE livreurs SET delivery_state = ? WHERE id = ?').run(req.body.delivery_state, l.id);
      return reload(l.id);
    },
  );

  app.put<{ Params: { id: number }; Body: Profile }>(
    '/users/delivery/:id',
    {
      schema: {
        ...tag,
        summary: 'Modifier son profil (nom, prénom, e-mail, téléphone, disponibilité)',
        response: answers(deliveryUserSchema),
        params: idParams('id'),
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            firstName: text(60, 1),
            lastName: text(60, 1),
            email: { type: 'string', maxLength: 120, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
            phone: { type: 'string', maxLength: 20, pattern: '^\\+?[0-9 ]{6,20}$' },
            delivery_state: { type: 'string', enum: [...LIVREUR_STATES] },
          },
        },
      },
    },
    async (req) => {
      const l = assertSelf(req, req.params.id);
      const b = req.body;
      db.prepare(
        `UPDATE livreurs SET first_name = COALESCE(@firstName, first_name), last_name = COALESCE(@lastName, last_name),
           email = COALESCE(@email, email), phone = COALESCE(@phone, phone), delivery_state = COALESCE(@state, delivery_state)
         WHERE id = @id`,
      ).run({
        firstName: b.firstName?.trim() || null,
        lastName: b.lastName?.trim() || null,
        email: b.email ?? null,
        phone: b.phone ?? null,
        state: b.delivery_state ?? null,
        id: l.id,
      });
      return reload(l.id);
    },
  );

  app.put<{ Body: Position }>(
    '/users/me/location',
    {
      schema: {
        ...tag,
        summary: 'Dernière position du livreur connecté',
        response: answers(successSchema),
        body: {
          type: 'object',
          required: ['latitude', 'longitude'],
          additionalProperties: false,
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: orNull({ type: 'number', minimum: 0 }),
            speed: orNull({ type: 'number', minimum: 0 }),
            heading: orNull({ type: 'number', minimum: 0 }),
          },
        },
      },
    },
    async (req) => {
      const l = me(req);
      const p = { id: l.id, lat: req.body.latitude, lng: req.body.longitude, acc: req.body.accuracy ?? null, speed: req.body.speed ?? null, heading: req.body.heading ?? null, at: nowIso() };
      db.transaction(() => {
        db.prepare(
          `INSERT INTO livreur_positions (livreur_id, latitude, longitude, accuracy, speed, heading, updated_at)
           VALUES (@id, @lat, @lng, @acc, @speed, @heading, @at)
           ON CONFLICT(livreur_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
             accuracy = excluded.accuracy, speed = excluded.speed, heading = excluded.heading, updated_at = excluded.updated_at`,
        ).run(p);
        db.prepare(
          `INSERT INTO livreur_position_history (livreur_id, latitude, longitude, accuracy, speed, heading, created_at)
           VALUES (@id, @lat, @lng, @acc, @speed, @heading, @at)`,
        ).run(p);
        db.prepare(
          `DELETE FROM livreur_position_history WHERE livreur_id = @id AND id NOT IN
             (SELECT id FROM livreur_position_history WHERE livreur_id = @id ORDER BY id DESC LIMIT @keep)`,
        ).run({ id: l.id, keep: POSITION_HISTORY_LIMIT });
      })();
      return { success: true };
    },
  );
}
