import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SEED, SEED_CODES } from '../src/db/seed.ts';
import { startSimulator } from '../src/simulator.ts';
import { startTestServer } from './helpers.ts';
import { call, login } from './util.ts';

const until = async (what: string, check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`attendu : ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

test('the demo simulator places orders, confirms them, and offers a hand-over to a signed-in driver', async () => {
  const s = await startTestServer({ listen: false });
  const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
  const orders0 = count('SELECT COUNT(*) AS n FROM commandes');
  const token = await login(s.app, SEED_CODES.C);
  await call(s.app, token, 'GET', '/auth/me'); // C is now a signed-in driver
  await call(s.app, await login(s.app, SEED_CODES.A), 'GET', '/auth/me'); // and A too
  const stop = startSimulator(s.app, { intervalMs: 20, confirmAfterMs: 30, handOverEvery: 2 });
  try {
    await until('a new order', () => count('SELECT COUNT(*) AS n FROM commandes') > orders0);
    await until(
      'a confirmed new order',
      () =>
        count(
          `SELECT COUNT(*) AS n FROM commandes WHERE id_commande > 121 AND vue_par_restaurant = 1 AND id_livreur IS NULL`,
        ) > 0,
    );
    await until(
      'a hand-over request to C',
      () =>
        count(
          `SELECT COUNT(*) AS n FROM transferts WHERE to_livreur_id = ${SEED.livreurC} AND statut = 'pending'`,
        ) > 0,
    );
    // the order comes from the colleague who is not signed in, never from another app user
    const senders = s.db
      .prepare(
        `SELECT DISTINCT from_livreur_id AS id FROM transferts WHERE id <> ${SEED.pendingTransfertId}`,
      )
      .all();
    assert.deepEqual(senders, [{ id: SEED.livreurB }]);
    const r = await call(s.app, token, 'GET', `/commande/transfert/recues/${SEED.livreurC}`);
    const t = (r.body as { id: number; commandeId: number }[])[0];
    assert.ok(t, 'a received hand-over request');
    assert.equal(
      (
        await call(s.app, token, 'POST', `/commande/transfert/${t.id}/accepter`, {
          livreurId: SEED.livreurC,
        })
      ).status,
      200,
    );
  } finally {
    stop();
    await s.close();
  }
});
