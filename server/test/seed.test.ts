import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { openDb } from '../src/db/db.ts';
import { createOrder } from '../src/db/orders.ts';
import { SEED, reseed, seed } from '../src/db/seed.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { snapshot } from './util.ts';

const run = promisify(execFile);

describe('recreating the demo data', () => {
  test('a used base comes back exactly as freshly seeded', () => {
    const now = new Date('2026-05-04T10:00:00.000Z');
    const fresh = openDb(':memory:');
    const used = openDb(':memory:');
    const empty = openDb(':memory:');
    try {
      seed(fresh, now);
      seed(used, now);
      // a session's worth of changes, across the tables that reference each other
      createOrder(used, { restaurant_id: 1, id_livreur: SEED.livreurA, vue_par_restaurant: true });
      used
        .prepare('UPDATE commandes SET id_livreur = ? WHERE id_commande = ?')
        .run(SEED.livreurA, SEED.freeOrderId);
      used.prepare(`UPDATE transferts SET statut = 'refused'`).run();
      used
        .prepare(
          `INSERT INTO push_tokens (token, livreur_id, updated_at) VALUES ('ExponentPushToken[x]', 1, 'now')`,
        )
        .run();
      used
        .prepare(
          `INSERT INTO livreur_positions (livreur_id, latitude, longitude, updated_at) VALUES (1, -18.9, 47.5, 'now')`,
        )
        .run();

      const report = reseed(used, now);
      assert.equal(report.emptied, true);
      assert.deepEqual(
        [report.counts.livreurs, report.counts.commandes, report.counts.push_tokens],
        [3, 21, 0],
      );
      assert.equal(snapshot(used), snapshot(fresh));
      assert.equal(reseed(empty, now).emptied, false);
    } finally {
      fresh.close();
      used.close();
      empty.close();
    }
  });

  const dir = mkdtempSync(path.join(tmpdir(), 'seed-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('the seed command says what it did, and a second run recreates the data', async () => {
    const file = path.join(dir, 'demo.sqlite');
    const seedCommand = () =>
      run(process.execPath, ['--import', 'tsx', 'src/seed-cli.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, DB_PATH: file },
      });

    const first = await seedCommand();
    assert.match(
      first.stdout,
      /^Base remplie avec les données de démonstration : .*demo\.sqlite$/m,
    );
    assert.match(first.stdout, /3 livreurs, 21 commandes, 1 demande de transfert, 3 virements\./);
    assert.match(first.stdout, /Codes livreur : LIV-A7K2, LIV-B3M9, LIV-C5P4/);

    const db = openDb(file);
    db.prepare('UPDATE commandes SET id_livreur = ? WHERE id_commande = ?').run(
      SEED.livreurA,
      SEED.freeOrderId,
    );
    db.close();

    const second = await seedCommand();
    assert.match(second.stdout, /^Base vidée puis remplie avec les données de démonstration : /m);
    const again = openDb(file);
    try {
      assert.deepEqual(
        again
          .prepare('SELECT id_livreur FROM commandes WHERE id_commande = ?')
          .get(SEED.freeOrderId),
        { id_livreur: null },
      );
      assert.equal(
        (again.prepare('SELECT COUNT(*) AS n FROM commandes').get() as { n: number }).n,
        21,
      );
    } finally {
      again.close();
    }
  });
});
