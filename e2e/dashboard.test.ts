import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import { e2eSuite, enterCode, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = { SEED: { livreurA: number; freeAfterPanneOrderId: number } };

let SEED: Seed['SEED'];
let codeA = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
});

const driverState = (db: SqlDb, id: number) =>
  (
    db.prepare('SELECT delivery_state FROM livreurs WHERE id = ?').get(id) as {
      delivery_state: string;
    }
  ).delivery_state;

type Row = { statut: string; id_livreur: number | null; mode_paiement_recu: string | null };
const orderRow = (db: SqlDb, id: number) =>
  db
    .prepare('SELECT statut, id_livreur, mode_paiement_recu FROM commandes WHERE id_commande = ?')
    .get(id) as Row;

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`toujours pas : ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function todayCount(page: Page): Promise<number> {
  await page.getByTestId('tab-performance').click();
  // the total replaces its spinner once the order list is in
  await page.getByTestId('perf-total').waitFor();
  const card = page.getByTestId('perf-today');
  await card.waitFor();
  const text = await card.innerText();
  const n = /\d+/.exec(text);
  assert.ok(n, `pas de nombre dans « ${text} »`);
  return Number(n[0]);
}

e2e.test(
  'le tableau de bord accueille le livreur, le déclare disponible et mène une commande jusqu’à la livraison',
  async ({ page, open }) => {
    const db = e2e.api.db;
    const id = SEED.freeAfterPanneOrderId;
    db.prepare("UPDATE livreurs SET delivery_state = 'offline' WHERE id = ?").run(SEED.livreurA);

    await open();
    await signIn(page, codeA);
    await page.getByTestId('dashboard-greeting').getByText('Bonjour, Rivo').waitFor();
    await until(() => driverState(db, SEED.livreurA) === 'available', 'état « available »');

    const before = await todayCount(page);
    await page.getByTestId('tab-index').click();

    const section = (name: string) => page.getByTestId(`section-${name}`);
    await section('disponibles').getByTestId(`accueil-reserver-${id}`).click();
    await section('a-recuperer').getByTestId(`accueil-recuperer-${id}`).click();
    await section('en-cours').getByTestId(`accueil-livrer-${id}`).click();
    await page.getByTestId('auth-modal').waitFor();
    await enterCode(page, codeA);
    const dialog = page.getByTestId('livraison-modal');
    await dialog.waitFor();
    await page.getByTestId('livraison-confirmer').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId(`accueil-commande-card-${id}`).waitFor({ state: 'detached' });

    assert.deepEqual(orderRow(db, id), {
      statut: 'livre',
      id_livreur: SEED.livreurA,
      mode_paiement_recu: 'especes',
    });
    assert.equal(await todayCount(page), before + 1);
  },
);
