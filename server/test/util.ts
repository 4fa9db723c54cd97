/*
 * Runs the Fastify server in process for the tests: requests go through inject, and their results
 * come back as plain status, body and text. suiteServer registers the node:test hooks that start a
 * server, sign the drivers in and close it, and hands back getters, so its result can be created
 * while the suite is still being declared. The row helpers read the database directly, past the
 * HTTP layer, to show what a request really left behind.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, beforeEach } from 'node:test';
import type { Db } from '../src/db/db.ts';
import { SEED_CODES, startTestServer, type TestServer, type TestServerOptions } from './helpers.ts';

export type Res = { status: number; body: unknown; text: string };

export async function login(
  app: FastifyInstance,
  code: string,
  remoteAddress?: string,
): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: '/auth/delivery/login',
    payload: { code },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  // The raw body is the assertion message, so a refused sign-in shows the server's answer.
  assert.equal(r.statusCode, 200, r.body);
  return (r.json() as { access_token: string }).access_token;
}

export async function call(
  app: FastifyInstance,
  token: string | undefined,
  method: InjectOptions['method'],
  url: string,
  body?: unknown,
): Promise<Res> {
  // A string body is sent untouched, which lets a test post malformed JSON. An undefined body
  // sends neither payload nor content type, while null is sent as the JSON text null.
  const r = await app.inject({
    method,
    url,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined
      ? { payload: typeof body === 'string' ? body : JSON.stringify(body) }
      : {}),
  });
  let parsed: unknown;
  try {
    // An empty or non-JSON answer leaves body undefined instead of failing the call; text still
    // holds it.
    parsed = r.body ? JSON.parse(r.body) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: r.statusCode, body: parsed, text: r.body };
}

export function messageOf(r: Res): string {
  const m = (r.body as { message?: unknown } | undefined)?.message;
  return typeof m === 'string' ? m : '';
}

/** Every row of every table, to prove a refused write changed nothing. */
export function snapshot(db: Db): string {
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
    )
    .all();
  // Rows are serialised and sorted, so two snapshots compare equal whatever order SQLite returns
  // the rows in.
  return JSON.stringify(
    tables.map(({ name }) => [
      name,
      db
        .prepare(`SELECT * FROM "${name}"`)
        .all()
        .map((r) => JSON.stringify(r))
        .sort(),
    ]),
  );
}

export function commandeRow(
  db: Db,
  id: number,
): { statut: string; id_livreur: number | null; panne_count: number } {
  return db
    .prepare('SELECT statut, id_livreur, panne_count FROM commandes WHERE id_commande = ?')
    .get(id) as {
    statut: string;
    id_livreur: number | null;
    panne_count: number;
  };
}

export type SuiteServer = {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly url: string;
  /** A signed-in token for each seeded driver. */
  readonly tokens: Record<keyof typeof SEED_CODES, string>;
};

/**
 * A seeded server for the enclosing suite (a fresh one for each test with `each`), closed after it;
 * inject only unless `listen`. Its members are read inside tests, once the hooks have run.
 */
export function suiteServer({
  each = false,
  listen = false,
  ...opts
}: TestServerOptions & { each?: boolean } = {}): SuiteServer {
  let current: { server: TestServer; tokens: SuiteServer['tokens'] } | undefined;
  (each ? beforeEach : before)(async () => {
    // With each, this closes the previous test's server; the last one is left to the after hook.
    await current?.server.close();
    const server = await startTestServer({ ...opts, listen });
    const [A, B, C] = await Promise.all([
      login(server.app, SEED_CODES.A),
      login(server.app, SEED_CODES.B),
      login(server.app, SEED_CODES.C),
    ]);
    current = { server, tokens: { A, B, C } };
  });
  after(() => current?.server.close());
  const live = () => {
    if (!current) throw new Error('suiteServer: read the server inside a test');
    return current;
  };
  // Destructuring these getters while the suite is being declared throws, because the hook has not
  // yet set current.
  return {
    get app() {
      return live().server.app;
    },
    get db() {
      return live().server.db;
    },
    get url() {
      return live().server.url;
    },
    get tokens() {
      return live().tokens;
    },
  };
}
