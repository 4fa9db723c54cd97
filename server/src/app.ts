import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';
import {
  HttpError,
  LoginLimiter,
  MSG,
  bearerOf,
  createTokenService,
  type TokenService,
  type TokenSession,
} from './auth.ts';
import { openDb, type Db } from './db/db.ts';
import { createRepos, type Repos } from './db/repos.ts';
import type { LivreurRow } from './db/records.ts';
import { installNoStore } from './plugins/cacheControl.ts';
import { installCors } from './plugins/cors.ts';
import { installEtag } from './plugins/etag.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './plugins/errors.ts';
import { loggerOptions } from './plugins/logging.ts';
import { installOpenApi } from './plugins/openapi.ts';
import { installValidation } from './plugins/validation.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { authRoutes, logoutRoutes, meRoutes } from './routes/auth.ts';
import { commandeRoutes } from './routes/commandes.ts';
import { transfertRoutes } from './routes/transferts.ts';
import { livreurRoutes } from './routes/livreurs.ts';
import { revenueRoutes } from './routes/revenue.ts';
import { pushRoutes } from './routes/push.ts';
import { imageRoutes } from './routes/images.ts';
import { startSimulator } from './simulator.ts';
import { startPushSender, type PushTimings } from './push.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The data modules; routes reach the database only through them. */
    repos: Repos;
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
  /** The push sender's clock (tests shorten it). */
  pushTimings?: Partial<PushTimings>;
};

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db: givenDb, logStream, pushTimings, ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };
  const db = givenDb ?? openDb(settings.dbPath);

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, logStream),
    // behind a reverse proxy the client address comes from X-Forwarded-For (the login limit keys on it)
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    // ids and contacts are short; long URLs are noise or abuse
    routerOptions: { maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
    // a silent journal writes nothing through a request's child logger: none is made
    childLoggerFactory: (logger, bindings, opts) =>
      logger.level === 'silent' ? logger : logger.child(bindings, opts),
  });

  installValidation(app);
  installErrorHandling(app);
  installNoStore(app);
  installEtag(app);
  installCors(app, settings.corsOrigins);

  app.decorate('db', db);
  app.decorate('repos', createRepos(db, { commissionRate: settings.commissionRate }));
  app.decorate('settings', settings);
  app.decorate('tokens', createTokenService(settings.jwtSecret, settings.tokenTtlSeconds));
  app.decorate('loginLimiter', new LoginLimiter(settings.loginRateLimit));
  app.decorate('seenDrivers', new Map<number, number>());

  await installOpenApi(app);
  await app.register(imageRoutes);
  await app.register(authRoutes);

  // Everything below needs a valid bearer token of an active driver.
  await app.register(async (scope) => {
    // a session admitted while nothing was written since is admitted again without reading
    const admitted = new WeakMap<TokenSession, { at: string; row: LivreurRow }>();
    const admit = (req: FastifyRequest, session: TokenSession) => {
      const at = app.repos.versions.stamp();
      let known = admitted.get(session);
      if (known?.at !== at) {
        if (app.repos.sessions.isRevoked(session.tokenId)) throw new HttpError(401, MSG.signedOut);
        const row = app.repos.livreurs.active(session.livreurId);
        if (!row) throw new HttpError(401, MSG.badToken);
        // shared by the requests of that stamp
        known = { at, row: Object.freeze(row) };
        admitted.set(session, known);
      }
      req.livreur = known.row;
      req.session = session;
      app.seenDrivers.set(known.row.id, Date.now());
    };
    // a callback hook, so that a poll with a token already verified is let through without a
    // promise; revocation and the driver's state are read again after any write to the base
    scope.addHook('onRequest', (req, _reply, done) => {
      if (req.method === 'OPTIONS') return done();
      try {
        const token = bearerOf(req);
        if (!token) throw new HttpError(401, MSG.unauthenticated);
        const known = app.tokens.knownSession(token);
        if (known) {
          admit(req, known);
          return done();
        }
        app.tokens.session(token).then(
          (session) => {
            try {
              admit(req, session);
              done();
            } catch (e) {
              done(e as Error);
            }
          },
          (e: Error) => done(e),
        );
      } catch (e) {
        done(e as Error);
      }
    });
    await scope.register(meRoutes);
    await scope.register(logoutRoutes);
    await scope.register(livreurRoutes);
    await scope.register(transfertRoutes);
    await scope.register(commandeRoutes);
    await scope.register(revenueRoutes);
    await scope.register(pushRoutes);
  });

  const stopSimulator = settings.simulate
    ? startSimulator(app, { intervalMs: settings.simIntervalS * 1000 })
    : undefined;
  const stopPush = settings.pushUrl
    ? startPushSender(app, settings.pushUrl, pushTimings)
    : undefined;
  app.addHook('onClose', async () => {
    stopPush?.();
    stopSimulator?.();
    if (!givenDb) db.close();
  });

  return app;
}
