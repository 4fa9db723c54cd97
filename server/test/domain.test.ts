/*
 * Exercises the driver-facing rules through the app's routes: handing an order to a colleague,
 * what a driver earns, and his own record, position and push tokens. Requests go through call with
 * the seeded drivers' tokens, and the tests check both the answer and, where it matters, the
 * database rows behind it. Refusals are often framed by two snapshots of the database, so that a
 * refused request is also shown to have written nothing. The hand-over group needs the seeded
 * request pending at the start of each test, whereas the other groups mostly create or overwrite
 * what they need.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createOrder } from '../src/db/orders.ts';
import { SEED, SEED_CODES } from '../src/db/seed.ts';
import { startTestServer } from './helpers.ts';
import { call, commandeRow, login, messageOf, snapshot, suiteServer } from './util.ts';

const { livreurA: A, livreurB: B, livreurC: C } = SEED;

describe('hand-over between drivers', () => {
  // Every test here starts from fresh seed data. They depend on it: one accepts the request T,
  // another refuses it, and a third lets it expire.
  const s = suiteServer({ each: true });

  const T = SEED.pendingTransfertId;
  const ORDER = SEED.reservedByAOrderId;

  test('the seeded request shows to its target with the sender’s name and an order summary', async () => {
    const r = await call(s.app, s.tokens.B, 'GET', `/commande/transfert/recues/${B}`);
    // createdAt is copied from the answer itself because its value is not fixed in advance. The
    // comparison still fails if the member is missing or if the list holds more or fewer than one
    // request.
    assert.deepEqual(r.body, [
      {
        id: T,
        commandeId: ORDER,
        fromLivreurId: A,
        fromLivreurNom: 'Rivo Rakotomalala',
        toLivreurId: B,
        toLivreurNom: 'Fara Randrianarisoa',
        motif: 'Fin de service, je rentre',
        statut: 'pending',
        createdAt: (r.body as { createdAt: string }[])[0]?.createdAt,
        answeredAt: null,
        commande: {
          adresse: 'Lot VX 22 Ankadifotsy',
          statut: 'en_attente',
          restaurant: 'Pizza Tsara',
        },
      },
    ]);
  });

  test('only the target accepts; the order moves with its status unchanged and the sender still reads it', async () => {
    // A is a party to the request, so he is told 403; a driver who is neither side gets 404
    // instead, as tested below.
    assert.equal(
      (await call(s.app, s.tokens.A, 'POST', `/commande/transfert/${T}/accepter`, { livreurId: A }))
        .status,
      403,
    );
    const ok = await call(s.app, s.tokens.B, 'POST', `/commande/transfert/${T}/accepter`, {
      livreurId: B,
    });
    assert.equal(ok.status, 200, ok.text);
    // Only the holder changes: the order was en_attente with A and is en_attente with B.
    assert.deepEqual(commandeRow(s.db, ORDER), {
      statut: 'en_attente',
      id_livreur: B,
      panne_count: 0,
    });
    assert.equal(
      (await call(s.app, s.tokens.B, 'GET', `/commande/transfert/recues/${B}`)).text,
      '[]',
    );
    // Having once held the order, A can still open it by id after the hand-over.
    assert.equal((await call(s.app, s.tokens.A, 'GET', `/commande/${ORDER}`)).status, 200);
    // The request was answered by the first acceptance, so repeating it is a conflict even for the
    // rightful target and even though he now holds the order.
    const again = await call(s.app, s.tokens.B, 'POST', `/commande/transfert/${T}/accepter`, {
      livreurId: B,
    });
    assert.equal(again.status, 409);
    assert.equal(messageOf(again), 'Cette demande n’est plus en attente.');
  });

  test('a driver who is neither side of a request meets it as missing, and changes nothing', async () => {
    const before = snapshot(s.db);
    for (const action of ['accepter', 'refuser', 'annuler']) {
      // An id that does not exist and a real request between A and B must give C the same status
      // and message; a difference would tell him which ids are in use.
      const missing = await call(s.app, s.tokens.C, 'POST', `/commande/transfert/9999/${action}`, {
        livreurId: C,
      });
      const others = await call(s.app, s.tokens.C, 'POST', `/commande/transfert/${T}/${action}`, {
        livreurId: C,
      });
      for (const r of [missing, others]) {
        assert.equal(r.status, 404, `${action}: ${r.text}`);
        assert.equal(messageOf(r), 'Demande de transfert introuvable.', action);
      }
    }
    assert.equal(snapshot(s.db), before);
  });

  test('a delivering order keeps “en_cours” when handed over', async () => {
    const r = await call(
      s.app,
      s.tokens.A,
      'POST',
      `/commande/${SEED.deliveringByAOrderId}/transfert/demande`,
      { fromLivreurId: A, toLivreurId: B },
    );
    assert.equal(r.status, 201, r.text);
    // The id comes from the answer because this request is created by the test, unlike the seeded
    // T.
    const id = (r.body as { id: number }).id;
    assert.equal(
      (
        await call(s.app, s.tokens.B, 'POST', `/commande/transfert/${id}/accepter`, {
          livreurId: B,
        })
      ).status,
      200,
    );
    // The two breakdowns already counted stay with the order; a new holder does not reset them.
    assert.deepEqual(commandeRow(s.db, SEED.deliveringByAOrderId), {
      statut: 'en_cours',
      id_livreur: B,
      panne_count: 2,
    });
  });

  test('the colleague asked reads the order while the request waits, and no longer once he refused', async () => {
    // B may read the order only because the request names him; C, who has no link to it, gets 404
    // at the same moment.
    assert.equal((await call(s.app, s.tokens.B, 'GET', `/commande/${ORDER}`)).status, 200);
    assert.equal((await call(s.app, s.tokens.C, 'GET', `/commande/${ORDER}`)).status, 404);
    // Being asked opens the order by id but does not put it among his own orders, since A still
    // holds it.
    assert.ok(
      !((await call(s.app, s.tokens.B, 'GET', '/commande')).body as { id_commande: number }[]).some(
        (c) => c.id_commande === ORDER,
      ),
      'not in his lists',
    );
    // Refusing ends the access that the pending request gave, so the same read now answers 404.
    await call(s.app, s.tokens.B, 'POST', `/commande/transfert/${T}/refuser`, { livreurId: B });
    assert.equal((await call(s.app, s.tokens.B, 'GET', `/commande/${ORDER}`)).status, 404);
  });

  test('only the target refuses, only the sender withdraws; neither moves the order', async () => {
    // The roles are crossed on purpose: the sender tries to refuse and the target tries to
    // withdraw. Both get 403, and the request must still be pending for the real refusal that
    // follows.
    assert.equal(
      (await call(s.app, s.tokens.A, 'POST', `/commande/transfert/${T}/refuser`, { livreurId: A }))
        .status,
      403,
    );
    assert.equal(
      (await call(s.app, s.tokens.B, 'POST', `/commande/transfert/${T}/annuler`, { livreurId: B }))
        .status,
      403,
    );
    const refused = await call(s.app, s.tokens.B, 'POST', `/commande/transfert/${T}/refuser`, {
      livreurId: B,
    });
    assert.equal((refused.body as { statut: string }).statut, 'refused');
    assert.equal(commandeRow(s.db, ORDER).id_livreur, A);

    // The refusal has freed the order for a new request, which would be a conflict if T were still
    // pending. The motif of two spaces tests that blank text is stored as null.
    const again = await call(s.app, s.tokens.A, 'POST', `/commande/${ORDER}/transfert/demande`, {
      fromLivreurId: A,
      toLivreurId: B,
      motif: '  ',
    });
    const id = (again.body as { id: number; motif: unknown }).id;
    assert.equal(
      (again.body as { motif: unknown }).motif,
      null,
      'a blank reason is stored as none',
    );
    const withdrawn = await call(s.app, s.tokens.A, 'POST', `/commande/transfert/${id}/annuler`, {
      livreurId: A,
    });
    assert.equal((withdrawn.body as { statut: string }).statut, 'cancelled');
    const sent = await call(s.app, s.tokens.A, 'GET', `/commande/transfert/envoyees/${A}`);
    // The list is compared in order: the newer request comes first, and closed requests remain
    // visible to the sender with their final status.
    assert.deepEqual(
      (sent.body as { id: number; statut: string }[]).map((t) => [t.id, t.statut]),
      [
        [id, 'cancelled'],
        [T, 'refused'],
      ],
    );
  });

  // Each row gives a name, a function returning token, order id and body, then the expected status
  // and message. It is a function so that s.tokens is read when the test runs, not while this
  // table is built. Only the first row uses ORDER, which already has T pending; the others pick
  // orders where another rule decides. For instance, the request to oneself concerns an order A
  // holds and is delivering, so nothing but the choice of target can refuse it.
  const refusals: [string, () => [string, number, Record<string, unknown>], number, string][] = [
    [
      'a second pending request for the same order',
      () => [s.tokens.A, ORDER, { fromLivreurId: A, toLivreurId: C }],
      409,
      'Une demande de transfert est déjà en attente pour cette commande.',
    ],
    [
      'a request for an order the sender does not hold',
      () => [s.tokens.A, SEED.reservedByBOrderId, { fromLivreurId: A, toLivreurId: C }],
      409,
      'Seul le livreur qui tient la commande peut demander un transfert.',
    ],
    [
      'a request to oneself',
      () => [s.tokens.A, SEED.deliveringByAOrderId, { fromLivreurId: A, toLivreurId: A }],
      409,
      'Vous ne pouvez pas vous transférer votre propre commande.',
    ],
    [
      'a request to an unknown driver',
      () => [s.tokens.A, SEED.deliveringByAOrderId, { fromLivreurId: A, toLivreurId: 999 }],
      404,
      'Livreur destinataire introuvable ou inactif.',
    ],
    [
      'a request about a delivered order',
      () => [s.tokens.A, SEED.deliveredYesterdayByAOrderId, { fromLivreurId: A, toLivreurId: B }],
      409,
      'Commande terminée : transfert impossible.',
    ],
  ];
  for (const [name, make, status, message] of refusals) {
    test(`refused: ${name}`, async () => {
      const [token, id, body] = make();
      // Compared after the call, so a refusal that left a request row behind would fail even with
      // the right status and message.
      const before = snapshot(s.db);
      const r = await call(s.app, token, 'POST', `/commande/${id}/transfert/demande`, body);
      assert.equal(r.status, status, r.text);
      assert.equal(messageOf(r), message);
      assert.equal(snapshot(s.db), before);
    });
  }

  test('a request whose order left the sender (breakdown) expires and cannot be accepted', async () => {
    // A breakdown takes the order away from its holder, which removes the ground on which the
    // hand-over was offered.
    assert.equal(
      (
        await call(s.app, s.tokens.A, 'POST', `/commande/${ORDER}/panne`, {
          livreurId: A,
          motif: 'Pluie',
        })
      ).status,
      200,
    );
    assert.equal(
      (await call(s.app, s.tokens.B, 'GET', `/commande/transfert/recues/${B}`)).text,
      '[]',
    );
    // B can still name the request by id after it has left his list. Accepting must then be
    // refused, otherwise he would receive an order its sender no longer holds.
    const r = await call(s.app, s.tokens.B, 'POST', `/commande/transfert/${T}/accepter`, {
      livreurId: B,
    });
    assert.equal(r.status, 409);
    assert.equal(commandeRow(s.db, ORDER).id_livreur, null);
  });

  test('the colleague list holds every active driver but the excluded one, without private fields', async () => {
    const r = await call(s.app, s.tokens.A, 'GET', `/commande/transfert/livreurs?excludeId=${A}`);
    // The whole objects are compared, so any additional member, such as a phone number or a login
    // code, makes this fail.
    assert.deepEqual(r.body, [
      { id: B, nom: 'Fara Randrianarisoa', zone: { id: 1, nom: 'Analakely' } },
      { id: C, nom: 'Tiana Rasoanaivo', zone: { id: 2, nom: 'Ivandry' } },
    ]);
    // Without excludeId the caller is listed too, giving three drivers instead of two. A value
    // that is not a number is refused rather than ignored.
    const all = await call(s.app, s.tokens.A, 'GET', '/commande/transfert/livreurs');
    assert.equal((all.body as unknown[]).length, 3);
    assert.equal(
      (await call(s.app, s.tokens.A, 'GET', '/commande/transfert/livreurs?excludeId=abc')).status,
      400,
    );
  });
});

describe('earnings', () => {
  const s = suiteServer();

  test('the seeded wallets: unpaid delivered fees, the fee before free delivery, less the commission', async () => {
    const w = (await call(s.app, s.tokens.A, 'GET', `/livreur-revenue/wallet/${A}`)).body as Record<
      string,
      number
    >;
    // Only these three members are compared with the seed, so the wallet answer may carry others.
    assert.deepEqual(
      { montantBrut: w.montantBrut, netAVirer: w.netAVirer, nbLivraisons: w.nbLivraisons },
      SEED.walletA,
    );
    const wB = (await call(s.app, s.tokens.B, 'GET', `/livreur-revenue/wallet/${B}`))
      .body as Record<string, number>;
    assert.deepEqual(
      { montantBrut: wB.montantBrut, netAVirer: wB.netAVirer, nbLivraisons: wB.nbLivraisons },
      SEED.walletB,
    );
    const v = (await call(s.app, s.tokens.A, 'GET', `/livreur-revenue/virements/${A}`)).body as {
      id: number;
      montantBrut: number;
      commission: number;
      netVire: number;
    }[];
    // Transfers come newest first, and each net amount is the gross less the commission. At the
    // seeded rate of 20 percent, 5000 gives 1000 in commission and 4000 paid out.
    assert.deepEqual(
      v.map((x) => [x.id, x.montantBrut, x.commission, x.netVire]),
      [
        [3, 5000, 1000, 4000],
        [2, 4500, 900, 3600],
        [1, 5500, 1100, 4400],
      ],
    );
  });

  test('a new delivery adds its fee; COMMISSION_RATE sets the net', async () => {
    // Uses a server of its own because the rate is given at start-up and because the extra
    // delivery would change the seeded wallet the test above compares.
    const s2 = await startTestServer({ listen: false, commissionRate: 0.15 });
    try {
      const t = await login(s2.app, SEED_CODES.A);
      // The customer pays no delivery fee here, yet the driver must be credited with the original
      // 2500. The order starts as en_cours and held by A, so a single status change delivers it.
      const o = createOrder(s2.db, {
        restaurant_id: 1,
        id_livreur: A,
        statut: 'en_cours',
        vue_par_restaurant: true,
        frais_livraison: 0,
        frais_livraison_original: 2500,
        promo_type: 'free_delivery',
      });
      await call(s2.app, t, 'PUT', `/commande/${o.id_commande}/statut`, {
        statut: 'livre',
        mode_paiement_recu: 'especes',
      });
      const w = (await call(s2.app, t, 'GET', `/livreur-revenue/wallet/${A}`)).body as Record<
        string,
        number
      >;
      // The new fee of 2500 brings the gross to 10000, so the seeded part is 7500 over three
      // deliveries. At a rate of 0.15 the net is 10000 × 0.85 = 8500.
      assert.deepEqual([w.montantBrut, w.netAVirer, w.nbLivraisons], [10000, 8500, 4]);
    } finally {
      await s2.close();
    }
  });
});

describe('driver record, position and push tokens', () => {
  const s = suiteServer();

  test('availability takes only the four values and answers the updated record', async () => {
    const ok = await call(s.app, s.tokens.A, 'PUT', `/users/delivery/${A}/state`, {
      delivery_state: 'on_delivery',
    });
    assert.equal((ok.body as { delivery_state: string }).delivery_state, 'on_delivery');
    // An unknown word, an empty string, a number and null are all refused; null does not count as
    // left out here, because the state is the one member this route needs.
    for (const v of ['busy', '', 1, null]) {
      assert.equal(
        (await call(s.app, s.tokens.A, 'PUT', `/users/delivery/${A}/state`, { delivery_state: v }))
          .status,
        400,
      );
    }
  });

  test('the profile changes its own fields only', async () => {
    const r = await call(s.app, s.tokens.A, 'PUT', `/users/delivery/${A}`, {
      phone: '+261 34 00 000 00',
      firstName: 'Rivo Jean',
    });
    assert.equal(r.status, 200);
    assert.deepEqual(
      [(r.body as Record<string, unknown>).phone, (r.body as Record<string, unknown>).firstName],
      ['+261 34 00 000 00', 'Rivo Jean'],
    );
    // A driver cannot change his login code or his zone through this route. An empty body and a
    // malformed email are refused as well, with 400 in each case.
    for (const body of [{ code: 'LIV-AAAA' }, { zone: { id: 2 } }, {}, { email: 'pas-un-email' }]) {
      assert.equal(
        (await call(s.app, s.tokens.A, 'PUT', `/users/delivery/${A}`, body)).status,
        400,
        JSON.stringify(body),
      );
    }
  });

  test('a position must be in range; the last one is kept with a bounded history', async () => {
    const at = { latitude: 1, longitude: 2 };
    // Each body breaks one rule, and the pattern checks that the message names the member at
    // fault. The values of at are valid by themselves, so in the rows that spread it only the
    // added member can be the cause. A string such as '1' is refused, not converted to a number.
    const bad: [object, RegExp][] = [
      [{ latitude: 91, longitude: 0 }, /latitude/],
      [{ latitude: 0, longitude: -181 }, /longitude/],
      [{ latitude: '1', longitude: 2 }, /latitude/],
      [{ latitude: 1 }, /longitude/],
      [{ ...at, speed: -1 }, /« speed » invalide : valeur trop petite/],
      [{ ...at, heading: 361 }, /« heading » invalide : valeur trop grande/],
      [{ ...at, heading: -0.5 }, /heading/],
      [{ ...at, accuracy: 1e300 }, /« accuracy » invalide : valeur trop grande/],
      [{ ...at, accuracy: 100_001 }, /accuracy/],
      [{ ...at, speed: 1e300 }, /speed/],
      [{ ...at, speed: 150.5 }, /speed/],
      [{ ...at, heading: 1e300 }, /heading/],
      [{ ...at, altitude: 10_001 }, /« altitude » invalide : valeur trop grande/],
      [{ ...at, altitude: -1_001 }, /altitude/],
    ];
    for (const [b, message] of bad) {
      const r = await call(s.app, s.tokens.A, 'PUT', '/users/me/location', b);
      assert.equal(r.status, 400, JSON.stringify(b));
      assert.match(messageOf(r), message, JSON.stringify(b));
    }
    // The limits themselves are accepted: heading 360 passes where 361 fails, and altitude 10,000
    // where 10,001 fails. An altitude of null is accepted too.
    const edges = [
      { ...at, heading: 0, accuracy: 0, speed: 0, altitude: -1_000 },
      { ...at, heading: 360, accuracy: 100_000, speed: 150, altitude: 10_000 },
      { ...at, altitude: null },
    ];
    for (const b of edges)
      assert.equal(
        (await call(s.app, s.tokens.A, 'PUT', '/users/me/location', b)).status,
        200,
        JSON.stringify(b),
      );
    // Together with the three accepted edge positions this makes at least 208 for A, enough to
    // pass the 200 the history keeps. The latitude changes at each turn, so the last position can
    // be told apart from the earlier ones.
    for (let i = 0; i < 205; i++) {
      const r = await call(s.app, s.tokens.A, 'PUT', '/users/me/location', {
        latitude: -18.9 + i / 1000,
        longitude: 47.5,
        accuracy: 5,
        heading: 90,
      });
      assert.equal(r.status, 200);
    }
    const last = s.db
      .prepare(
        'SELECT latitude, accuracy, heading, speed FROM livreur_positions WHERE livreur_id = ?',
      )
      .get(A);
    // The final turn has i = 204, and the expected latitude uses the same arithmetic, so the two
    // floating-point values match exactly. speed is null because these requests leave it out: the
    // 150 sent among the edges is not carried over.
    assert.deepEqual(last, { latitude: -18.9 + 204 / 1000, accuracy: 5, heading: 90, speed: null });
    // More positions were accepted than remain, so older rows must have been dropped as new ones
    // arrived.
    assert.equal(
      (
        s.db
          .prepare('SELECT COUNT(*) AS n FROM livreur_position_history WHERE livreur_id = ?')
          .get(A) as { n: number }
      ).n,
      200,
    );
  });

  test('optional members sent as JSON null count as left out', async () => {
    const cases: [string, string, unknown][] = [
      [
        'PUT',
        '/users/me/location',
        { latitude: -18.9, longitude: 47.5, accuracy: null, speed: null, heading: null },
      ],
      [
        'POST',
        '/push-tokens',
        { token: 'ExponentPushToken[n]', userId: null, zoneId: null, platform: null },
      ],
    ];
    for (const [method, url, body] of cases) {
      const r = await call(s.app, s.tokens.A, method as 'PUT' | 'POST', url, body);
      assert.equal(r.status, 200, `${url}: ${r.text}`);
    }
    // The order is already being delivered by A, so the next request can complete it and test a
    // null note on a third route.
    const o = createOrder(s.db, {
      restaurant_id: 1,
      id_livreur: A,
      statut: 'en_cours',
      vue_par_restaurant: true,
    });
    const d = await call(s.app, s.tokens.A, 'PUT', `/commande/${o.id_commande}/statut`, {
      statut: 'livre',
      mode_paiement_recu: 'especes',
      note_livraison: null,
    });
    assert.equal((d.body as Record<string, unknown>).note_livraison, null);
    // The leniency stops at required members: a null latitude is refused just like a missing one.
    assert.equal(
      (
        await call(s.app, s.tokens.A, 'PUT', '/users/me/location', {
          latitude: null,
          longitude: 47.5,
        })
      ).status,
      400,
    );
  });

  test('a push token is upserted by token, for the caller and his zone', async () => {
    assert.equal(
      (
        await call(s.app, s.tokens.A, 'POST', '/push-tokens', {
          token: 'ExponentPushToken[1]',
          userId: A,
          zoneId: 1,
          platform: 'android',
        })
      ).status,
      200,
    );
    // B registers the token A has just registered, as when two drivers use the same phone. He
    // sends no platform, which tests that the stored one survives.
    assert.equal(
      (
        await call(s.app, s.tokens.B, 'POST', '/push-tokens', {
          token: 'ExponentPushToken[1]',
          userId: B,
          zoneId: 1,
        })
      ).status,
      200,
    );
    // Neither user nor zone is sent, so both have to come from the driver who is logged in.
    assert.equal(
      (await call(s.app, s.tokens.A, 'POST', '/push-tokens', { token: 'ExponentPushToken[2]' }))
        .status,
      200,
    );
    const rows = s.db
      .prepare(
        `SELECT token, livreur_id, zone_id, platform FROM push_tokens WHERE token IN ('ExponentPushToken[1]', 'ExponentPushToken[2]') ORDER BY token`,
      )
      .all();
    // The shared token has one row, now B's, and still says android from A's registration. The
    // second token got A's id and zone 1 without his sending them, and its platform is null
    // because none was ever given.
    assert.deepEqual(rows, [
      { token: 'ExponentPushToken[1]', livreur_id: B, zone_id: 1, platform: 'android' },
      { token: 'ExponentPushToken[2]', livreur_id: A, zone_id: 1, platform: null },
    ]);
  });
});
