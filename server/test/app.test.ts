import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isAllowedOrigin } from '../src/plugins/cors.ts';
import { loadSettings, startupErrorMessage } from '../src/settings.ts';
import { startTestServer } from './helpers.ts';
import { call, messageOf, suiteServer } from './util.ts';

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

  test('a database or an address that cannot be used stops the start with a French message naming its setting', () => {
    const s = { host: '10.9.9.9', port: 3001, dbPath: '/tmp' };
    const cases: [unknown, 'db' | 'listen', RegExp][] = [
      [new Error('unable to open database file'), 'db', /^Réglage DB_PATH invalide : .*« \/tmp ».*unable to open/],
      [Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }), 'listen', /^Réglage PORT invalide : le port 3001 est déjà utilisé/],
      [Object.assign(new Error('listen EADDRNOTAVAIL'), { code: 'EADDRNOTAVAIL' }), 'listen', /^Réglage HOST invalide : « 10\.9\.9\.9 »/],
    ];
    for (const [error, stage, expected] of cases) assert.match(startupErrorMessage(error, s, stage), expected);
  });
});

describe('path and query values', () => {
  const s = suiteServer();

  const cases: [string, number, string?][] = [
    ['/commande/102', 200],
    ['/commande/00102', 200],
    ['/commande/0x66', 400, 'Champ « id » invalide : format incorrect (chemin).'],
    ['/commande/1.02e2', 400],
    ['/commande/+102', 400],
    ['/commande/102?x=1', 400, 'Champ « x » non accepté (paramètre).'],
    ['/commande?statut=livre', 400],
    ['/commande/transfert/livreurs?excludeId=1', 200],
    ['/commande/transfert/livreurs?excludeId=1e0', 400],
    ['/commande/transfert/livreurs?excludeId=1&x=2', 400],
  ];
  for (const [url, status, message] of cases) {
    test(`${url} → ${status}`, async () => {
      const r = await call(s.app, s.tokens.A, 'GET', url);
      assert.equal(r.status, status, r.text);
      if (message) assert.equal(messageOf(r), message);
    });
  }
});

describe('CORS for the web app', () => {
  const s = suiteServer();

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
