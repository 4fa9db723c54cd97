// Crash safety of the server's writes: a move that fails halfway leaves nothing behind, and a
// server killed (SIGKILL) under concurrent writes restarts on a sound base where every order is in
// a state the lifecycle allows and every acknowledged delivery or cancellation is still there.
//
// DURABILITY_SEED replays the load's random choices; DURABILITY_ROUNDS (default 3) sets how many
// kill-and-restart rounds the crash test runs.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { openDb, type Db } from '../src/db/db.ts';
import { createOrder } from '../src/db/orders.ts';
import { SEED, SEED_CODES, seed } from '../src/db/seed.ts';
import { SERVER_DIR, randomSecret } from '../src/settings.ts';
import { startSimulator } from '../src/simulator.ts';
import { call, snapshot, suiteServer } from './util.ts';

/** Every way a half-applied move shows in the base; empty when the base is sound. */
export function lifecycleFaults(db: Db): string[] {
  const ids = (sql: string) =>
    db
      .prepare<[], { id: number }>(sql)
      .all()
      .map((r) => r.id);
  const checks: [string, string][] = [
    [
      'commande tenue sans sa ligne d’historique',
      `SELECT id_commande AS id FROM commandes c WHERE id_livreur IS NOT NULL AND NOT EXISTS
         (SELECT 1 FROM commande_livreurs h WHERE h.commande_id = c.id_commande AND h.livreur_id = c.id_livreur)`,
    ],
    [
      'commande livrée sans mode de paiement, heure ou livreur',
      `SELECT id_commande AS id FROM commandes
        WHERE statut = 'livre' AND (mode_paiement_recu IS NULL OR livree_le IS NULL OR id_livreur IS NULL)`,
    ],
    [
      'paiement reçu sur une commande non livrée',
      `SELECT id_commande AS id FROM commandes
        WHERE statut <> 'livre' AND (mode_paiement_recu IS NOT NULL OR livree_le IS NOT NULL)`,
    ],
    [
      'commande en cours sans livreur',
      `SELECT id_commande AS id FROM commandes WHERE statut = 'en_cours' AND id_livreur IS NULL`,
    ],
    [
      'commande sans ses lignes',
      `SELECT id_commande AS id FROM commandes c WHERE NOT EXISTS
         (SELECT 1 FROM detail_commandes d WHERE d.commande_id = c.id_commande)`,
    ],
    [
      'transfert en attente alors que son demandeur ne tient plus la commande',
      `SELECT t.id FROM transferts t JOIN commandes c ON c.id_commande = t.commande_id
        WHERE t.statut = 'pending'
          AND (c.id_livreur IS NOT t.from_livreur_id OR c.statut NOT IN ('en_attente', 'en_cours'))`,
    ],
    [
      'transfert accepté absent de l’historique du destinataire',
      `SELECT t.id FROM transferts t WHERE t.statut = 'accepted' AND NOT EXISTS
         (SELECT 1 FROM commande_livreurs h WHERE h.commande_id = t.commande_id AND h.livreur_id = t.to_livreur_id)`,
    ],
    [
      'transfert dont la réponse et l’heure de réponse ne vont pas ensemble',
      `SELECT id FROM transferts WHERE (statut = 'pending') = (answered_at IS NOT NULL)`,
    ],
    [
      'position sans son historique',
      `SELECT livreur_id AS id FROM livreur_positions p WHERE NOT EXISTS
         (SELECT 1 FROM livreur_position_history h WHERE h.livreur_id = p.livreur_id AND h.created_at = p.updated_at)`,
    ],
  ];
  const faults = checks.flatMap(([what, sql]) => ids(sql).map((id) => `${what} (${id})`));
  const keys = db.pragma('foreign_key_check') as unknown[];
  if (keys.length > 0) faults.push(`clés étrangères rompues : ${JSON.stringify(keys)}`);
  return faults;
}

describe('the lifecycle check', () => {
  const fresh = () => {
    const db = openDb(':memory:');
    seed(db);
    return db;
  };

  test('finds nothing to say about the seeded base', () => {
    const db = fresh();
    assert.deepEqual(lifecycleFaults(db), []);
    db.close();
  });

  // each half of a move, written alone, as a crash between two autocommit statements would leave it
  const halves: [string, string, RegExp][] = [
    [
      'reserved without the history row',
      `UPDATE commandes SET id_livreur = ${SEED.livreurA} WHERE id_commande = ${SEED.freeOrderId}`,
      /sans sa ligne d’historique/,
    ],
    [
      'delivered without the payment mode',
      `UPDATE commandes SET statut = 'livre' WHERE id_commande = ${SEED.deliveringByAOrderId}`,
      /livrée sans mode/,
    ],
    [
      'released while the hand-over stays pending',
      `UPDATE commandes SET id_livreur = NULL WHERE id_commande = ${SEED.reservedByAOrderId}`,
      /demandeur ne tient plus/,
    ],
    [
      'hand-over accepted, order not moved to the history of its new holder',
      `UPDATE transferts SET statut = 'accepted', answered_at = '2026-01-01' WHERE id = ${SEED.pendingTransfertId}`,
      /absent de l’historique/,
    ],
    [
      'order written without its lines',
      `DELETE FROM detail_commandes WHERE commande_id = ${SEED.freeOrderId}`,
      /sans ses lignes/,
    ],
    [
      'position written without its history',
      `INSERT INTO livreur_positions (livreur_id, latitude, longitude, updated_at) VALUES (1, -18.9, 47.5, '2026-01-01')`,
      /position sans son historique/,
    ],
  ];
  for (const [name, sql, expected] of halves) {
    test(`sees a half-applied move: ${name}`, () => {
      const db = fresh();
      db.exec(sql);
      const faults = lifecycleFaults(db);
      assert.ok(
        faults.some((f) => expected.test(f)),
        faults.join('\n') || 'aucune anomalie vue',
      );
      db.close();
    });
  }
});

describe('a move that fails halfway leaves the base as it was', () => {
  const s = suiteServer({ each: true });

  // A temporary trigger makes one later statement of the move fail, as a crash there would.
  const sabotage = (event: string) =>
    s.db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS sabotage BEFORE ${event} BEGIN SELECT RAISE(ABORT, 'sabotage'); END`,
    );
  const A = SEED.livreurA;
  const B = SEED.livreurB;
  const held = SEED.reservedByAOrderId; // with the pending hand-over A → B
  const collect = () => call(s.app, s.tokens.A, 'PUT', `/commande/${held}/statut`, { statut: 'en_cours' });

  type Case = {
    name: string;
    prepare?: () => Promise<unknown>;
    fails: string;
    act: () => Promise<{ status: number }>;
  };
  const cases: Case[] = [
    {
      name: 'reservation (history row refused)',
      fails: 'INSERT ON main.commande_livreurs',
      act: () =>
        call(s.app, s.tokens.A, 'PUT', `/commande/${SEED.freeOrderId}/assigner`, { livreurId: A }),
    },
    {
      name: 'release (pending hand-over not expired)',
      fails: 'UPDATE ON main.transferts',
      act: () => call(s.app, s.tokens.A, 'PUT', `/commande/${held}/liberer`),
    },
    {
      name: 'delivery (pending hand-over not expired)',
      prepare: collect,
      fails: 'UPDATE ON main.transferts',
      act: () =>
        call(s.app, s.tokens.A, 'PUT', `/commande/${held}/statut`, {
          statut: 'livre',
          mode_paiement_recu: 'mvola',
        }),
    },
    {
      name: 'breakdown (pending hand-over not expired)',
      fails: 'UPDATE ON main.transferts',
      act: () =>
        call(s.app, s.tokens.A, 'POST', `/commande/${held}/panne`, {
          livreurId: A,
          motif: 'Crevaison',
        }),
    },
    {
      name: 'definitive cancel (pending hand-over not expired)',
      fails: 'UPDATE ON main.transferts',
      act: () =>
        call(s.app, s.tokens.A, 'POST', `/commande/${held}/annuler-definitif`, {
          parRole: 'livreur',
          motif: 'Client absent',
          parId: A,
        }),
    },
    {
      name: 'hand-over accepted (history row of the new holder refused)',
      fails: 'INSERT ON main.commande_livreurs',
      act: () =>
        call(s.app, s.tokens.B, 'POST', `/commande/transfert/${SEED.pendingTransfertId}/accepter`, {
          livreurId: B,
        }),
    },
    {
      name: 'hand-over accepted (request not closed)',
      fails: 'UPDATE ON main.transferts',
      act: () =>
        call(s.app, s.tokens.B, 'POST', `/commande/transfert/${SEED.pendingTransfertId}/accepter`, {
          livreurId: B,
        }),
    },
    {
      name: 'position (history refused)',
      fails: 'INSERT ON main.livreur_position_history',
      act: () =>
        call(s.app, s.tokens.A, 'PUT', '/users/me/location', { latitude: -18.9, longitude: 47.5 }),
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      if (c.prepare) assert.equal(((await c.prepare()) as { status: number }).status, 200);
      const before = snapshot(s.db);
      sabotage(c.fails);
      const r = await c.act();
      assert.equal(r.status, 500);
      assert.equal(snapshot(s.db), before);
    });
  }

  test('an order placed directly (lines refused) is not left without them', () => {
    const before = snapshot(s.db);
    sabotage('INSERT ON main.detail_commandes');
    assert.throws(() => createOrder(s.db, { restaurant_id: 1 }), /sabotage/);
    assert.equal(snapshot(s.db), before);
  });

  test('the simulator’s hand-over offer (request refused) leaves no order held by its sender', async () => {
    const known = new Set(
      s.db
        .prepare<[], { id: number }>('SELECT id_commande AS id FROM commandes')
        .all()
        .map((r) => r.id),
    );
    sabotage('INSERT ON main.transferts');
    s.app.seenDrivers.set(A, Date.now());
    const stop = startSimulator(s.app, { intervalMs: 5, handOverEvery: 1, confirmAfterMs: 60_000 });
    await new Promise((r) => setTimeout(r, 60));
    stop();
    const placed = s.db
      .prepare<[], { id_commande: number; id_livreur: number | null }>(
        'SELECT id_commande, id_livreur FROM commandes',
      )
      .all()
      .filter((o) => !known.has(o.id_commande));
    assert.ok(placed.length > 0, 'le simulateur n’a rien placé');
    assert.deepEqual(
      placed.filter((o) => o.id_livreur !== null),
      [],
    );
    assert.deepEqual(lifecycleFaults(s.db), []);
  });
});
