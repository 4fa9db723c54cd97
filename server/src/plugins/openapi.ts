/*
 * Builds the API document from the schemas the routes declare, and serves it with a small route
 * that names the server. As each route is declared, a hook rewrites its table of responses in
 * place, adding the statuses that follow from its method, path and security. The swagger plugin
 * gathers the same routes and turns them into the document on request.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { errorSchema } from '../schemas.ts';

const WHY: Record<number, string> = {
  400: 'Requête invalide : chemin, paramètre, en-tête, corps ou adresse mal formés',
  401: 'Jeton absent, invalide ou expiré',
  403: 'Accès refusé : un identifiant livreur ou une zone qui ne sont pas ceux du jeton, ou une opération réservée à un autre',
  404: 'Introuvable (ou hors de la vue du livreur)',
  409: 'Refusé dans l’état présent (la raison est dans le message)',
  413: 'Corps de requête trop volumineux',
  414: 'Adresse trop longue',
  415: 'Type de contenu non accepté : envoyez du JSON',
  422: 'Clé Idempotency-Key déjà employée pour une autre requête',
  429: 'Trop de tentatives de connexion (voir Retry-After)',
  500: 'Erreur interne du serveur',
};

/**
 * Error statuses share one body schema and differ by description; a status missing from `WHY` is
 * described as « Erreur ».
 */
const error = (status: number) => ({ ...errorSchema, description: WHY[status] ?? 'Erreur' });

type Responses = Record<string, Record<string, unknown>>;

/**
 * Completes a route's answers with the statuses that every route of its kind can give, whatever
 * its handler does: the document must list every status a client can meet.
 */
function completeAnswers(route: RouteOptions): void {
  // A route without a schema, or a hidden one such as the CORS `OPTIONS` route, is left as it is.
  const schema = route.schema as Record<string, unknown> | undefined;
  if (!schema || schema.hide) return;
  const own = (schema.response ?? {}) as Responses;
  // `route.method` is a string or an array; `flat` makes one list of both.
  const methods = [route.method].flat();
  const response: Responses = {};
  for (const [status, answer] of Object.entries(own)) {
    // An error answer is replaced whole: the route's entry counts only for its status.
    if (Number(status) >= 400) response[status] = error(Number(status));
    else if (methods.includes('GET') && status === '200') {
      // The spread comes after the default description, so the route's own wins; `headers` comes
      // last and replaces any the route declared.
      response[status] = {
        description: 'Succès',
        ...answer,
        headers: { ETag: { type: 'string', description: 'à renvoyer dans If-None-Match' } },
      };
    } else response[status] = { description: 'Succès', ...answer };
  }
  const shared = [400, 500];
  // An empty `security` list, as on the two routes below, means a public route and adds no 401.
  if ((schema.security as unknown[] | undefined)?.length) shared.push(401);
  if (methods.some((m) => m === 'POST' || m === 'PUT')) shared.push(413, 415);
  if (route.url.includes(':')) shared.push(414);
  // Entries already there are kept. A secured POST on `/x/:id` that declares 200 and 409 ends with
  // 200, 400, 401, 409, 413, 414, 415 and 500.
  for (const status of shared) response[status] ??= error(status);
  if (methods.includes('GET'))
    response[304] = {
      type: 'null',
      description: 'Inchangé : If-None-Match nomme l’ETag de la réponse, renvoyée sans corps',
    };
  schema.response = response;
}

/** The OpenAPI document of every route, served at /openapi.json; install before the routes. */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  // The hook sees only routes declared after it, which includes the two below: they get the ETag
  // header and the 304 as well.
  app.addHook('onRoute', completeAnswers);
  // Awaited so that the plugin is loaded, and its own route hook active, before the next route is
  // declared.
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Serveur de livraison (référence)',
        version: '1.0.0',
        description: 'API des livreurs : connexion par code, commandes, transferts, gains.',
      },
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });

  // The handler calls `app.swagger()` at each request, not here, where later routes are still
  // undeclared.
  app.get(
    '/openapi.json',
    {
      schema: {
        tags: ['documentation'],
        summary: 'Ce document',
        operationId: 'getOpenApiDocument',
        security: [],
        response: {
          200: {
            type: 'object',
            required: ['openapi', 'info', 'paths'],
            additionalProperties: true,
            properties: {
              openapi: { type: 'string' },
              info: { type: 'object', additionalProperties: true },
              paths: { type: 'object', additionalProperties: true },
            },
          },
        },
      },
    },
    async () => app.swagger(),
  );
  app.get(
    '/',
    {
      schema: {
        tags: ['documentation'],
        summary: 'Nom du serveur et adresse de ce document',
        operationId: 'getServerInfo',
        security: [],
        response: {
          200: {
            type: 'object',
            required: ['nom', 'openapi'],
            additionalProperties: false,
            properties: { nom: { type: 'string' }, openapi: { type: 'string' } },
          },
        },
      },
    },
    async () => ({ nom: 'Serveur de livraison', openapi: '/openapi.json' }),
  );
}
