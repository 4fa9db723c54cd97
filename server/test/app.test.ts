/*
 * Checks how settings are read and refused, then how the HTTP side treats odd addresses, foreign
 * origins, caching and its own OpenAPI listing. The settings tests pass plain objects to the
 * loader and need no server. The HTTP tests inject requests into an app, except for the raw byte
 * test, which writes to a real TCP socket and so needs a listening server. The objects from
 * suiteServer are created while the suites are declared, but their fields are read only once a
 * test runs.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { isAllowedOrigin } from '../src/plugins/cors.ts';
import { loadSettings, startupErrorMessage } from '../src/settings.ts';
import { startTestServer } from './helpers.ts';
import { call, messageOf, suiteServer } from './util.ts';

describe('settings', () => {
  test('defaults are safe: loopback, port 3001, random secret, 12 h tokens, 20 % commission, no simulator', () => {
    // Loaded twice from an empty environment so that the two secrets can be compared: a fixed
    // default would make them equal and fail the last assertion.
    const a = loadSettings({});
    const b = loadSettings({});
    // The token life is in seconds, 12 × 3600 = 43200, while the login window is in milliseconds,
    // 900 000 being 15 minutes.
    assert.deepEqual(
      [
        a.host,
        a.port,
        a.tokenTtlSeconds,
        a.commissionRate,
        a.simulate,
        a.simIntervalS,
        a.loginRateLimit,
        a.trustProxy,
      ],
      ['127.0.0.1', 3001, 43200, 0.2, false, 30, { max: 10, windowMs: 900_000 }, false],
    );
    // Only the end of the path is compared, so the test does not depend on the folder the project
    // lies in.
    assert.ok(a.dbPath.endsWith('server/data/dev.sqlite'));
    assert.ok(a.jwtSecret.length >= 32);
    assert.notEqual(a.jwtSecret, b.jwtSecret);
  });

  test('values from the environment', () => {
    // PORT "0" has to come out as the number 0. It is falsy, so a default applied with || would
    // turn it into 3001. TOKEN_TTL "30m" becomes 1800 seconds, and the origins are split at the
    // comma with the blank after it removed.
    const s = loadSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DB_PATH: ':memory:',
      JWT_SECRET: 'x'.repeat(40),
      TOKEN_TTL: '30m',
      COMMISSION_RATE: '0.15',
      SIMULATE: '1',
      SIM_INTERVAL_S: '5',
      CORS_ORIGINS: 'https://app.example.mg, http://192.168.1.10:8081',
    });
    assert.deepEqual(
      [
        s.host,
        s.port,
        s.dbPath,
        s.tokenTtlSeconds,
        s.commissionRate,
        s.simulate,
        s.simIntervalS,
        s.corsOrigins,
      ],
      [
        '0.0.0.0',
        0,
        ':memory:',
        1800,
        0.15,
        true,
        5,
        ['https://app.example.mg', 'http://192.168.1.10:8081'],
      ],
    );
    // TRUST_PROXY is either a switch word, giving a boolean, or a comma list, giving an array. The
    // list example has a blank after one comma and none after the other, and both must give clean
    // entries in the order written.
    const proxies: [string, boolean | string[]][] = [
      ['1', true],
      ['on', true],
      ['off', false],
      ['0', false],
      ['127.0.0.1, 10.0.0.0/8,fd00::/8', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
    ];
    for (const [raw, expected] of proxies)
      assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, expected, raw);
  });

  // Each pair breaks one rule. 70000 is above 65535, the highest port; /33 is longer than the 32
  // bits of an IPv4 address; "0" is a readable duration or interval but an unusable one; and a
  // host name is no proxy address. A setting appears more than once where it can fail in different
  // ways.
  const bad: [string, string][] = [
    ['PORT', '70000'],
    ['PORT', 'abc'],
    ['JWT_SECRET', 'court'],
    ['TOKEN_TTL', '12 heures'],
    ['TOKEN_TTL', '0'],
    ['COMMISSION_RATE', '1.5'],
    ['COMMISSION_RATE', '-0.1'],
    ['SIMULATE', 'peut-être'],
    ['SIM_INTERVAL_S', '0'],
    ['CORS_ORIGINS', 'ftp://x'],
    ['LOG_LEVEL', 'bavard'],
    ['TRUST_PROXY', 'peut-être'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '999.1.1.1'],
    ['TRUST_PROXY', 'proxy.local'],
  ];
  for (const [name, value] of bad) {
    test(`${name}=${value} stops the start with a message naming it`, () => {
      // Only the setting under test is given and the others take their defaults, so the name in
      // the message can only come from this value. The name goes into the pattern unescaped, which
      // works because these names hold only letters and underscores.
      assert.throws(() => loadSettings({ [name]: value }), new RegExp(`Réglage ${name} invalide`));
    });
  }

  test('a database or an address that cannot be used stops the start with a French message naming its setting', () => {
    const s = { host: '10.9.9.9', port: 3001, dbPath: '/tmp' };
    // The stage tells which group of settings is to blame, and within "listen" the error code
    // decides between PORT and HOST. The errors are built by hand, so no port is bound and no file
    // is opened.
    const cases: [unknown, 'db' | 'listen', RegExp][] = [
      [
        new Error('unable to open database file'),
        'db',
        /^Réglage DB_PATH invalide : .*« \/tmp ».*unable to open/,
      ],
      [
        Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }),
        'listen',
        /^Réglage PORT invalide : le port 3001 est déjà utilisé/,
      ],
      [
        Object.assign(new Error('listen EADDRNOTAVAIL'), { code: 'EADDRNOTAVAIL' }),
        'listen',
        /^Réglage HOST invalide : « 10\.9\.9\.9 »/,
      ],
    ];
    for (const [error, stage, expected] of cases)
      assert.match(startupErrorMessage(error, s, stage), expected);
  });
});

describe('path and query values', () => {
  const s = suiteServer();

  // An id must be written in plain decimal digits, and leading zeros are accepted. Number() would
  // read 0x66, 1.02e2 and +102 all as 102, so a lax conversion would answer 200 for them. Query
  // members that the route does not know are refused rather than ignored. The third element, when
  // present, is the exact message.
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
    // With an empty list any port on a loopback host passes, over http or https, and the IPv6 form
    // is written in brackets.
    for (const o of [
      'http://localhost:8081',
      'http://127.0.0.1:4173',
      'http://[::1]:3000',
      'https://localhost',
    ])
      assert.ok(isAllowedOrigin(o, []), o);
    // Two of these begin with a loopback name but belong to another domain, so comparing only the
    // start of the origin would let them in. "null" is the text browsers send for an origin they
    // will not disclose.
    for (const o of [
      'http://evil.example',
      'http://localhost.evil.example',
      'http://127.0.0.1.evil.example',
      'null',
    ])
      assert.ok(!isAllowedOrigin(o, []), o);
    assert.ok(isAllowedOrigin('https://app.example.mg', ['https://app.example.mg']));
  });

  test('a preflight from the web app is answered with the headers it needs; a foreign origin gets none', async () => {
    // Browsers send a preflight without the authorization header, so it has to be answered before
    // any token is asked for.
    const ok = await s.app.inject({
      method: 'OPTIONS',
      url: '/commande/5/assigner',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/);
    assert.match(String(ok.headers['access-control-allow-methods']), /PUT/);
    // The missing header is what makes a browser withhold the answer from the page; the status is
    // left unchecked on purpose here.
    const foreign = await s.app.inject({
      method: 'OPTIONS',
      url: '/commande',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    // Sent without a token, so it is refused. If the 401 lacked the origin header, the browser
    // would hide it and the app could not tell an ended session from a network failure.
    const refused = await s.app.inject({
      method: 'GET',
      url: '/commande',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(refused.statusCode, 401);
    assert.equal(
      refused.headers['access-control-allow-origin'],
      'http://localhost:8081',
      'errors are readable by the app too',
    );
  });
});

describe('no answer may be cached, but restaurant images', () => {
  // The server listens because the raw helper below connects to its real address and port.
  const s = suiteServer({ listen: true });

  test('success, refusals, a missing route, a bad address, a preflight: all no-store', async () => {
    // Each request is wrapped in a function so that it is sent in turn by the loop and not while
    // the table is built. The bad encoding ends in a cut percent sequence that cannot be decoded,
    // so it must give 400 and not 404. A missing image is in the table too: the long cache time
    // belongs to images that were found.
    const cases: [
      string,
      () => Promise<{ statusCode: number; headers: Record<string, unknown> }>,
      number,
    ][] = [
      [
        'the driver record',
        () => s.app.inject({ url: '/auth/me', headers: { authorization: `Bearer ${s.tokens.A}` } }),
        200,
      ],
      [
        'a sign-in',
        () =>
          s.app.inject({
            method: 'POST',
            url: '/auth/delivery/login',
            payload: { code: 'LIV-A7K2' },
          }),
        200,
      ],
      [
        'a wrong code',
        () =>
          s.app.inject({
            method: 'POST',
            url: '/auth/delivery/login',
            payload: { code: 'LIV-0000' },
          }),
        401,
      ],
      ['no token', () => s.app.inject({ url: '/commande' }), 401],
      [
        'a refused body',
        () =>
          s.app.inject({
            method: 'PUT',
            url: '/commande/102/assigner',
            headers: { authorization: `Bearer ${s.tokens.A}` },
            payload: {},
          }),
        400,
      ],
      ['a missing route', () => s.app.inject({ url: '/nulle-part' }), 404],
      ['a bad encoding', () => s.app.inject({ url: '/commande/%E0%A4%A' }), 400],
      ['a missing image', () => s.app.inject({ url: '/images/resto-9.png' }), 404],
      [
        'a preflight',
        () =>
          s.app.inject({
            method: 'OPTIONS',
            url: '/commande',
            headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
          }),
        204,
      ],
    ];
    for (const [name, send, status] of cases) {
      const r = await send();
      assert.equal(r.statusCode, status, name);
      assert.equal(r.headers['cache-control'], 'no-store', name);
    }
    // 86400 seconds is one day.
    const img = await s.app.inject({ url: '/images/resto-1.png' });
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['cache-control'], 'public, max-age=86400');
  });

  // Collects whatever the server sends and resolves when the connection closes. It therefore
  // relies on the server ending the connection after its answer; one left open would keep the
  // promise pending.
  const raw = (bytes: Buffer) =>
    new Promise<string>((resolve, reject) => {
      const { hostname, port } = new URL(s.url);
      const socket = net.connect(Number(port), hostname);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
      socket.write(bytes);
    });

  test('raw non-ASCII bytes in the request line answer in French, in the usual error shape', async () => {
    // Each é or è goes out as two bytes above 127, in the path, the query and the method. An
    // injected request does not pass through Node's HTTP parser, which is why a socket is used.
    for (const line of [
      'GET /commande/é HTTP/1.1',
      'GET /commande?token=secr\u00e8t HTTP/1.1',
      'GÉT /commande HTTP/1.1',
    ]) {
      const answer = await raw(Buffer.from(`${line}\r\nHost: localhost\r\n\r\n`, 'utf8'));
      // The split removes the line break after the last header. The two header patterns below want
      // a break on both sides, so they match only while neither header is the last one sent.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.1 400 /, line);
      assert.match(head, /\r\ncache-control: no-store\r\n/i, line);
      // The length must count bytes, not characters: the ê in the message takes two bytes in
      // UTF-8, so a length taken from the string would be one short and cut off the closing brace.
      assert.match(
        head,
        new RegExp(`\r\ncontent-length: ${Buffer.byteLength(body)}\r\n`, 'i'),
        line,
      );
      assert.deepEqual(
        JSON.parse(body),
        { statusCode: 400, message: 'Adresse de requête invalide.' },
        line,
      );
    }
    // A header of 20 000 characters is above the 16 KiB that Node accepts by default, which leads
    // to 431 instead of 400.
    const huge = await raw(
      Buffer.from(`GET /commande HTTP/1.1\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`),
    );
    assert.deepEqual(JSON.parse(huge.split('\r\n\r\n')[1] ?? ''), {
      statusCode: 431,
      message: 'En-têtes de requête trop volumineux.',
    });
  });
});

describe('OpenAPI document', () => {
  test('lists every endpoint with its schemas', async () => {
    const s = await startTestServer({ listen: false });
    try {
      const r = await s.app.inject({ url: '/openapi.json' });
      assert.equal(r.statusCode, 200);
      const doc = r.json() as {
        openapi: string;
        paths: Record<string, Record<string, { requestBody?: unknown }>>;
      };
      assert.match(doc.openapi, /^3\./);
      // A sample of paths, with parameters in braces as OpenAPI writes them. The exact total is
      // checked after the loop.
      for (const p of [
        '/auth/delivery/login',
        '/commande/{id}/assigner',
        '/commande/transfert/{transfertId}/accepter',
        '/livreur-revenue/wallet/{livreurId}',
        '/push-tokens',
        '/users/me/location',
        '/images/{file}',
      ]) {
        assert.ok(doc.paths[p], p);
      }
      // Counts paths, not operations: GET and PUT on one path count once. Adding or removing a
      // path fails here until the number is changed with it.
      assert.equal(Object.keys(doc.paths).length, 28);
      assert.ok(doc.paths['/commande/{id}/statut']?.put?.requestBody);
    } finally {
      await s.close();
    }
  });
});
