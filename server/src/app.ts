import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import swagger from '@fastify/swagger';
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import { HttpError, LoginLimiter, MSG, bearerOf, createTokenService, type TokenService } from './auth.ts';
import { openDb, type Db } from './db/db.ts';
import type { LivreurRow } from './db/records.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { authRoutes, meRoutes } from './routes/auth.ts';
import { commandeRoutes } from './routes/commandes.ts';
import { transfertRoutes } from './routes/transferts.ts';
import { livreurRoutes } from './routes/livreurs.ts';
import { revenueRoutes } from './routes/revenue.ts';
import { pushRoutes } from './routes/push.ts';
import { imageRoutes } from './routes/images.ts';
import { startSimulator } from './simulator.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    tokens: TokenService;
    loginLimiter: LoginLimiter;
    /** Drivers seen with a valid token, with the time of their last request (the simulator reads it). */
    seenDrivers: Map<number, number>;
  }
}

export type BuildOptions = Partial<Settings> & {
  db?: Db;
  /** Where log lines go (tests read them); stdout by default. */
  logStream?: Writable;
};

// Paths that could carry a secret in anything this server logs.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'code',
  'token',
  'access_token',
  'body.code',
  'body.token',
  'body.access_token',
  '*.code',
  '*.token',
  '*.access_token',
  '*.authorization',
  '*.*.code',
  '*.*.token',
  '*.*.access_token',
  '*.*.authorization',
];

const SECRET_KEY = /^(authorization|code|token|access_token)$/i;
const MASK = '[masqué]';

/** A copy of a log object whose secret members are masked at any depth (the fixed paths stop at three levels). */
function scrubSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubSecrets(v, depth + 1));
  const proto = Object.getPrototypeOf(value) as unknown;
  // requests, errors and other class instances go to their own serializers untouched
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? MASK : scrubSecrets(v, depth + 1);
  return out;
}

/** The request URL with the value of a secret-named query parameter masked. */
function maskUrl(url: string): string {
  return url.replace(/([?&](?:authorization|code|token|access_token)=)[^&#]*/gi, `$1${MASK}`);
}

type LoggedRequest = { method?: string; url?: unknown; host?: string; ip?: string; socket?: { remotePort?: number } };

// Fastify's compiler coerces and strips; bodies must be taken as sent ("12" is not an integer,
// unknown members are refused), while path and query texts need coercion.
type AjvInstance = { compile(schema: object): (data: unknown) => boolean };
type AjvClass = new (opts: Record<string, unknown>) => AjvInstance;
const Ajv = (createRequire(import.meta.url)('ajv') as { default: AjvClass }).default;

function makeValidators() {
  const base = { useDefaults: false, allErrors: false, strictSchema: true, strictTypes: false, removeAdditional: false };
  return {
    body: new Ajv({ ...base, coerceTypes: false }),
    other: new Ajv({ ...base, coerceTypes: 'array' }),
  };
}

type Validate = ((data: unknown) => boolean) & { errors?: unknown };

/**
 * Path and query integers are decimal digits: Ajv's coercion alone would also take "0x66", "1e2" or "+5".
 */
function decimalIntegers(schema: object, validate: (data: unknown) => boolean): Validate {
  const props = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  const ints = Object.keys(props).filter((k) => props[k].type === 'integer');
  if (ints.length === 0) return validate;
  const checked: Validate = (data) => {
    for (const k of ints) {
      const v = (data as Record<string, unknown> | null)?.[k];
      if (typeof v === 'string' && !/^[0-9]{1,10}$/.test(v)) {
        checked.errors = [{ instancePath: `/${k}`, keyword: 'pattern', params: {}, message: 'decimal' }];
        return false;
      }
    }
    const ok = validate(data);
    checked.errors = (validate as Validate).errors;
    return ok;
  };
  return checked;
}

type AjvError = { instancePath?: string; keyword?: string; params?: Record<string, unknown>; message?: string };

function validationMessage(errors: AjvError[], context: string | undefined): string {
  const e = errors[0];
  const where = { body: 'corps', params: 'chemin', querystring: 'paramètre', headers: 'en-tête' }[context ?? ''] ?? 'requête';
  if (!e) return 'Requête invalide.';
  const field = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required') return `Champ « ${String(e.params?.missingProperty)} » manquant (${where}).`;
  if (e.keyword === 'additionalProperties') return `Champ « ${String(e.params?.additionalProperty)} » non accepté (${where}).`;
  if (field === '') return context === 'body' ? 'Corps de requête invalide : un objet JSON est attendu.' : `Requête invalide (${where}).`;
  const why: Record<string, string> = {
    type: 'type incorrect',
    enum: 'valeur non acceptée',
    minLength: 'texte trop court',
    maxLength: 'texte trop long',
    minimum: 'valeur trop petite',
    maximum: 'valeur trop grande',
    pattern: 'format incorrect',
    minProperties: 'aucune valeur fournie',
  };
  return `Champ « ${field} » invalide : ${why[e.keyword ?? ''] ?? 'valeur incorrecte'} (${where}).`;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, extra: string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || extra.includes(origin);
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db: givenDb, logStream, ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };
  const db = givenDb ?? openDb(settings.dbPath);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT_PATHS, censor: MASK },
      formatters: { log: (obj: Record<string, unknown>) => scrubSecrets(obj) as Record<string, unknown> },
      serializers: {
        req: (req: LoggedRequest) => ({ method: req.method, url: typeof req.url === 'string' ? maskUrl(req.url) : undefined, host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }),
      },
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: 64 * 1024,
    // ids and contacts are short; long URLs are noise or abuse
    routerOptions: { maxParamLength: 200 },
    // the router's own refusals (bad encoding, over-long segment) answer like every other error
    frameworkErrors: (error: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      if (tooLong) reply.code(414).send({ statusCode: 414, message: 'Adresse trop longue.' });
      else reply.code(400).send({ statusCode: 400, message: 'Adresse de requête invalide.' });
    },
  });

  const validators = makeValidators();
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? validators.body.compile(schema as object) : decimalIntegers(schema as object, validators.other.compile(schema as object)),
  );
  // A route that names no query parameter takes none.
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (schema && !schema.hide && !schema.querystring) schema.querystring = { type: 'object', additionalProperties: false, properties: {} };
  });
  // Response schemas document the answers; they must never drop or reshape a member.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const err = new Error(validationMessage(errors as AjvError[], dataVar)) as Error & { statusCode: number };
    err.statusCode = 400;
    return err;
  });

  // An empty JSON body (a PUT without body sent with the JSON content type) counts as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(req, textBody, done);
  });

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('tokens', createTokenService(settings.jwtSecret, settings.tokenTtlSeconds));
  app.decorate('loginLimiter', new LoginLimiter(settings.loginRateLimit));
  app.decorate('seenDrivers', new Map<number, number>());

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && isAllowedOrigin(origin, settings.corsOrigins)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err: error }, 'Erreur interne');
      return reply.status(500).send({ statusCode: 500, message: 'Erreur interne du serveur.' });
    }
    let message = error.message;
    const code = (error as FastifyError).code;
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) message = 'Corps de requête invalide : JSON mal formé.';
    else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Corps de requête trop volumineux.';
    else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Type de contenu non accepté : envoyez du JSON.';
    else if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') message = 'Longueur de contenu incorrecte.';
    else if (code?.startsWith('FST_') && code !== 'FST_ERR_VALIDATION' && !(error instanceof HttpError)) message = 'Requête invalide.';
    return reply.status(status).send({ statusCode: status, message });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ statusCode: 404, message: 'Ressource introuvable.' });
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Serveur de livraison (référence)', version: '1.0.0', description: 'API des livreurs : connexion par code, commandes, transferts, gains.' },
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    },
  });

  app.options('*', { schema: { hide: true } }, async (req, reply) => reply.status(204).send());
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  app.get('/', { schema: { hide: true } }, async () => ({ nom: 'Serveur de livraison', openapi: '/openapi.json' }));

  await app.register(imageRoutes);
  await app.register(authRoutes);

  // Everything below needs a valid bearer token of an active driver.
  const activeDriver = db.prepare<[number], LivreurRow>('SELECT * FROM livreurs WHERE id = ? AND actif = 1');
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req: FastifyRequest) => {
      if (req.method === 'OPTIONS') return;
      const token = bearerOf(req);
      if (!token) throw new HttpError(401, MSG.unauthenticated);
      const id = await app.tokens.verify(token);
      const row = activeDriver.get(id);
      if (!row) throw new HttpError(401, MSG.badToken);
      req.livreur = row;
      app.seenDrivers.set(row.id, Date.now());
    });
    await scope.register(meRoutes);
    await scope.register(livreurRoutes);
    await scope.register(transfertRoutes);
    await scope.register(commandeRoutes);
    await scope.register(revenueRoutes);
    await scope.register(pushRoutes);
  });

  const stopSimulator = settings.simulate ? startSimulator(app, { intervalMs: settings.simIntervalS * 1000 }) : undefined;
  app.addHook('onClose', async () => {
    stopSimulator?.();
    if (!givenDb) db.close();
  });

  return app;
}
