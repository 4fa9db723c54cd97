/*
 * Serves restaurant pictures as PNG from the server's assets folder, without a token. The route's
 * schema vets the file name before the handler joins it to the folder, and the file is read whole
 * on each request.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../auth.ts';
import { answers } from '../schemas.ts';
import { SERVER_DIR } from '../settings.ts';

const ASSETS = path.join(SERVER_DIR, 'assets');

export async function imageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(
    '/images/:file',
    {
      schema: {
        tags: ['images'],
        summary: 'Image d’un restaurant (sans jeton)',
        operationId: 'getRestaurantImage',
        security: [],
        // a bare file name: nothing can climb out of the assets folder
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,39}\\.png$' } },
        },
        response: answers(
          {
            description: 'L’image PNG',
            content: { 'image/png': { schema: { type: 'string', format: 'binary' } } },
          },
          [404],
        ),
      },
    },
    async (req, reply) => {
      let bytes: Buffer;
      try {
        bytes = await readFile(path.join(ASSETS, req.params.file));
      } catch {
        // Any read error ends here, not just a missing file, so the client gets 404 rather than
        // 500.
        throw new HttpError(404, 'Image introuvable.');
      }
      // 86400 seconds is 24 hours: a replaced picture may keep showing from caches for that long.
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
    },
  );
}
