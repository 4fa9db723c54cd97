/*
 * Checks what driver A can read and change when an order or a driver id is not his own. Requests
 * that name another driver must get 403, and orders he has no link to must read as missing.
 * Conflicts on orders he may know about keep their real reason. Refused writes are also compared
 * with a snapshot of the database taken just before, because a right status alone would not show
 * that nothing was stored. The last suite adds orders of its own and therefore uses a second
 * server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createOrder } from '../src/db/orders.ts';
import { SEED } from '../src/db/seed.ts';
import { call, messageOf, snapshot, suiteServer } from './util.ts';

const s = suiteServer();

/**
 * Sorted as numbers, so the tests do not depend on the order of the answer. sort() without a
 * comparison would order the ids as text.
 */
const ids = (list: unknown) =>
  (list as { id_commande: number }[]).map((c) => c.id_commande).sort((a, b) => a - b);

describe('a driver id that is not the caller’s → 403, no data, nothing written', () => {
  const B = SEED.livreurB;
  // The caller is always A. The other driver's id stands in the path for some routes and in the
  // body for others, so both places must be checked. The last entry names A himself and is refused
  // for its zone alone. Bodies are complete, because a malformed one could be refused with 400
  // before the ownership check is reached.
  const cases: [string, 'GET' | 'PUT' | 'POST', string, unknown?][] = [
    ['state', 'PUT', `/users/delivery/${B}/state`, { delivery_state: 'available' }],
    ['profile', 'PUT', `/users/delivery/${B}`, { firstName: 'Intrus' }],
    ['visible orders', 'GET', `/commande/livreur/${B}/disponibles`],
    ['reserve', 'PUT', `/commande/${SEED.freeOrderId}/assigner`, { livreurId: B }],
    [
      'breakdown',
      'POST',
      `/commande/${SEED.reservedByBOrderId}/panne`,
      { livreurId: B, motif: 'x' },
    ],
    [
      'definitive cancel',
      'POST',
      `/commande/${SEED.reservedByBOrderId}/annuler-definitif`,
      { parRole: 'livreur', motif: 'x', parId: B },
    ],
    [
      'hand-over request',
      'POST',
      `/commande/${SEED.reservedByBOrderId}/transfert/demande`,
      { fromLivreurId: B, toLivreurId: SEED.livreurA },
    ],
    ['received requests', 'GET', `/commande/transfert/recues/${B}`],
    ['sent requests', 'GET', `/commande/transfert/envoyees/${B}`],
    ['accept', 'POST', `/commande/transfert/${SEED.pendingTransfertId}/accepter`, { livreurId: B }],
    ['refuse', 'POST', `/commande/transfert/${SEED.pendingTransfertId}/refuser`, { livreurId: B }],
    [
      'withdraw',
      'POST',
      `/commande/transfert/${SEED.pendingTransfertId}/annuler`,
      { livreurId: SEED.livreurC },
    ],
    ['wallet', 'GET', `/livreur-revenue/wallet/${B}`],
    ['payouts', 'GET', `/livreur-revenue/virements/${B}`],
    [
      'push token of another driver',
      'POST',
      '/push-tokens',
      { token: 'ExponentPushToken[x]', userId: B },
    ],
    [
      'push token in another zone',
      'POST',
      '/push-tokens',
      { token: 'ExponentPushToken[x]', userId: SEED.livreurA, zoneId: SEED.zoneIvandry },
    ],
  ];
  for (const [name, method, url, body] of cases) {
    test(name, async () => {
      // Taken afresh for each case, so a difference can only come from the request that follows.
      const before = snapshot(s.db);
      const r = await call(s.app, s.tokens.A, method, url, body);
      assert.equal(r.status, 403, `${method} ${url}: ${r.text}`);
      assert.match(messageOf(r), /refus|pas (le|la) vôtre/i);
      // Exactly these two keys: an error that also carried part of the order or the driver would
      // fail here.
      assert.deepEqual(Object.keys(r.body as object).sort(), ['message', 'statusCode']);
      assert.equal(snapshot(s.db), before);
    });
  }

  test('every route but sign-in and images needs a token', async () => {
    // Reuses the table above without its names, so a route added there is also tried without a
    // token. The order list and an image are checked separately below.
    for (const [method, url, body] of cases.map(([, m, u, b]) => [m, u, b] as const)) {
      assert.equal(
        (await call(s.app, undefined, method, url, body)).status,
        401,
        `${method} ${url}`,
      );
    }
    assert.equal((await call(s.app, undefined, 'GET', '/commande')).status, 401);
    assert.equal((await call(s.app, undefined, 'GET', '/images/resto-1.png')).status, 200);
  });
});

describe('what a driver may read', () => {
  test('the order list holds the free orders of his zone and every order he holds or held, nothing else', async () => {
    // These ids come from the seed and must follow any change to it. They are written in ascending
    // order because ids() sorts what it returns.
    const mine = [101, 102, 103, 105, 107, 109, 110, 111, 112, 113, 114, 116, 119, 120, 121];
    const all = await call(s.app, s.tokens.A, 'GET', '/commande');
    const visible = await call(
      s.app,
      s.tokens.A,
      'GET',
      `/commande/livreur/${SEED.livreurA}/disponibles`,
    );
    assert.deepEqual(ids(all.body), mine);
    assert.deepEqual(ids(visible.body), mine);
    // This route gives less than the other two: the orders A already holds or held are left out,
    // and only the three that are still free remain.
    const poll = await call(s.app, s.tokens.A, 'GET', '/commande/disponibles-livreur');
    assert.deepEqual(ids(poll.body), [
      SEED.awaitingRestaurantOrderId,
      SEED.freeOrderId,
      SEED.freeAfterPanneOrderId,
    ]);
  });

  test('another driver’s order, or a free order of another zone, reads as not found', async () => {
    // The answer is 404 and not 403, so the caller does not learn that the order exists.
    for (const id of [
      SEED.reservedByBOrderId,
      SEED.freeZone2OrderId,
      SEED.cancelledDefinitivelyByBOrderId,
    ]) {
      const r = await call(s.app, s.tokens.A, 'GET', `/commande/${id}`);
      assert.equal(r.status, 404);
      assert.equal(messageOf(r), 'Commande introuvable.');
    }
    // Searches behave differently from a single read: what A may not see is left out of the list,
    // and the status does not hint at it.
    assert.deepEqual(
      await call(s.app, s.tokens.A, 'GET', '/commande/by-contact/0326060606').then((r) => r.body),
      [],
    );
    assert.deepEqual(
      ids((await call(s.app, s.tokens.A, 'GET', '/commande/restaurant/2')).body),
      [102, 105],
    );
  });

  test('a single order is complete: restaurant with zone and image, lines with dish and options, promotion, payment', async () => {
    const r = await call(s.app, s.tokens.A, 'GET', `/commande/${SEED.freeOrderId}`);
    assert.equal(r.status, 200);
    const c = r.body as Record<string, unknown>;
    assert.equal(c.id_livreur, null);
    assert.equal(c.vue_par_restaurant, true);
    assert.deepEqual(c.moyen_payment, { nom: 'MVola' });
    assert.equal(c.promo_type, 'percentage');
    assert.deepEqual((c.restaurant as Record<string, unknown>).zone, { id: 1, nom: 'Analakely' });
    assert.equal((c.restaurant as Record<string, unknown>).image, '/images/resto-2.png');
    // An option without extra cost stays in the list with a supplement of 0 and is not dropped as
    // empty.
    assert.deepEqual(
      (c.detail_commandes as { selected_options: unknown[] }[])[0]?.selected_options,
      [
        { choiceName: 'Grande taille', supplement: 5000 },
        { choiceName: 'Sans oignon', supplement: 0 },
      ],
    );
    const img = await s.app.inject({ url: '/images/resto-2.png' });
    assert.equal(img.headers['content-type'], 'image/png');
    // A PNG file starts with byte 0x89, followed by the letters PNG. The first byte is not ASCII,
    // so only bytes 1 to 3 are compared.
    assert.equal(img.rawPayload.subarray(1, 4).toString(), 'PNG');
  });
});

describe('writes on an order of another zone that the driver never held answer as if it did not exist', () => {
  // A separate server, because this suite creates orders and hand-overs that would upset the exact
  // lists expected from s.
  const z = suiteServer();
  const { livreurA: A, livreurB: B, livreurC: C } = SEED;

  // The third element is the part of the address after the order id. The bodies are valid ones for
  // A, so a 404 is due to the order and not to a refused body.
  const WRITES: [string, 'PUT' | 'POST', string, unknown?][] = [
    ['reserve', 'PUT', 'assigner', { livreurId: A }],
    ['release', 'PUT', 'liberer'],
    ['collect', 'PUT', 'statut', { statut: 'en_cours' }],
    ['deliver', 'PUT', 'statut', { statut: 'livre', mode_paiement_recu: 'mvola' }],
    ['cancel', 'PUT', 'statut', { statut: 'annule', note_livraison: 'x' }],
    ['breakdown', 'POST', 'panne', { livreurId: A, motif: 'x' }],
    [
      'definitive cancel',
      'POST',
      'annuler-definitif',
      { parRole: 'livreur', motif: 'x', parId: A },
    ],
    ['hand-over request', 'POST', 'transfert/demande', { fromLivreurId: A, toLivreurId: B }],
  ];

  test('every write, every phase of a zone-2 order, answers exactly like a missing order and writes nothing', async () => {
    // Three orders come from the seed and three are made here to cover the remaining phases: not
    // yet seen by the restaurant, delivered and cancelled. None was ever held by A.
    const zone2 = [
      SEED.freeZone2OrderId,
      SEED.reservedByCOrderId,
      SEED.deliveringByCOrderId,
      createOrder(z.db, { restaurant_id: 3, vue_par_restaurant: false }).id_commande,
      createOrder(z.db, {
        restaurant_id: 4,
        vue_par_restaurant: true,
        id_livreur: C,
        statut: 'livre',
        mode_paiement_recu: 'especes',
      }).id_commande,
      createOrder(z.db, {
        restaurant_id: 4,
        vue_par_restaurant: true,
        id_livreur: C,
        statut: 'annule',
      }).id_commande,
    ];
    for (const [name, method, path, body] of WRITES) {
      // An id that does not exist gives the reference answer for this write. Each zone-2 order
      // must then match it in status and body, 8 writes × 6 orders = 48 comparisons, so the two
      // situations cannot be told apart.
      const missing = await call(z.app, z.tokens.A, method, `/commande/999999/${path}`, body);
      assert.deepEqual(
        [missing.status, missing.body],
        [404, { statusCode: 404, message: 'Commande introuvable.' }],
        name,
      );
      for (const id of zone2) {
        const before = snapshot(z.db);
        const r = await call(z.app, z.tokens.A, method, `/commande/${id}/${path}`, body);
        assert.deepEqual([r.status, r.body], [missing.status, missing.body], `${name} on ${id}`);
        assert.equal(snapshot(z.db), before, `${name} on ${id} wrote`);
      }
    }
  });

  test('in his own zone, and on orders he held or is offered elsewhere, the conflicts keep their reason', async () => {
    // Created with A as its driver and then moved to C by a direct update. A no longer holds it,
    // but as a former holder he must be told of the conflict and not get 404.
    const heldThenHandedOn = createOrder(z.db, {
      restaurant_id: 3,
      vue_par_restaurant: true,
      id_livreur: A,
    }).id_commande;
    z.db
      .prepare('UPDATE commandes SET id_livreur = ? WHERE id_commande = ?')
      .run(C, heldThenHandedOn);
    // This order was never A's. Only the pending hand-over from C to A, inserted below, lets him
    // know of it, and that is enough for the true reason to be given even before he accepts.
    const offered = createOrder(z.db, {
      restaurant_id: 4,
      vue_par_restaurant: true,
      id_livreur: C,
    }).id_commande;
    z.db
      .prepare(
        `INSERT INTO transferts (commande_id, from_livreur_id, to_livreur_id, statut, created_at) VALUES (?, ?, ?, 'pending', '2026-01-01T00:00:00.000Z')`,
      )
      .run(offered, C, A);
    // Every row expects 409, so the message is what tells the reasons apart. An order cancelled
    // for good is reported as cancelled and not as taken, although it had a driver.
    const cases: [number, string, 'PUT' | 'POST', string, unknown, string][] = [
      [
        SEED.reservedByBOrderId,
        'reserve',
        'PUT',
        'assigner',
        { livreurId: A },
        'Commande déjà prise par un autre livreur.',
      ],
      [
        SEED.reservedByBOrderId,
        'release',
        'PUT',
        'liberer',
        undefined,
        'Cette commande n’est pas la vôtre.',
      ],
      [
        SEED.cancelledDefinitivelyByBOrderId,
        'reserve',
        'PUT',
        'assigner',
        { livreurId: A },
        'Commande déjà annulée.',
      ],
      [
        SEED.reservedByBOrderId,
        'hand-over request',
        'POST',
        'transfert/demande',
        { fromLivreurId: A, toLivreurId: C },
        'Seul le livreur qui tient la commande peut demander un transfert.',
      ],
      [
        heldThenHandedOn,
        'release',
        'PUT',
        'liberer',
        undefined,
        'Cette commande n’est pas la vôtre.',
      ],
      [
        offered,
        'reserve',
        'PUT',
        'assigner',
        { livreurId: A },
        'Commande déjà prise par un autre livreur.',
      ],
    ];
    for (const [id, name, method, path, body, message] of cases) {
      const r = await call(z.app, z.tokens.A, method, `/commande/${id}/${path}`, body);
      assert.deepEqual([r.status, messageOf(r)], [409, message], `${name} on ${id}`);
    }
  });
});
