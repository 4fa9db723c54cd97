import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isAllowedOrigin } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('settings', () => {
  test('defaults are safe: loopback, port 3001, random secret, 12 h tokens, 20 % commission, no simulator', () => {
    const a = loadSettings({});
    const b = loadSettings({});
    assert.deepEqual(
      [a.host, a.port, a.tokenTtlSeconds, a.commissionRate, a.simulate, a.simIntervalS, a.loginRateLimit],
      ['127.0.0.1', 3001, 43200, 0.2, false, 30, { max: 10, windowMs: 900_000 }],
    );
    assert.ok(a.dbPath.endsWith('server/data/dev.sqlite'));
    assert.ok(a.jwtSecret.length >= 32);
    assert.notEqual(a.jwtSecret, b.jwtSecret);
  });

  test('values from the environment', () => {
    const s = loadSettings({
      HOST: '0.0.0.0', PORT: '0', DB_PATH: ':memory:', JWT_SECRET: 'x'.repeat(40), TOKEN_TTL: '30m',
      COMMISSION_RATE: '0.15', SIMULATE: '1', SIM_INTERVAL_S: '5', CORS_ORIGINS: 'https://app.example.mg, http://192.168.1.10:8081',
    });
    assert.deepEqual(
      [s.host, s.port, s.dbPath, s.tokenTtlSeconds, s.commissionRate, s.simulate, s.simIntervalS, s.corsOrigins],
      ['0.0.0.0', 0, ':memory:', 1800, 0.15, true, 5, ['https://app.example.mg', 'http://192.168.1.10:8081']],
    );
  });

  const bad: [string, string][] = [
    ['PORT', '70000'], ['PORT', 'abc'], ['JWT_SECRET', 'court'], ['TOKEN_TTL', '12 heures'], ['TOKEN_TTL', '0'],
    ['COMMISSION_RATE', '1.5'], ['COMMISSION_RATE', '-0.1'], ['SIMULATE', 'peut-être'], ['SIM_INTERVAL_S', '0'],
    ['CORS_ORIGINS', 'ftp://x'], ['LOG_LEVEL', 'bavard'],
  ];
  for (const [name, value] of bad) {
    test(`${name}=${value} stops the start with a message naming it`, () => {
      assert.throws(() => loadSettings({ [name]: value }), new RegExp(`Réglage ${name} invalide`));
    });
  }
});

describe('CORS for the web app', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ listen: false });
  });
  after(() => s.close());

  test('loopback origins only, unless listed', () => {
    for (const o of ['http://localhost:8081', 'http://127.0.0.1:4173', 'http://[::1]:3000', 'https://localhost']) assert.ok(isAllowedOrigin(o, []), o);
    for (const o of ['http://evil.example', 'http://localhost.evil.example', 'http://127.0.0.1.evil.example', 'null']) assert.ok(!isAllowedOrigin(o, []), o);
    assert.ok(isAllowedOrigin('https://app.example.mg', ['https://app.example.mg']));
  });

  test('a preflight from the web app is answered with the headers it needs; a foreign origin gets none', async () => {
    const ok = await s.app.inject({
      method: 'OPTIONS',
      url: '/commande/5/assigner',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    });
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/);
    assert.match(String(ok.headers['access-control-allow-methods']), /PUT/);
    const foreign = await s.app.inject({ method: 'OPTIONS', url: '/commande', headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    const refused = await s.app.inject({ method: 'GET', url: '/commande', headers: { origin: 'http://localhost:8081' } });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['access-control-allow-origin'], 'http://localhost:8081', 'errors are readable by the app too');
  });
});

describe('OpenAPI document', () => {
  test('lists every endpoint with its schemas', async () => {
    const s = await startTestServer({ listen: false });
    try {
      const r = await s.app.inject({ url: '/openapi.json' });
      assert.equal(r.statusCode, 200);
      const doc = r.json() as { openapi: string; paths: Record<string, Record<string, { requestBody?: unknown }>> };
      assert.match(doc.openapi, /^3\./);
      for (const p of ['/auth/delivery/login', '/commande/{id}/assigner', '/commande/transfert/{transfertId}/accepter', '/livreur-revenue/wallet/{livreurId}', '/push-tokens', '/users/me/location', '/images/{file}']) {
        assert.ok(doc.paths[p], p);
      }
      assert.equal(Object.keys(doc.paths).length, 27);
      assert.ok(doc.paths['/commande/{id}/statut'].put.requestBody);
    } finally {
      await s.close();
    }
  });
});
