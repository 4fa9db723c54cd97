// Every answer a test receives is held against the server's own OpenAPI document: a route that drifts
// from it (a member missing or extra, a status or content type it does not list) fails the suite.
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorSchema } from '../src/schemas.ts';

type Media = { schema?: object };
type Response = { content?: Record<string, Media> };
type Operation = { responses?: Record<string, Response> };
export type OpenApiDocument = { paths: Record<string, Record<string, Operation>> };

export type Answer = {
  method: string;
  /** The route's path as the router names it ("/commande/:id"), undefined when none matched. */
  route: string | undefined;
  status: number;
  contentType: string | undefined;
  body: string | Buffer | null | undefined;
};

const JSON_TYPE = 'application/json';
const ROUTELESS = [400, 404, 413, 415];
const routeless: Response = { content: { [JSON_TYPE]: { schema: errorSchema } } };

/** The document's name of a Fastify route path: "/commande/:id" → "/commande/{id}". */
const openApiPath = (route: string) => route.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

export function contractChecker(doc: OpenApiDocument): (a: Answer) => string | undefined {
  const ajv = new Ajv({ strict: false, allErrors: true });
  addFormats(ajv);
  ajv.addFormat('binary', true);
  const compiled = new Map<object, ValidateFunction>();
  const validator = (schema: object) => {
    let v = compiled.get(schema);
    if (!v) {
      v = ajv.compile(schema);
      compiled.set(schema, v);
    }
    return v;
  };

  return ({ method, route, status, contentType, body }) => {
    const where = `${method} ${route ?? '(aucune route)'} → ${status}`;
    // a preflight is answered for any path and belongs to CORS, not to an operation
    if (method === 'OPTIONS') return status === 204 ? undefined : `${where} : préflight inattendu`;
    const mediaType = contentType?.split(';')[0]?.trim();
    const text = body === null || body === undefined ? '' : body.toString();
    // a path no route serves is refused as missing (or, with a body, for that body), in the error
    // shape every route shares
    const operation: Operation | undefined =
      route === undefined
        ? { responses: Object.fromEntries(ROUTELESS.map((st) => [st, routeless])) }
        : doc.paths[openApiPath(route)]?.[method.toLowerCase()];
    if (!operation) return `${where} : opération absente du document`;
    const response = operation.responses?.[String(status)];
    if (!response) return `${where} : statut absent du document`;
    if (!response.content) return text === '' ? undefined : `${where} : corps non documenté`;
    const media = mediaType === undefined ? undefined : response.content[mediaType];
    if (!media) return `${where} : type de contenu ${mediaType} absent du document`;
    if (mediaType !== JSON_TYPE || !media.schema) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return `${where} : corps qui n’est pas du JSON`;
    }
    const validate = validator(media.schema);
    if (validate(value)) return undefined;
    const why = (validate.errors ?? []).map(
      (e) => `corps${e.instancePath} ${e.message ?? ''} ${JSON.stringify(e.params)}`,
    );
    return `${where} : ${why.join(' ; ')}`;
  };
}

/**
 * Holds every answer of the app against its document. A drifting answer is replaced by a 500 that
 * says why, so the test that met it fails where it happened, and closing the app fails with the list,
 * for a test that did not look at the status.
 */
export function watchContract(app: FastifyInstance): void {
  const found: string[] = [];
  let check: ((a: Answer) => string | undefined) | undefined;
  app.addHook('onReady', async () => {
    check = contractChecker(app.swagger() as unknown as OpenApiDocument);
  });
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!check) return payload;
    const contentType = reply.getHeader('content-type');
    const drift = check({
      method: req.method,
      route: req.routeOptions.url,
      status: reply.statusCode,
      contentType: typeof contentType === 'string' ? contentType : undefined,
      body: typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : null,
    });
    if (!drift) return payload;
    found.push(drift);
    reply.code(500).type('application/json; charset=utf-8');
    return JSON.stringify({ statusCode: 500, message: `Réponse hors du document : ${drift}` });
  });
  app.addHook('onClose', async () => {
    if (found.length > 0)
      throw new Error(`${found.length} réponse(s) hors du document :\n${found.join('\n')}`);
  });
}
