import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { visibleSql } from '../src/db/commandes.ts';
import { confirmOrder, createOrder } from '../src/db/orders.ts';
import { SEED, SEED_CODES, appBesideAnotherProcess } from './helpers.ts';
import { type SuiteServer, call, login, suiteServer } from './util.ts';

describe('a driver with a long history', () => {
  const s = suiteServer();

  test('his lists search the orders by index, never read the whole table', () => {
    s.db.transaction(() => {
      for (let i = 0; i < 300; i++)
        createOrder(s.db, {
          restaurant_id: 1,
          statut: 'livre',
          id_livreur: SEED.livreurA,
          vue_par_restaurant: true,
          date_commande: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
        });
    })();
    // the planner's statistics must not make a scan look cheaper
    s.db.exec('ANALYZE');
    for (const where of ['', 'AND c.restaurant_id = @restaurantId', 'AND c.contact = @contact']) {
      const plan = s.db
        .prepare<Record<string, unknown>, { detail: string }>(
          `EXPLAIN QUERY PLAN ${visibleSql(where)}`,
        )
        .all({ me: SEED.livreurA, zone: 1, restaurantId: 1, contact: 'x' })
        .map((r) => r.detail);
      assert.ok(
        !plan.some((d) => /^SCAN (c|commandes)\b/.test(d)),
        `${where || 'visible'}:\n${plan.join('\n')}`,
      );
    }
  });

  test('the list still holds every order he delivered, with its lines and restaurant', async () => {
    const r = await call(s.app, s.tokens.A, 'GET', '/commande');
    assert.equal(r.status, 200);
    const list = r.body as {
      statut: string;
      id_livreur: number;
      detail_commandes: unknown[];
      restaurant: { id: number };
    }[];
    const history = list.filter((c) => c.statut === 'livre' && c.id_livreur === SEED.livreurA);
    assert.ok(history.length >= 300);
    assert.ok(
      list.every((c) => c.detail_commandes.length > 0 && typeof c.restaurant.id === 'number'),
    );
  });
});

type Poll = { status: number; etag: string; body: string; headers: Record<string, unknown> };

async function poll(
  app: FastifyInstance,
  token: string,
  url: string,
  etag?: string,
): Promise<Poll> {
  const r = await app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
  });
  return {
    status: r.statusCode,
    etag: String(r.headers.etag ?? ''),
    body: r.body,
    headers: r.headers,
  };
}

const A = SEED.livreurA;
const B = SEED.livreurB;
const C = SEED.livreurC;

describe('conditional polling', () => {
  const s = suiteServer({ each: true });

  const urls = [
    '/commande',
    '/commande/disponibles-livreur',
    `/commande/livreur/${A}/disponibles`,
    '/commande/restaurant/1',
    '/commande/by-contact/0349001122',
    `/commande/${SEED.freeOrderId}`,
    '/auth/me',
    `/livreur-revenue/wallet/${A}`,
    '/commande/transfert/livreurs',
  ];
  for (const url of urls) {
    test(`${url}: a strong tag, and 304 with no body when it comes back`, async () => {
      const first = await poll(s.app, s.tokens.A, url);
      assert.equal(first.status, 200);
      assert.match(first.etag, /^"[^"]+"$/);
      const again = await poll(s.app, s.tokens.A, url, `"other", ${first.etag}`);
      assert.equal(again.status, 304);
      assert.equal(again.body, '');
      assert.equal(again.etag, first.etag);
      assert.equal(again.headers['cache-control'], 'no-store');
      assert.equal(again.headers['content-length'], undefined);
      assert.equal((await poll(s.app, s.tokens.A, url, '"stale"')).body, first.body);
    });
  }

  test('an unchanged list is built once: a poll gets 304, a full read the same bytes again', async () => {
    const first = await poll(s.app, s.tokens.A, '/commande');
    const { commandes } = s.app.repos;
    const visible = commandes.visible;
    let built = 0;
    commandes.visible = (l) => {
      built++;
      return visible(l);
    };
    try {
      assert.equal((await poll(s.app, s.tokens.A, '/commande', first.etag)).status, 304);
      const again = await poll(s.app, s.tokens.A, '/commande', '"stale"');
      assert.deepEqual(
        [again.status, again.etag, again.body, built],
        [200, first.etag, first.body, 0],
      );
      // B's list under the same path is his own
      const other = await poll(s.app, s.tokens.B, '/commande');
      assert.notEqual(other.etag, first.etag);
      assert.equal(built, 1);

      s.db
        .prepare('UPDATE commandes SET note_livraison = ? WHERE id_commande = ?')
        .run('Sonner deux fois', SEED.reservedByAOrderId);
      const changed = await poll(s.app, s.tokens.A, '/commande', first.etag);
      assert.equal(changed.status, 200);
      assert.notEqual(changed.etag, first.etag);
      assert.match(changed.body, /Sonner deux fois/);
      assert.equal(built, 2);
    } finally {
      commandes.visible = visible;
    }
  });

  // each write changes what A sees in /commande
  const writes: [name: string, run: (s: SuiteServer) => Promise<unknown> | unknown][] = [
    [
      'he reserves a free order',
      (x) =>
        call(x.app, x.tokens.A, 'PUT', `/commande/${SEED.freeOrderId}/assigner`, { livreurId: A }),
    ],
    [
      'a colleague takes a free order of his zone',
      (x) =>
        call(x.app, x.tokens.B, 'PUT', `/commande/${SEED.freeOrderId}/assigner`, { livreurId: B }),
    ],
    [
      'he gives a reservation back',
      (x) => call(x.app, x.tokens.A, 'PUT', `/commande/${SEED.reservedByAOrderId}/liberer`),
    ],
    [
      'he collects',
      (x) =>
        call(x.app, x.tokens.A, 'PUT', `/commande/${SEED.reservedByAOrderId}/statut`, {
          statut: 'en_cours',
        }),
    ],
    [
      'he delivers',
      (x) =>
        call(x.app, x.tokens.A, 'PUT', `/commande/${SEED.deliveringByAOrderId}/statut`, {
          statut: 'livre',
          mode_paiement_recu: 'especes',
        }),
    ],
    [
      'he declares a breakdown',
      (x) =>
        call(x.app, x.tokens.A, 'POST', `/commande/${SEED.deliveringByAOrderId}/panne`, {
          livreurId: A,
          motif: 'Crevaison',
        }),
    ],
    [
      'the colleague accepts his hand-over',
      (x) => call(x.app, x.tokens.B, 'POST', '/commande/transfert/1/accepter', { livreurId: B }),
    ],
    [
      'a new free order in his zone',
      (x) => createOrder(x.db, { restaurant_id: 1, vue_par_restaurant: true }),
    ],
    ['the restaurant confirms one', (x) => confirmOrder(x.db, SEED.awaitingRestaurantOrderId)],
  ];
  for (const [name, run] of writes) {
    test(`his list changes when ${name}`, async () => {
      const before = await poll(s.app, s.tokens.A, '/commande');
      const r = (await run(s)) as { status?: number } | undefined;
      if (r?.status !== undefined) assert.ok(r.status < 300, `${name}: ${r.status}`);
      const after = await poll(s.app, s.tokens.A, '/commande', before.etag);
      assert.equal(after.status, 200);
      assert.notEqual(after.etag, before.etag);
      assert.notEqual(after.body, before.body);
      assert.equal((await poll(s.app, s.tokens.A, '/commande', after.etag)).status, 304);
    });
  }

  test('an order he handed on to another zone keeps his list current', async () => {
    // held by A in zone 2, passed to C there: no write on it touches A's zone any more
    const id = createOrder(s.db, {
      restaurant_id: 3,
      id_livreur: A,
      vue_par_restaurant: true,
    }).id_commande;
    const asked = await call(s.app, s.tokens.A, 'POST', `/commande/${id}/transfert/demande`, {
      fromLivreurId: A,
      toLivreurId: C,
    });
    const transfert = (asked.body as { id: number }).id;
    await call(s.app, s.tokens.C, 'POST', `/commande/transfert/${transfert}/accepter`, {
      livreurId: C,
    });
    const before = await poll(s.app, s.tokens.A, '/commande');
    const collected = await call(s.app, s.tokens.C, 'PUT', `/commande/${id}/statut`, {
      statut: 'en_cours',
    });
    assert.equal(collected.status, 200);
    const after = await poll(s.app, s.tokens.A, '/commande', before.etag);
    assert.equal(after.status, 200);
    assert.notEqual(after.body, before.body);
  });

  test('a colleague of another zone leaves his tag as it was', async () => {
    const before = await poll(s.app, s.tokens.A, '/commande');
    const writes = [
      await call(s.app, s.tokens.C, 'PUT', `/commande/${SEED.freeZone2OrderId}/assigner`, {
        livreurId: C,
      }),
      await call(s.app, s.tokens.C, 'PUT', `/commande/${SEED.reservedByCOrderId}/statut`, {
        statut: 'en_cours',
      }),
      await call(s.app, s.tokens.C, 'PUT', `/commande/${SEED.deliveringByCOrderId}/statut`, {
        statut: 'livre',
        mode_paiement_recu: 'mvola',
      }),
    ];
    createOrder(s.db, { restaurant_id: 3, vue_par_restaurant: true });
    assert.deepEqual(
      writes.map((w) => w.status),
      [200, 200, 200],
    );
    assert.equal((await poll(s.app, s.tokens.A, '/commande', before.etag)).status, 304);
    // while his own list in zone 2 did change
    assert.notEqual((await poll(s.app, s.tokens.C, '/commande')).etag, before.etag);
  });

  test('the web app may send the tag and read it across origins', async () => {
    const origin = 'http://localhost:8081';
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/commande',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, if-none-match',
      },
    });
    assert.match(String(pre.headers['access-control-allow-headers']), /If-None-Match/i);
    const r = await s.app.inject({
      method: 'GET',
      url: '/commande',
      headers: { origin, authorization: `Bearer ${s.tokens.A}` },
    });
    assert.match(String(r.headers['access-control-expose-headers']), /ETag/i);
  });
});

test('a write by another process on the same base changes the tag', async (t) => {
  const { app, other } = await appBesideAnotherProcess(t, 'polling-');
  const token = await login(app, SEED_CODES.A);
  const before = await poll(app, token, '/commande');
  assert.equal((await poll(app, token, '/commande', before.etag)).status, 304);
  other
    .prepare(`UPDATE commandes SET note_livraison = 'Portail bleu' WHERE id_commande = ?`)
    .run(SEED.reservedByAOrderId);
  const after = await poll(app, token, '/commande', before.etag);
  assert.equal(after.status, 200);
  assert.match(after.body, /Portail bleu/);
});
