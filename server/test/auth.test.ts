/*
 * Checks sign-in, the life of a session from its first use to its end, the login limit and what
 * reaches the logs. Most tests go through HTTP with drivers from the seed. Where time matters to
 * the millisecond, the limiter or the token service is built directly with a clock the test moves
 * by hand. Tests that change limits, proxies or log output start their own app, because the
 * suite's server and its counters are shared. Those that alter a shared driver put him back
 * afterwards.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { SignJWT, decodeJwt } from 'jose';
import { openDb } from '../src/db/db.ts';
import { seed, SEED, SEED_CODES } from '../src/db/seed.ts';
import { HttpError, MSG, createTokenService } from '../src/auth.ts';
import { loggedUrl } from '../src/plugins/logging.ts';
import { randomSecret } from '../src/settings.ts';
import { appBesideAnotherProcess, buildTestApp, startTestServer } from './helpers.ts';
import { call, login, messageOf, suiteServer } from './util.ts';

describe('sign-in by access code', () => {
  const s = suiteServer();

  // The input has two blanks before and one after and is in lower case, yet the record comes back
  // with the code as stored, so the blanks and the case are evened out before the lookup.
  test('a code typed in lower case with blanks signs in and returns the token and the driver record', async () => {
    const r = await call(s.app, undefined, 'POST', '/auth/delivery/login', {
      code: `  ${SEED_CODES.B.toLowerCase()} `,
    });
    assert.equal(r.status, 200);
    const body = r.body as { access_token: string; user: Record<string, unknown> };
    // Three base64url parts joined by dots, the compact form of a signed JWT.
    assert.match(body.access_token, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Only four fields are picked out, so the record may carry others without breaking this test.
    assert.deepEqual(
      {
        id: body.user.id,
        zone: body.user.zone,
        code: body.user.code,
        firstName: body.user.firstName,
      },
      {
        id: SEED.livreurB,
        zone: { id: SEED.zoneAnalakely, nom: 'Analakely' },
        code: SEED_CODES.B,
        firstName: 'Fara',
      },
    );
    // Using the new token at once shows that it is accepted and that it stands for the same driver
    // as the record beside it.
    const me = await call(s.app, body.access_token, 'GET', '/auth/me');
    assert.equal(me.status, 200);
    assert.equal((me.body as { id: number }).id, SEED.livreurB);
  });

  // A code that is too short, or empty, gets the same 401 and text as a well-formed unknown one. A
  // 400 for the malformed ones would tell the caller what a code looks like.
  for (const code of ['LIV-ZZZZ', 'LIV-A7K', 'nimporte', '']) {
    test(`unknown or malformed code "${code}" → 401 "Code incorrect."`, async () => {
      const r = await call(s.app, undefined, 'POST', '/auth/delivery/login', { code });
      assert.equal(r.status, 401);
      assert.equal(messageOf(r), 'Code incorrect.');
      assert.equal((r.body as Record<string, unknown>).access_token, undefined);
    });
  }

  test('a deactivated driver can neither sign in nor use an earlier token', async () => {
    // The token has to be taken while the driver is still active, since the sign-in below is
    // refused once the flag is 0.
    const token = await login(s.app, SEED_CODES.C);
    s.db.prepare('UPDATE livreurs SET actif = 0 WHERE id = ?').run(SEED.livreurC);
    try {
      assert.equal(
        (await call(s.app, undefined, 'POST', '/auth/delivery/login', { code: SEED_CODES.C }))
          .status,
        401,
      );
      assert.equal((await call(s.app, token, 'GET', '/auth/me')).status, 401);
    } finally {
      // The database is shared by the whole suite, so the driver is made active again even when an
      // assertion above has failed.
      s.db.prepare('UPDATE livreurs SET actif = 1 WHERE id = ?').run(SEED.livreurC);
    }
  });
});

describe('a session used before is checked again after any write to the base', () => {
  // the driver and his token are read once per state of the base: a write by this server or by
  // another process on the same file must still lock him out at his next request
  const cases: [writer: string, change: string, message: string][] = [
    ['this server', 'deactivated', MSG.badToken],
    ['this server', 'revoked', MSG.signedOut],
    ['another process', 'deactivated', MSG.badToken],
    ['another process', 'revoked', MSG.signedOut],
  ];
  for (const [writer, change, message] of cases) {
    test(`${writer}: token ${change} → 401 « ${message} »`, async (t) => {
      // Each case gets its own app and database, so nothing has to be undone. db and other are two
      // connections to the same base, one for this server and one standing for the other process.
      const { app, db, other } = await appBesideAnotherProcess(t, 'admit-');
      const token = await login(app, SEED_CODES.A);
      // Two accepted requests make sure the session is already known to the server. Without them
      // the last request would be a first check and would prove nothing about a remembered one.
      for (let i = 0; i < 2; i++)
        assert.equal((await call(app, token, 'GET', '/commande')).status, 200);
      const base = writer === 'this server' ? db : other;
      // A deactivation changes the driver's row, while a revocation adds the token's own jti and
      // leaves the driver active. That is why the two end in different messages. decodeJwt only
      // reads the claims and does not verify them, which is enough for a token this app has just
      // issued.
      if (change === 'deactivated')
        base.prepare('UPDATE livreurs SET actif = 0 WHERE id = ?').run(SEED.livreurA);
      else
        base
          .prepare('INSERT INTO revoked_tokens (jti, expires_at) VALUES (?, ?)')
          .run(decodeJwt(token).jti, decodeJwt(token).exp);
      const r = await call(app, token, 'GET', '/commande');
      assert.deepEqual([r.status, messageOf(r)], [401, message]);
    });
  }
});

describe('bearer tokens', () => {
  const s = suiteServer();

  // Builds a token by hand so that each case can differ in just its secret, subject or expiry. exp
  // is an absolute time in seconds, not a duration.
  const sign = (secret: string, sub: string, exp: number) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));

  test('missing, malformed, forged and expired tokens → 401 on a protected route', async () => {
    // JWT times are whole seconds, whereas Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // An expired token is told apart from the rest, so the app can say why the session ended; a
    // wrong secret, an unknown driver and an odd subject share one message. Number() turns "0x1",
    // " 1", "+1" and "1e0" into 1 and "" into 0. 9007199254740993 is 2^53 + 1, which a Number
    // cannot hold and rounds to …992, so it would name a different id from the one that was
    // signed.
    const cases: [string, string | undefined, RegExp][] = [
      ['missing', undefined, /Authentification requise/],
      ['garbage', 'abc.def.ghi', /Session invalide/],
      [
        'other secret',
        await sign(randomSecret(), String(SEED.livreurA), now + 600),
        /Session invalide/,
      ],
      [
        'expired',
        await sign(s.app.settings.jwtSecret, String(SEED.livreurA), now - 10),
        /Session expirée/,
      ],
      [
        'unknown driver',
        await sign(s.app.settings.jwtSecret, '999', now + 600),
        /Session invalide/,
      ],
      // well signed, but a subject that only a lax number reading takes for driver 1
      ...(await Promise.all(
        ['0x1', ' 1', '1 ', '+1', '1.0', '1e0', '0', '9007199254740993', ''].map(
          async (sub): Promise<[string, string, RegExp]> => [
            `subject ${JSON.stringify(sub)}`,
            await sign(s.app.settings.jwtSecret, sub, now + 600),
            /Session invalide/,
          ],
        ),
      )),
    ];
    for (const [name, token, msg] of cases) {
      // The address names driver A, the subject most tokens claim, so the refusal comes from the
      // token and not from asking for someone else's orders.
      const r = await call(s.app, token, 'GET', `/commande/livreur/${SEED.livreurA}/disponibles`);
      assert.equal(r.status, 401, name);
      assert.match(messageOf(r), msg, name);
    }
  });

  test('a token dies after TOKEN_TTL', async () => {
    const short = await startTestServer({ listen: false, tokenTtlSeconds: 1 });
    try {
      const token = await login(short.app, SEED_CODES.A);
      assert.equal((await call(short.app, token, 'GET', '/auth/me')).status, 200);
      // Expiry is kept in whole seconds, so a wait of 2.1 s goes past the one-second life however
      // the start was rounded.
      await new Promise((r) => setTimeout(r, 2100));
      const r = await call(short.app, token, 'GET', '/auth/me');
      assert.equal(r.status, 401);
      assert.match(messageOf(r), /expirée/);
    } finally {
      await short.close();
    }
  });
});

describe('login rate limit', () => {
  test('after the configured failures one client gets 429 in French, even with a good code; others are not affected', async () => {
    const s = await startTestServer({
      listen: false,
      loginRateLimit: { max: 3, windowMs: 60_000 },
    });
    try {
      // remoteAddress sets the peer address that the app sees, so one test can play several
      // clients without a network.
      const attempt = (code: string, ip: string) =>
        s.app.inject({
          method: 'POST',
          url: '/auth/delivery/login',
          payload: { code },
          remoteAddress: ip,
        });
      // The three failures that fill the limit still get 401. The refusal starts with the next
      // attempt, and it comes before the code counts, since that attempt carries a good one.
      for (let i = 0; i < 3; i++)
        assert.equal((await attempt('LIV-0000', '10.0.0.1')).statusCode, 401);
      const blocked = await attempt(SEED_CODES.A, '10.0.0.1');
      assert.equal(blocked.statusCode, 429);
      assert.match(
        blocked.json().message,
        /Trop de tentatives de connexion\. Réessayez dans 1 minute\./,
      );
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      assert.equal((await attempt(SEED_CODES.A, '10.0.0.2')).statusCode, 200);
      // The blocked attempt is counted neither as a failure nor as a success: three wrong codes
      // and the one sign-in from the second address give 3 and 1.
      assert.equal(s.app.loginLimiter.failuresTotal, 3);
      assert.equal(s.app.loginLimiter.successes, 1);
    } finally {
      await s.close();
    }
  });

  // [TRUST_PROXY, peer address, X-Forwarded-For]: after two failures from the first client, is the second blocked?
  const proxyCases: [string, boolean | string[], [string, string], [string, string], boolean][] = [
    [
      'off: the forwarded address is ignored, the peer is the key',
      false,
      ['10.0.0.9', '203.0.113.1'],
      ['10.0.0.9', '203.0.113.2'],
      true,
    ],
    [
      'off: another peer is another client whatever it forwards',
      false,
      ['10.0.0.9', '203.0.113.1'],
      ['10.0.0.8', '203.0.113.1'],
      false,
    ],
    [
      'on: two clients behind one proxy are kept apart',
      true,
      ['10.0.0.9', '203.0.113.1'],
      ['10.0.0.9', '203.0.113.2'],
      false,
    ],
    [
      'on: one client through two proxies is one key',
      true,
      ['10.0.0.9', '203.0.113.1'],
      ['10.0.0.8', '203.0.113.1'],
      true,
    ],
    [
      'listed proxy: believed',
      ['10.0.0.9'],
      ['10.0.0.9', '203.0.113.1'],
      ['10.0.0.9', '203.0.113.2'],
      false,
    ],
    [
      'unlisted peer: its forwarded address is not believed',
      ['10.0.0.9'],
      ['10.0.0.7', '203.0.113.1'],
      ['10.0.0.7', '203.0.113.2'],
      true,
    ],
  ];
  for (const [name, trustProxy, [peer1, xff1], [peer2, xff2], blocked] of proxyCases) {
    test(`TRUST_PROXY ${name}`, async () => {
      // A new server for each case, because the proxy setting is given at the start and the
      // failure counts must begin at zero.
      const s = await startTestServer({
        listen: false,
        trustProxy,
        loginRateLimit: { max: 2, windowMs: 60_000 },
      });
      try {
        const attempt = (code: string, remoteAddress: string, xff: string) =>
          s.app.inject({
            method: 'POST',
            url: '/auth/delivery/login',
            payload: { code },
            remoteAddress,
            headers: { 'x-forwarded-for': xff },
          });
        // Two failures fill the limit of 2 for whichever address the app took as the key, the peer
        // or the forwarded one.
        for (let i = 0; i < 2; i++)
          assert.equal((await attempt('LIV-0000', peer1, xff1)).statusCode, 401);
        // The code is good, so the status depends only on the key. With the proxy trusted, two
        // forwarded addresses behind one peer are two keys and the answer is 200; with trust off
        // both fall back to the same peer and it is 429.
        assert.equal((await attempt(SEED_CODES.A, peer2, xff2)).statusCode, blocked ? 429 : 200);
      } finally {
        await s.close();
      }
    });
  }

  test('successes do not count towards the limit and the window slides', async () => {
    let now = 1_000_000;
    const { LoginLimiter } = await import('../src/auth.ts');
    // The second argument is the clock. The test moves now itself, so the window of 1000 ms passes
    // without waiting.
    const l = new LoginLimiter({ max: 2, windowMs: 1000 }, () => now);
    l.succeed();
    l.fail('a');
    assert.equal(l.retryAfter('a'), 0);
    l.fail('a');
    // retryAfter answers in seconds: the second failure has just happened and the full 1000 ms
    // remain, which gives 1. After the first failure it was 0, because one is still below the
    // limit of 2.
    assert.equal(l.retryAfter('a'), 1);
    // One millisecond beyond the window, so both failures have left it and the client may try
    // again.
    now += 1001;
    assert.equal(l.retryAfter('a'), 0);
  });

  test('the default allows ten failures in fifteen minutes', async () => {
    const db = openDb(':memory:');
    seed(db);
    // No loginRateLimit is passed, so what is tested is the default the app falls back on.
    const app = await buildTestApp({ db, logLevel: 'silent' });
    try {
      // All requests come from the same default peer and so share one count. Ten are answered 401,
      // and the eleventh, sent after the loop, is the first to get 429.
      for (let i = 0; i < 10; i++) {
        assert.equal(
          (
            await app.inject({
              method: 'POST',
              url: '/auth/delivery/login',
              payload: { code: 'LIV-0000' },
            })
          ).statusCode,
          401,
        );
      }
      const r = await app.inject({
        method: 'POST',
        url: '/auth/delivery/login',
        payload: { code: 'LIV-0000' },
      });
      assert.equal(r.statusCode, 429);
      assert.match(r.json().message, /Réessayez dans 15 minutes/);
    } finally {
      await app.close();
      db.close();
    }
  });
});

describe('logs', () => {
  test('never hold the code, the token or the authorization header', async () => {
    const lines: string[] = [];
    // Takes the place of the log output and keeps each chunk in memory. done must be called, or
    // the stream would accept no further writes.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const db = openDb(':memory:');
    seed(db);
    // At trace level nothing is held back because of its level, so the search below covers as much
    // output as the app can produce.
    const app = await buildTestApp({ db, logLevel: 'trace', logStream: stream });
    try {
      const token = await login(app, SEED_CODES.A);
      await call(app, token, 'GET', '/auth/me');
      await call(app, token, 'POST', '/push-tokens', { token: 'ExponentPushToken[secret-device]' });
      await call(app, undefined, 'POST', '/auth/delivery/login', { code: 'LIV-9999' });
      // The secrets sit under different names, one of them in mixed case, so hiding only a member
      // called token would not be enough.
      await call(
        app,
        token,
        'GET',
        '/commande?token=query-secret&code=LIV-QQQQ&jwt=jwt-in-query&Client_Secret=secret-in-query',
      );
      // A second question mark and a semicolon are not usual separators. Code that splits only at
      // & would see one long value or name here, with the secret inside it.
      await call(
        app,
        token,
        'GET',
        '/commande?excludeId=1?auth=after-second-mark;sig=after-semicolon',
      );
      await call(app, token, 'GET', '/commande;session=in-path-parameter');
      // what a careless handler might log
      app.log.info(
        {
          req: { headers: { authorization: `Bearer ${token}` } },
          body: { code: SEED_CODES.A, token },
        },
        'trace',
      );
      app.log.info(
        { code: SEED_CODES.B, access_token: token, user: { code: SEED_CODES.C } },
        'trace 2',
      );
      // deeper than any fixed redaction path, and inside a list
      app.log.warn(
        { a: { b: { c: { d: { Code: 'LIV-DEEP', sessions: [{ token: 'deep-token-1' }] } } } } },
        'trace 3',
      );
      // The chunks are joined before the search, so a secret split between two writes would be
      // found as well.
      const all = lines.join('');
      // An empty log would pass the search for secrets, so some lines must have been written
      // first.
      assert.ok(lines.length > 4);
      for (const secret of [
        SEED_CODES.A,
        SEED_CODES.B,
        SEED_CODES.C,
        'LIV-9999',
        token,
        'secret-device',
        'LIV-DEEP',
        'deep-token-1',
        'query-secret',
        'LIV-QQQQ',
        'jwt-in-query',
        'secret-in-query',
        'after-second-mark',
        'after-semicolon',
        'in-path-parameter',
      ]) {
        // Only the first twelve characters go into the failure message, which keeps a whole token
        // out of the test output.
        assert.ok(!all.includes(secret), `${secret.slice(0, 12)}… found in the logs`);
      }
      // The mask must appear at least once, which shows that secret fields did reach the logger
      // and were replaced there.
      assert.match(all, /\[masqué\]/);
    } finally {
      await app.close();
      db.close();
    }
  });

  test('logged URLs keep the path and the names of query members, never a value', () => {
    // The path ends at the first ? or ;, after which ?, ; and & all separate members. Each name
    // stops at its first =, so token=a=b leaves token, and whatever follows # is dropped. Empty
    // members vanish, and when none is left the question mark goes too: /x?&& becomes /x.
    const cases: [string, string][] = [
      ['/commande?jwt=eyJ.a.b', '/commande?jwt'],
      ['/x?access_token=a&excludeId=1', '/x?access_token&excludeId'],
      // names no mask could foresee
      ['/x?auth=s1&session=s2&key=s3&sig=s4&pwd=s5', '/x?auth&session&key&sig&pwd'],
      ['/x?a=1?sig=s6', '/x?a&sig'],
      ['/x?a=1;sig=s7', '/x?a&sig'],
      ['/x;sig=s8', '/x?sig'],
      ['/x?token=a=b&a=1#token=frag', '/x?token&a'],
      ['/x?token', '/x?token'],
      ['/x?&&', '/x'],
      ['/commande/102', '/commande/102'],
    ];
    for (const [url, logged] of cases) assert.equal(loggedUrl(url), logged, url);
  });
});

describe('token checks of repeated requests', () => {
  test('a token already verified still expires on its own second, and only its exact text is known', async () => {
    // The clock starts on a whole second, so the life of 60 s ends exactly 60 000 ms later, with
    // no rounding in between.
    let now = Date.UTC(2025, 5, 1, 8, 0, 0);
    const tokens = createTokenService(randomSecret(), 60, () => now);
    const token = await tokens.sign(7);
    assert.equal((await tokens.session(token)).livreurId, 7);
    // a changed signature character is checked, not taken from what was verified
    const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    // The last two characters become AA, or BB if they were AA already, so the text is certain to
    // differ from the token that was just accepted.
    await assert.rejects(tokens.session(forged), { statusCode: 401, message: MSG.badToken });
    // 59 999 ms is the last moment of validity. One more makes 60 000 and the token is refused:
    // the end itself no longer counts as valid.
    now += 59_999;
    assert.equal((await tokens.session(token)).livreurId, 7);
    now += 1;
    // Asked twice, because the first refusal must not leave anything behind that lets the second
    // request through.
    for (let i = 0; i < 2; i++)
      await assert.rejects(tokens.session(token), (e: unknown) => {
        assert.ok(e instanceof HttpError);
        assert.deepEqual([e.statusCode, e.message], [401, MSG.expiredToken]);
        return true;
      });
  });
});
