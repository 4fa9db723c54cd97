/*
 * Drives the order routes as a driver and checks which moves each state of an order allows. PHASES
 * describes the starting orders, OPS the requests, and TABLE the outcome of each pair; the loops
 * turn that table into one test per cell, each on an order of its own. A refused move must leave
 * the database snapshot unchanged, and an accepted one must show the same state in the answer and
 * in the stored row. The later suites cover what the table leaves out: recorded notes and reasons,
 * malformed bodies, zone limits and the cap on breakdowns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createOrder, type NewOrder } from '../src/db/orders.ts';
import { SEED } from '../src/db/seed.ts';
import { call, commandeRow, messageOf, snapshot, suiteServer } from './util.ts';

const A = SEED.livreurA;
const B = SEED.livreurB;

/**
 * One server and database serve the whole file, so tests create their own orders instead of
 * counting on what an earlier test left.
 */
const s = suiteServer();

/**
 * Overrides given to createOrder. A phase that leaves out statut relies on its default, which the
 * table expects to be en_attente: a reserved order is thus still en_attente and differs from a
 * free one by id_livreur alone.
 */
const PHASES: Record<string, Partial<NewOrder>> = {
  awaiting: { vue_par_restaurant: false },
  free: { vue_par_restaurant: true },
  reservedByMe: { vue_par_restaurant: true, id_livreur: A },
  reservedByOther: { vue_par_restaurant: true, id_livreur: B },
  deliveringByMe: { vue_par_restaurant: true, id_livreur: A, statut: 'en_cours' },
  deliveringByOther: { vue_par_restaurant: true, id_livreur: B, statut: 'en_cours' },
  delivered: {
    vue_par_restaurant: true,
    id_livreur: A,
    statut: 'livre',
    mode_paiement_recu: 'especes',
  },
  cancelled: { vue_par_restaurant: true, id_livreur: A, statut: 'annule' },
};

type Op = { method: 'PUT' | 'POST'; path: string; body?: unknown };
/**
 * The requests are all sent with driver A's token. Collect, deliver and cancel share one route and
 * differ by the statut in the body, so the server has to judge the transition from the order's
 * current state.
 */
const OPS: Record<string, Op> = {
  reserve: { method: 'PUT', path: 'assigner', body: { livreurId: A } },
  release: { method: 'PUT', path: 'liberer' },
  collect: { method: 'PUT', path: 'statut', body: { statut: 'en_cours' } },
  deliver: {
    method: 'PUT',
    path: 'statut',
    body: { statut: 'livre', mode_paiement_recu: 'mvola', note_livraison: 'Au portail' },
  },
  cancel: {
    method: 'PUT',
    path: 'statut',
    body: { statut: 'annule', note_livraison: 'Client absent' },
  },
  breakdown: { method: 'POST', path: 'panne', body: { livreurId: A, motif: 'Pneu crevé' } },
  definitive: {
    method: 'POST',
    path: 'annuler-definitif',
    body: { parRole: 'livreur', motif: 'Adresse fausse', parId: A },
  },
};

// [phase, operation] → the state afterwards, or 409
type After = { statut: string; id_livreur: number | null } | 409;
/**
 * The outcome of both a release and a breakdown: the order is back in the pool without a driver.
 */
const free = { statut: 'en_attente', id_livreur: null };
/**
 * Eight phases by seven operations give 56 tests, of which 10 expect success. Reserving an order
 * one already holds is a 409, not a silent success. A reserved order must be collected before it
 * can be delivered, and once collected it can no longer be released, though a breakdown still
 * frees it. Cancelling keeps id_livreur. A new phase needs an entry here and in PHASES.
 */
const TABLE: Record<string, Record<string, After>> = {
  awaiting: {
    reserve: 409,
    release: 409,
    collect: 409,
    deliver: 409,
    cancel: 409,
    breakdown: 409,
    definitive: 409,
  },
  free: {
    reserve: { statut: 'en_attente', id_livreur: A },
    release: 409,
    collect: 409,
    deliver: 409,
    cancel: 409,
    breakdown: 409,
    definitive: 409,
  },
  reservedByMe: {
    reserve: 409,
    release: free,
    collect: { statut: 'en_cours', id_livreur: A },
    deliver: 409,
    cancel: { statut: 'annule', id_livreur: A },
    breakdown: free,
    definitive: { statut: 'annule', id_livreur: A },
  },
  reservedByOther: {
    reserve: 409,
    release: 409,
    collect: 409,
    deliver: 409,
    cancel: 409,
    breakdown: 409,
    definitive: 409,
  },
  deliveringByMe: {
    reserve: 409,
    release: 409,
    collect: 409,
    deliver: { statut: 'livre', id_livreur: A },
    cancel: { statut: 'annule', id_livreur: A },
    breakdown: free,
    definitive: { statut: 'annule', id_livreur: A },
  },
  deliveringByOther: {
    reserve: 409,
    release: 409,
    collect: 409,
    deliver: 409,
    cancel: 409,
    breakdown: 409,
    definitive: 409,
  },
  delivered: {
    reserve: 409,
    release: 409,
    collect: 409,
    deliver: 409,
    cancel: 409,
    breakdown: 409,
    definitive: 409,
  },
  cancelled: {
    reserve: 409,
    release: 409,
    collect: 409,
    deliver: 409,
    cancel: 409,
    breakdown: 409,
    definitive: 409,
  },
};

describe('phases × operations', () => {
  for (const [phase, row] of Object.entries(TABLE)) {
    for (const [opName, expected] of Object.entries(row)) {
      test(`${phase} · ${opName} → ${expected === 409 ? '409' : `${expected.statut}/${expected.id_livreur ?? 'libre'}`}`, async () => {
        // The keys of TABLE must match those of PHASES: spreading an undefined entry adds nothing,
        // and the test would run on a default order. A missing operation is caught by the
        // assertion below.
        const order = createOrder(s.db, { restaurant_id: 1, ...PHASES[phase] });
        const op = OPS[opName];
        assert.ok(op, opName);
        // Taken after the order is created, so that a difference can come only from the request.
        const before = snapshot(s.db);
        const r = await call(
          s.app,
          s.tokens.A,
          op.method,
          `/commande/${order.id_commande}/${op.path}`,
          op.body,
        );
        if (expected === 409) {
          assert.equal(r.status, 409, r.text);
          assert.ok(messageOf(r).length > 5, 'a French reason');
          assert.equal(snapshot(s.db), before, 'a refused move writes nothing');
          // Ends the refused case; past this point expected is narrowed to the object with statut
          // and id_livreur.
          return;
        }
        assert.equal(r.status, 200, r.text);
        const answer = r.body as Record<string, unknown>;
        // the answer is the complete updated order
        assert.equal(answer.id_commande, order.id_commande);
        assert.equal(answer.statut, expected.statut);
        assert.equal(answer.id_livreur, expected.id_livreur);
        assert.ok(Array.isArray(answer.detail_commandes) && typeof answer.restaurant === 'object');
        // The stored row is read as well, since an answer could show a change that was never
        // written.
        assert.deepEqual(
          {
            statut: commandeRow(s.db, order.id_commande).statut,
            id_livreur: commandeRow(s.db, order.id_commande).id_livreur,
          },
          expected,
        );
      });
    }
  }
});

describe('what the moves record', () => {
  test('delivery keeps the payment mode and the note; cancellation keeps the reason', async () => {
    const a = createOrder(s.db, { restaurant_id: 1, ...PHASES.deliveringByMe });
    const r = await call(s.app, s.tokens.A, 'PUT', `/commande/${a.id_commande}/statut`, {
      statut: 'livre',
      mode_paiement_recu: 'especes',
      note_livraison: ' Sonnette cassée ',
    });
    // The note was sent with a space at each end and must come back trimmed.
    assert.deepEqual(
      [
        (r.body as Record<string, unknown>).mode_paiement_recu,
        (r.body as Record<string, unknown>).note_livraison,
      ],
      ['especes', 'Sonnette cassée'],
    );

    const b = createOrder(s.db, { restaurant_id: 1, ...PHASES.reservedByMe });
    const c = await call(s.app, s.tokens.A, 'PUT', `/commande/${b.id_commande}/statut`, {
      statut: 'annule',
      note_livraison: 'Client absent',
    });
    assert.equal((c.body as Record<string, unknown>).note_livraison, 'Client absent');

    // A definitive cancellation records parRole as annule_par_role and motif as motif_annulation,
    // whereas a cancellation through the statut route keeps its reason in note_livraison.
    const d = createOrder(s.db, { restaurant_id: 1, ...PHASES.deliveringByMe });
    const e = await call(
      s.app,
      s.tokens.A,
      'POST',
      `/commande/${d.id_commande}/annuler-definitif`,
      { parRole: 'livreur', motif: 'Colis abîmé', parId: A },
    );
    assert.deepEqual(
      [
        (e.body as Record<string, unknown>).annule_par_role,
        (e.body as Record<string, unknown>).motif_annulation,
      ],
      ['livreur', 'Colis abîmé'],
    );
  });

  test.describe('refused inputs', () => {
    // Each entry holds a title, the last part of the route, the body and the expected status. The
    // orders start as being delivered by A, a phase in which these routes accept a valid body, so
    // the 400 comes from the input and not from the order's state.
    const cases: [string, string, unknown, number][] = [
      ['delivery without payment mode', 'statut', { statut: 'livre' }, 400],
      [
        'payment mode outside especes/mvola',
        'statut',
        { statut: 'livre', mode_paiement_recu: 'carte' },
        400,
      ],
      ['unknown status', 'statut', { statut: 'perdu' }, 400],
      [
        'unknown member',
        'statut',
        { statut: 'livre', mode_paiement_recu: 'mvola', pourboire: 1000 },
        400,
      ],
      [
        'a role other than livreur',
        'annuler-definitif',
        { parRole: 'admin', motif: 'x', parId: A },
        400,
      ],
      ['a blank breakdown reason', 'panne', { livreurId: A, motif: '   ' }, 400],
      ['an id given as text', 'panne', { livreurId: String(A), motif: 'x' }, 400],
    ];
    for (const [name, path, body, status] of cases) {
      test(name, async () => {
        const o = createOrder(s.db, { restaurant_id: 1, ...PHASES.deliveringByMe });
        const before = snapshot(s.db);
        const r = await call(
          s.app,
          s.tokens.A,
          path === 'statut' ? 'PUT' : 'POST',
          `/commande/${o.id_commande}/${path}`,
          body,
        );
        assert.equal(r.status, status, r.text);
        assert.ok(messageOf(r).length > 5);
        assert.equal(snapshot(s.db), before);
      });
    }
  });

  test('releasing takes no body, but tolerates an empty one sent with the JSON content type', async () => {
    // A release frees the order, so each variant needs a newly reserved one; a second release of
    // the same order would get 409.
    for (const body of [undefined, '', '{}']) {
      const o = createOrder(s.db, { restaurant_id: 1, ...PHASES.reservedByMe });
      const r = await call(s.app, s.tokens.A, 'PUT', `/commande/${o.id_commande}/liberer`, body);
      assert.equal(r.status, 200, `${JSON.stringify(body)}: ${r.text}`);
    }
    // Tolerance stops at an empty object: a body with a member is refused even if it names the
    // right driver.
    const o = createOrder(s.db, { restaurant_id: 1, ...PHASES.reservedByMe });
    assert.equal(
      (await call(s.app, s.tokens.A, 'PUT', `/commande/${o.id_commande}/liberer`, { livreurId: A }))
        .status,
      400,
    );
  });

  test('reserving needs the restaurant’s confirmation and the driver’s zone', async () => {
    const awaiting = createOrder(s.db, { restaurant_id: 1, vue_par_restaurant: false });
    const r1 = await call(s.app, s.tokens.A, 'PUT', `/commande/${awaiting.id_commande}/assigner`, {
      livreurId: A,
    });
    assert.equal(messageOf(r1), 'Le restaurant n’a pas encore confirmé cette commande.');
    // a free order of another zone that he held once (handed on, then back in the pool)
    const heldBefore = createOrder(s.db, {
      restaurant_id: 3,
      vue_par_restaurant: true,
      id_livreur: A,
    });
    // Cleared directly in the table because the order must be free, in another zone and once his,
    // without going through the moves under test. Having held it before must not open it to him
    // again.
    s.db
      .prepare('UPDATE commandes SET id_livreur = NULL WHERE id_commande = ?')
      .run(heldBefore.id_commande);
    const r2 = await call(
      s.app,
      s.tokens.A,
      'PUT',
      `/commande/${heldBefore.id_commande}/assigner`,
      { livreurId: A },
    );
    // The zone refusal is a 403, unlike the 409 for an order that another driver has already
    // taken.
    assert.equal(r2.status, 403);
    assert.equal(messageOf(r2), 'Cette commande n’est pas dans votre zone.');
    const taken = await call(
      s.app,
      s.tokens.A,
      'PUT',
      `/commande/${SEED.reservedByBOrderId}/assigner`,
      { livreurId: A },
    );
    assert.equal(taken.status, 409);
    assert.equal(messageOf(taken), 'Commande déjà prise par un autre livreur.');
  });
});

describe('breakdowns', () => {
  test('each one puts the order back in the pool, counts, keeps the reason; the fourth is refused', async () => {
    const o = createOrder(s.db, { restaurant_id: 1, vue_par_restaurant: true });
    const id = o.id_commande;
    const drivers: [string, number][] = [
      [s.tokens.A, A],
      [s.tokens.B, B],
    ];
    for (let n = 1; n <= 3; n++) {
      // The drivers alternate: n = 1 picks index 1, driver B, then n = 2 gives A and n = 3 gives
      // B. The count therefore has to belong to the order, not to the driver who reports the
      // breakdown.
      const [token, who] = drivers[n % 2]!; // n % 2 is 0 or 1
      assert.equal(
        (await call(s.app, token, 'PUT', `/commande/${id}/assigner`, { livreurId: who })).status,
        200,
      );
      const r = await call(s.app, token, 'POST', `/commande/${id}/panne`, {
        livreurId: who,
        motif: `Panne ${n}`,
      });
      assert.equal(r.status, 200, r.text);
      const c = r.body as Record<string, unknown>;
      // panne_count follows n, and motif_annulation holds the latest reason, replacing the one
      // before it.
      assert.deepEqual(
        [c.statut, c.id_livreur, c.panne_count, c.motif_annulation],
        ['en_attente', null, n, `Panne ${n}`],
      );
    }
    // Three breakdowns do not block a new reservation. It is also needed here, because a breakdown
    // on a free order would get 409 for another reason than the cap.
    assert.equal(
      (await call(s.app, s.tokens.A, 'PUT', `/commande/${id}/assigner`, { livreurId: A })).status,
      200,
    );
    const before = snapshot(s.db);
    const fourth = await call(s.app, s.tokens.A, 'POST', `/commande/${id}/panne`, {
      livreurId: A,
      motif: 'Encore',
    });
    assert.equal(fourth.status, 409);
    assert.equal(messageOf(fourth), 'Max 3 pannes par commande');
    assert.equal(snapshot(s.db), before);
  });

  test('the seeded order with two breakdowns takes exactly one more', async () => {
    // This seeded order must start with a count of 2, so one more breakdown gives 3 and is still
    // accepted.
    const id = SEED.deliveringByAOrderId;
    const r = await call(s.app, s.tokens.A, 'POST', `/commande/${id}/panne`, {
      livreurId: A,
      motif: 'Chaîne cassée',
    });
    assert.equal((r.body as Record<string, unknown>).panne_count, 3);
  });
});
