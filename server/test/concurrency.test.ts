/*
 * Sends fifty reservation requests for one order over HTTP at the same time and checks that one is
 * granted and the other forty-nine are refused as already taken. Drivers are inserted straight
 * into the database and get tokens signed by the app, so the login route plays no part. The
 * answers are then compared with the rows left in commandes and commande_livreurs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createOrder } from '../src/db/orders.ts';
import { SEED } from '../src/db/seed.ts';
import { suiteServer } from './util.ts';

const s = suiteServer({ listen: true });

test('50 drivers reserve one free order at once over HTTP: exactly one wins and holds it', async () => {
  const insert = s.db.prepare(
    `INSERT INTO livreurs (first_name, last_name, zone_id, code, created_at) VALUES (?, 'Course', ?, ?, '2026-01-01T00:00:00.000Z')`,
  );
  const drivers: { id: number; token: string }[] = [];
  for (let i = 0; i < 50; i++) {
    // The padded index gives every driver a distinct code: i = 7 becomes LIV-R007.
    const id = Number(
      insert.run(`Livreur${i}`, SEED.zoneAnalakely, `LIV-R${String(i).padStart(3, '0')}`)
        .lastInsertRowid,
    );
    drivers.push({ id, token: await s.app.tokens.sign(id) });
  }
  // The order must already be confirmed by the restaurant, otherwise no reservation could succeed
  // and there would be no winner.
  const order = createOrder(s.db, { restaurant_id: 1, vue_par_restaurant: true });

  // map starts all the fetches before any answer is awaited, which is what makes them compete.
  const answers = await Promise.all(
    drivers.map(async ({ id, token }) => {
      const r = await fetch(`${s.url}/commande/${order.id_commande}/assigner`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body: JSON.stringify({ livreurId: id }),
      });
      return {
        id,
        status: r.status,
        body: (await r.json()) as { id_livreur?: number; message?: string },
      };
    }),
  );

  const winners = answers.filter((a) => a.status === 200);
  assert.equal(winners.length, 1, JSON.stringify(answers.map((a) => a.status)));
  const losers = answers.filter((a) => a.status !== 200);
  assert.ok(
    losers.every(
      (a) => a.status === 409 && a.body.message === 'Commande déjà prise par un autre livreur.',
    ),
  );
  const [winner] = winners;
  assert.ok(winner);
  assert.equal(winner.body.id_livreur, winner.id);
  const row = s.db
    .prepare('SELECT id_livreur, statut FROM commandes WHERE id_commande = ?')
    .get(order.id_commande);
  // Reserving sets the holder only; the status stays en_attente until the order is collected.
  assert.deepEqual(row, { id_livreur: winner.id, statut: 'en_attente' });
  const holders = s.db
    .prepare('SELECT livreur_id FROM commande_livreurs WHERE commande_id = ?')
    .all(order.id_commande);
  assert.deepEqual(holders, [{ livreur_id: winner.id }]);
});
