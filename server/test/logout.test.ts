/*
 * Checks that signing out revokes one token and nothing else: a driver logs in, posts to the
 * logout route, and later requests with that token get 401 while other tokens still get 200. The
 * routes to probe are read from the served OpenAPI document, so a newly documented authenticated
 * route is covered without editing the test. Revocations are also checked as rows in the
 * revoked_tokens table, and again after the app is closed and started anew on the same database
 * file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { decodeJwt } from 'jose';
import { buildApp } from '../src/app.ts';
import { openDb } from '../src/db/db.ts';
import { seed, SEED, SEED_CODES } from '../src/db/seed.ts';
import { randomSecret } from '../src/settings.ts';
import { call, login, messageOf, suiteServer } from './util.ts';

const LOGOUT = '/auth/delivery/logout';

type Answer = {
  content: { 'application/json': { schema: { required?: string[]; properties: object } } };
};
type Operation = { security?: unknown[]; operationId?: string; responses?: Record<string, Answer> };

/** Every route the served document says needs a token, its path parameters filled in. */
async function authenticatedRoutes(app: FastifyInstance) {
  const doc = (await app.inject({ url: '/openapi.json' })).json() as {
    paths: Record<string, Record<string, Operation>>;
  };
  const routes: [InjectOptions['method'], string][] = [];
  for (const [route, operations] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      // Routes with an empty or absent security list take no token, so they cannot show a refusal;
      // sign-out itself has its own test.
      if (!operation.security?.length || route === LOGOUT) continue;
      // {contact} is filled first because the general pattern after it would match it too and put
      // a driver id there. The values need not lead to a stored row, since a 401 is expected
      // whatever they point at.
      const url = route
        .replace(/\{contact\}/, '0341234567')
        .replace(/\{\w+\}/g, String(SEED.livreurA));
      routes.push([method.toUpperCase() as InjectOptions['method'], url]);
    }
  }
  return routes;
}

describe('sign-out on the server', () => {
  // The tests sign out the suite's own tokens and one compares the whole revoked_tokens table, so
  // revocations must not carry over from one test to the next.
  const s = suiteServer({ each: true });

  test('the signed-out token gets 401 on every authenticated route; other tokens keep working', async () => {
    // A second token for the same driver: it must survive, which shows that revocation goes by
    // token and not by driver.
    const second = await login(s.app, SEED_CODES.A);
    const out = await call(s.app, s.tokens.A, 'POST', LOGOUT);
    assert.equal(out.status, 200, out.text);
    assert.deepEqual(out.body, { success: true });

    const routes = await authenticatedRoutes(s.app);
    // Without a floor, an empty list would let the loop below pass without checking a single
    // route.
    assert.ok(routes.length >= 20, `${routes.length} routes`);
    for (const [method, url] of routes) {
      const r = await call(s.app, s.tokens.A, method, url, method === 'GET' ? undefined : {});
      assert.equal(r.status, 401, `${method} ${url}: ${r.text}`);
      assert.match(messageOf(r), /Session terminée/);
    }
    for (const token of [second, s.tokens.B]) {
      assert.equal((await call(s.app, token, 'GET', '/auth/me')).status, 200);
    }
  });

  test('a second sign-out with the same token, or one without a token, answers 401', async () => {
    assert.equal((await call(s.app, s.tokens.B, 'POST', LOGOUT)).status, 200);
    const again = await call(s.app, s.tokens.B, 'POST', LOGOUT);
    assert.equal(again.status, 401);
    assert.deepEqual(Object.keys(again.body as object).sort(), ['message', 'statusCode']);
    assert.equal((await call(s.app, undefined, 'POST', LOGOUT)).status, 401);
  });

  test('keeps one row per revoked token, until its expiry, and prunes expired rows', async () => {
    // expires_at counts seconds, like a JWT's exp, hence the division. This row expired one second
    // ago, and the sign-out below must delete it.
    s.db
      .prepare('INSERT INTO revoked_tokens (jti, expires_at) VALUES (?, ?)')
      .run('old', Math.floor(Date.now() / 1000) - 1);
    await call(s.app, s.tokens.C, 'POST', LOGOUT);
    const rows = s.db.prepare('SELECT jti, expires_at FROM revoked_tokens').all();
    const { jti, exp } = decodeJwt(s.tokens.C);
    assert.deepEqual(rows, [{ jti, expires_at: exp }]);
  });

  test('the served document names the route logoutDelivery with its 200 and 401 answers', async () => {
    const doc = (await s.app.inject({ url: '/openapi.json' })).json() as {
      paths: Record<string, Record<string, Operation>>;
    };
    const op = doc.paths[LOGOUT]?.post;
    assert.equal(op?.operationId, 'logoutDelivery');
    assert.ok(op?.security?.length);
    const statuses = Object.keys(op?.responses ?? {});
    for (const status of ['200', '401']) assert.ok(statuses.includes(status), status);
    const schema = (status: string) => op?.responses?.[status]?.content['application/json'].schema;
    assert.deepEqual(schema('200')?.required, ['success']);
    assert.deepEqual(Object.keys(schema('401')?.properties ?? {}).sort(), [
      'message',
      'statusCode',
    ]);
  });
});

test('a revoked token stays refused after a restart on the same base', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'logout-'));
  const file = path.join(dir, 'base.db');
  // Both starts share this secret; with a new one the kept token would be refused as well, and the
  // 401 would prove nothing.
  const jwtSecret = randomSecret();
  const start = async () => {
    const db = openDb(file);
    const app = await buildApp({
      db,
      dbPath: file,
      jwtSecret,
      simulate: false,
      logLevel: 'silent',
    });
    return { app, close: async () => (await app.close(), db.close()) };
  };
  // Seeded once, outside start, so the second start opens the file as the first one left it.
  const seeded = openDb(file);
  seed(seeded);
  seeded.close();
  t.after(() => rmSync(dir, { recursive: true, force: true }));

  const first = await start();
  const revoked = await login(first.app, SEED_CODES.A);
  const kept = await login(first.app, SEED_CODES.A);
  assert.equal((await call(first.app, revoked, 'POST', LOGOUT)).status, 200);
  await first.close();

  const second = await start();
  t.after(() => second.close());
  assert.equal((await call(second.app, revoked, 'GET', '/auth/me')).status, 401);
  assert.equal((await call(second.app, kept, 'GET', '/auth/me')).status, 200);
});
