/*
 * Registers the routes through which a signed-in driver changes his own record: availability,
 * profile and last position. Each route's schema bounds the body before its handler runs, so the
 * handlers do no range checks themselves. The driver then comes from the request, through
 * assertSelf where the path carries an id and through me where it does not. It is the id of that
 * driver, not the one sent, that reaches the livreurs repository.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf, me } from '../auth.ts';
import {
  LIVREUR_STATES,
  answers,
  orNull,
  bearer,
  deliveryUserSchema,
  idParams,
  successSchema,
  text,
} from '../schemas.ts';

const tag = { tags: ['livreurs'], security: bearer };

/**
 * Every field is optional to the type, while minProperties in the route's schema asks for at least
 * one, so an empty object does not pass.
 */
type Profile = {
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  delivery_state?: string;
};
/**
 * The optional readings may be absent or null; the handler turns both into null.
 */
type PositionBody = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  altitude?: number | null;
};

// Bounds beyond any real fix: outside them a value is a device fault or junk, not a position.
const between = (minimum: number, maximum: number, unit: string) =>
  ({ type: 'number', minimum, maximum, description: unit }) as const;

export async function livreurRoutes(app: FastifyInstance): Promise<void> {
  const { livreurs } = app.repos;

  app.put<{ Params: { id: number }; Body: { delivery_state: string } }>(
    '/users/delivery/:id/state',
    {
      schema: {
        ...tag,
        summary: 'Changer sa disponibilité',
        operationId: 'updateDeliveryState',
        response: answers(deliveryUserSchema, [403]),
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
      return livreurs.setState(l.id, req.body.delivery_state);
    },
  );

  app.put<{ Params: { id: number }; Body: Profile }>(
    '/users/delivery/:id',
    {
      schema: {
        ...tag,
        summary: 'Modifier son profil (nom, prénom, e-mail, téléphone, disponibilité)',
        operationId: 'updateDeliveryProfile',
        response: answers(deliveryUserSchema, [403]),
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
      // Fields left out reach updateProfile as null. Names are trimmed here because the schema
      // counts spaces: a firstName of two spaces meets the minimum length of 1, trims to an empty
      // string and so becomes null, as if it had not been sent. The e-mail needs no trim, since
      // its pattern admits no whitespace.
      return livreurs.updateProfile(l.id, {
        firstName: b.firstName?.trim() || null,
        lastName: b.lastName?.trim() || null,
        email: b.email ?? null,
        phone: b.phone ?? null,
        delivery_state: b.delivery_state ?? null,
      });
    },
  );

  app.put<{ Body: PositionBody }>(
    '/users/me/location',
    {
      schema: {
        ...tag,
        summary: 'Dernière position du livreur connecté',
        operationId: 'updateMyLivreurLocation',
        response: answers(successSchema),
        body: {
          type: 'object',
          required: ['latitude', 'longitude'],
          additionalProperties: false,
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: orNull(between(0, 100_000, 'mètres')),
            speed: orNull(between(0, 150, 'mètres par seconde')),
            heading: orNull(between(0, 360, 'degrés depuis le nord')),
            // taken from devices that report it and checked, but not kept
            altitude: orNull(between(-1_000, 10_000, 'mètres')),
          },
        },
      },
    },
    async (req) => {
      const l = me(req);
      const b = req.body;
      // The ?? keeps a reading of 0, which is a real value: a speed of 0 is a driver standing
      // still, a heading of 0 is due north. With || both would be passed on as null.
      livreurs.savePosition(l.id, {
        latitude: b.latitude,
        longitude: b.longitude,
        accuracy: b.accuracy ?? null,
        speed: b.speed ?? null,
        heading: b.heading ?? null,
      });
      return { success: true };
    },
  );
}
