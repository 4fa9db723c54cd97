import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { isEmpty, openDb, type Db } from '../src/db/db.ts';
import { seed } from '../src/db/seed.ts';
import { randomSecret, type LoginRateLimit } from '../src/settings.ts';
import { watchContract } from './contract.ts';

export { SEED, SEED_CODES } from '../src/db/seed.ts';

export type TestServerOptions = {
  loginRateLimit?: LoginRateLimit;
  tokenTtlSeconds?: number;
  commissionRate?: number;
  trustProxy?: boolean | string[];
  /** false: build the app without listening (inject only). */
  listen?: boolean;
  /** Quiet ('silent') unless given; lines go to `logStream` when given. */
  logLevel?: string;
  logStream?: Writable;
  /** A database file instead of memory, seeded only when empty: a new server on it is a restart. */
  dbFile?: string;
  /** Keeps tokens valid across servers (a restart). */
  jwtSecret?: string;
};

export type TestServer = { url: string; app: FastifyInstance; db: Db; close(): Promise<void> };

/** The app as the tests meet it: every answer it gives is held against its OpenAPI document. */
export async function buildTestApp(options: BuildOptions): Promise<FastifyInstance> {
  const app = await buildApp(options);
  watchContract(app);
  return app;
}

/** A seeded in-memory server on a random loopback port; SIMULATE off, quiet logs unless asked. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dbPath = opts.dbFile ?? ':memory:';
  const db = openDb(dbPath);
  if (isEmpty(db)) seed(db);
  const app = await buildTestApp({
    db,
    dbPath,
    jwtSecret: opts.jwtSecret ?? randomSecret(),
    simulate: false,
    logLevel: opts.logLevel ?? 'silent',
    ...(opts.logStream ? { logStream: opts.logStream } : {}),
    // generous by default so browser tests that sign in often are not throttled
    loginRateLimit: opts.loginRateLimit ?? { max: 1000, windowMs: 15 * 60_000 },
    ...(opts.tokenTtlSeconds !== undefined ? { tokenTtlSeconds: opts.tokenTtlSeconds } : {}),
    ...(opts.commissionRate !== undefined ? { commissionRate: opts.commissionRate } : {}),
    ...(opts.trustProxy !== undefined ? { trustProxy: opts.trustProxy } : {}),
  });
  let url = '';
  if (opts.listen !== false) {
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  } else {
    await app.ready();
  }
  return {
    url,
    app,
    db,
    async close() {
      await app.close();
      db.close();
    },
  };
}

/**
 * A seeded app on a database file, and a second connection to the same file standing for another
 * process; both closed and the file removed when the test ends.
 */
export async function appBesideAnotherProcess(
  t: TestContext,
  prefix: string,
): Promise<{ app: FastifyInstance; db: Db; other: Db }> {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const file = path.join(dir, 'base.db');
  const db = openDb(file);
  seed(db);
  const app = await buildTestApp({
    db,
    dbPath: file,
    jwtSecret: randomSecret(),
    simulate: false,
    logLevel: 'silent',
  });
  const other = openDb(file);
  t.after(async () => {
    await app.close();
    db.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { app, db, other };
}
