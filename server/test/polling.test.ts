import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { visibleSql } from '../src/db/commandes.ts';
import { createOrder } from '../src/db/orders.ts';
import { SEED } from './helpers.ts';
import { call, suiteServer } from './util.ts';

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
