/*
 * Tests the data layer in two ways. The first group calls the repositories directly on an
 * in-memory database and checks that a write whose condition no longer holds returns undefined and
 * leaves the order as it was. The second part runs a long sequence of requests through the app
 * while db.prepare is replaced by a recorder, and expects the recorder to stay empty. Both rely on
 * the seeded orders, drivers and hand-over request, and the request sequence also relies on its
 * own order.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { openDb, type Db } from '../src/db/db.ts';
import { createOrder, type NewOrder } from '../src/db/orders.ts';
import { createRepos, type Repos } from '../src/db/repos.ts';
import { SEED, SEED_CODES, seed } from '../src/db/seed.ts';
import { startTestServer } from './helpers.ts';
import { call, commandeRow, login } from './util.ts';

const { livreurA: A, livreurB: B } = SEED;

describe('conditional writes: a second caller in the same tick changes nothing', () => {
  let db: Db;
  let repos: Repos;
  // Each test gets its own seeded database, so a reservation or cancellation in one cannot change
  // what the next one finds.
  beforeEach(() => {
    db = openDb(':memory:');
    seed(db);
    repos = createRepos(db, { commissionRate: 0.2 });
  });
  afterEach(() => db.close());

  // Creates a free, confirmed order and returns its id; extra overrides either trait, for instance
  // id_livreur to start with a holder.
  const order = (extra: Partial<NewOrder> = {}) =>
    createOrder(db, { restaurant_id: 1, vue_par_restaurant: true, ...extra }).id_commande;
  // Lists the drivers recorded for an order in the link table, which has to agree with id_livreur
  // in commandes after a reservation.
  const holders = (id: number) =>
    db
      .prepare('SELECT livreur_id FROM commande_livreurs WHERE commande_id = ? ORDER BY livreur_id')
      .all(id);

  test('two reservations of one free order, back to back: the first holds it, the second is refused', () => {
    const id = order();
    // no check runs between the two calls: only the UPDATE's own condition can refuse the second
    const first = repos.commandes.reserve(id, A);
    const second = repos.commandes.reserve(id, B);
    assert.equal(first?.id_livreur, A);
    assert.equal(second, undefined);
    assert.deepEqual(commandeRow(db, id), { statut: 'en_attente', id_livreur: A, panne_count: 0 });
    assert.deepEqual(holders(id), [{ livreur_id: A }]);
  });

  test('an order not yet confirmed by the restaurant cannot be reserved', () => {
    const id = order({ vue_par_restaurant: false });
    assert.equal(repos.commandes.reserve(id, A), undefined);
    assert.equal(commandeRow(db, id).id_livreur, null);
  });

  // Each row holds a name, a first write and a second one that must fail on the state the first
  // left. The writes are functions of the order id because repos is assigned in beforeEach, after
  // this table is built; calling the repository here would fail. In the collect row the second
  // call aims at annule rather than en_cours: it still expects en_attente, but the first call has
  // moved the order to en_cours, so the stale starting status is what refuses it.
  const twice: [string, (id: number) => unknown, (id: number) => unknown][] = [
    ['release', (id) => repos.commandes.release(id, A), (id) => repos.commandes.release(id, A)],
    [
      'collect',
      (id) =>
        repos.commandes.changeStatut({
          id,
          livreurId: A,
          from: 'en_attente',
          to: 'en_cours',
          livre: false,
          mode: null,
          note: null,
          ends: false,
        }),
      (id) =>
        repos.commandes.changeStatut({
          id,
          livreurId: A,
          from: 'en_attente',
          to: 'annule',
          livre: false,
          mode: null,
          note: null,
          ends: true,
        }),
    ],
    [
      'breakdown',
      (id) => repos.commandes.declarePanne(id, A, 'Pneu', 3),
      (id) => repos.commandes.declarePanne(id, A, 'Pneu', 3),
    ],
    [
      'definitive cancel',
      (id) => repos.commandes.cancelDefinitively(id, A, 'livreur', 'x'),
      (id) => repos.commandes.cancelDefinitively(id, A, 'livreur', 'x'),
    ],
  ];
  for (const [name, first, second] of twice) {
    test(`${name} by the holder, then again on the state it left: refused`, () => {
      const id = order({ id_livreur: A });
      assert.ok(first(id), 'the first call applies');
      // Taken between the two calls, so the comparison below shows that the refused call wrote
      // nothing, not merely that it returned undefined.
      const after = commandeRow(db, id);
      assert.equal(second(id), undefined);
      assert.deepEqual(commandeRow(db, id), after);
    });
  }

  test('a driver who does not hold the order writes nothing on it', () => {
    const id = order({ id_livreur: A });
    const before = commandeRow(db, id);
    // B is a real driver and every call would be valid from A, so the holder condition is the only
    // reason for refusal. The calls run in the order written, on the same untouched order.
    const writes = [
      repos.commandes.release(id, B),
      repos.commandes.changeStatut({
        id,
        livreurId: B,
        from: 'en_attente',
        to: 'en_cours',
        livre: false,
        mode: null,
        note: null,
        ends: false,
      }),
      repos.commandes.declarePanne(id, B, 'x', 3),
      repos.commandes.cancelDefinitively(id, B, 'livreur', 'x'),
    ];
    assert.deepEqual(writes, [undefined, undefined, undefined, undefined]);
    assert.deepEqual(commandeRow(db, id), before);
  });

  test('a fourth breakdown is refused', () => {
    // The order starts with as many breakdowns as the limit passed as the last argument, 3, so one
    // more would make four.
    const id = order({ id_livreur: A, panne_count: 3 });
    assert.equal(repos.commandes.declarePanne(id, A, 'x', 3), undefined);
  });

  test('accepting a hand-over whose order left the sender expires it and moves nothing', () => {
    const t = repos.transferts.get(SEED.pendingTransfertId);
    assert.ok(t);
    // t was read while A still held the order, so accept is given an outdated picture and has to
    // rely on the stored state. The refusal still leaves a trace: the request ends as expired
    // while the order stays without a holder.
    repos.commandes.release(SEED.reservedByAOrderId, A);
    assert.equal(repos.transferts.accept(t, B), undefined);
    assert.equal(repos.transferts.get(t.id)?.statut, 'expired');
    assert.equal(commandeRow(db, SEED.reservedByAOrderId).id_livreur, null);
  });
});

test('no statement is prepared while answering: every route runs on the statements of the data modules', async () => {
  const s = await startTestServer({ listen: false });
  // Both logins happen before the recorder is installed; the login route itself is exercised again
  // as the first step.
  const [tA, tB] = [await login(s.app, SEED_CODES.A), await login(s.app, SEED_CODES.B)];
  const prepare = s.db.prepare;
  let prepared: string[] = [];
  // The recorder replaces prepare on the same database object the server uses, notes the SQL and
  // forwards the call. prepare.call keeps the database as the receiver, which the detached method
  // needs.
  s.db.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare.call(s.db, sql);
  }) as typeof prepare;
  try {
    // Each step is token, method, path, body and expected status, and later steps need the state
    // left by earlier ones. The free order is reserved, released, reserved again and cancelled;
    // the one freed by a breakdown is reserved, collected and delivered. The seeded hand-over is
    // refused first because an order can have only one pending request. Paths with transfert/2 and
    // transfert/3 name the requests created by the two demande steps, so adding another demande
    // before them shifts those ids.
    const steps: [string | undefined, 'GET' | 'PUT' | 'POST', string, unknown, number][] = [
      [undefined, 'POST', '/auth/delivery/login', { code: SEED_CODES.A }, 200],
      [tA, 'GET', '/auth/me', undefined, 200],
      [tA, 'PUT', `/users/delivery/${A}/state`, { delivery_state: 'available' }, 200],
      [tA, 'PUT', `/users/delivery/${A}`, { firstName: 'Rivo' }, 200],
      [tA, 'PUT', '/users/me/location', { latitude: -18.9, longitude: 47.5 }, 200],
      [tA, 'GET', '/commande', undefined, 200],
      [tA, 'GET', '/commande/disponibles-livreur', undefined, 200],
      [tA, 'GET', `/commande/livreur/${A}/disponibles`, undefined, 200],
      [tA, 'GET', '/commande/restaurant/1', undefined, 200],
      [tA, 'GET', '/commande/by-contact/0341010101', undefined, 200],
      [tA, 'GET', `/commande/${SEED.freeOrderId}`, undefined, 200],
      [tA, 'PUT', `/commande/${SEED.freeOrderId}/assigner`, { livreurId: A }, 200],
      [tA, 'PUT', `/commande/${SEED.freeOrderId}/liberer`, undefined, 200],
      [tA, 'PUT', `/commande/${SEED.reservedByBOrderId}/assigner`, { livreurId: A }, 409],
      [tA, 'PUT', `/commande/${SEED.freeZone2OrderId}/assigner`, { livreurId: A }, 404],
      [tA, 'PUT', `/commande/${SEED.freeAfterPanneOrderId}/assigner`, { livreurId: A }, 200],
      [tA, 'PUT', `/commande/${SEED.freeAfterPanneOrderId}/statut`, { statut: 'en_cours' }, 200],
      [
        tA,
        'PUT',
        `/commande/${SEED.freeAfterPanneOrderId}/statut`,
        { statut: 'livre', mode_paiement_recu: 'especes' },
        200,
      ],
      [
        tA,
        'POST',
        `/commande/${SEED.deliveringByAOrderId}/panne`,
        { livreurId: A, motif: 'Pneu' },
        200,
      ],
      [tA, 'PUT', `/commande/${SEED.freeOrderId}/assigner`, { livreurId: A }, 200],
      [
        tA,
        'POST',
        `/commande/${SEED.freeOrderId}/annuler-definitif`,
        { parRole: 'livreur', motif: 'x', parId: A },
        200,
      ],
      [tA, 'GET', `/commande/transfert/livreurs?excludeId=${A}`, undefined, 200],
      [tB, 'POST', `/commande/transfert/${SEED.pendingTransfertId}/refuser`, { livreurId: B }, 200],
      [
        tA,
        'POST',
        `/commande/${SEED.reservedByAOrderId}/transfert/demande`,
        { fromLivreurId: A, toLivreurId: B },
        201,
      ],
      [tA, 'POST', '/commande/transfert/2/annuler', { livreurId: A }, 200],
      [
        tA,
        'POST',
        `/commande/${SEED.reservedByAOrderId}/transfert/demande`,
        { fromLivreurId: A, toLivreurId: B },
        201,
      ],
      [tB, 'GET', `/commande/transfert/recues/${B}`, undefined, 200],
      [tA, 'GET', `/commande/transfert/envoyees/${A}`, undefined, 200],
      [tB, 'POST', '/commande/transfert/3/accepter', { livreurId: B }, 200],
      [tA, 'GET', `/livreur-revenue/wallet/${A}`, undefined, 200],
      [tA, 'GET', `/livreur-revenue/virements/${A}`, undefined, 200],
      [tA, 'POST', '/push-tokens', { token: 'ExponentPushToken[p]' }, 200],
      [undefined, 'GET', '/images/resto-1.png', undefined, 200],
    ];
    for (const [token, method, url, body, status] of steps) {
      const r = await call(s.app, token, method, url, body);
      // Without this check a route that failed early would pass the test simply by never reaching
      // its statements.
      assert.equal(r.status, status, `${method} ${url}: ${r.text}`);
    }
    assert.deepEqual(prepared, []);
  } finally {
    // The real method is put back before closing, even when a step failed, so shutdown does not
    // run through the recorder.
    s.db.prepare = prepare;
    prepared = [];
    await s.close();
  }
});
