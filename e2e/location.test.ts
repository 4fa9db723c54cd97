import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { e2eSuite, enterCode, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = { SEED: { livreurA: number; freeAfterPanneOrderId: number } };

let SEED: Seed['SEED'];
let codeA = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
});

type Sent = { latitude: number; longitude: number; accuracy: number | null; created_at: string };
const sends = (db: SqlDb, livreurId: number) =>
  db
    .prepare(
      'SELECT latitude, longitude, accuracy, created_at FROM livreur_position_history WHERE livreur_id = ? ORDER BY id',
    )
    .all(livreurId) as Sent[];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `ok` holds, checking every 250 ms; fails after `ms`. */
async function waitUntil(what: string, ms: number, ok: () => boolean): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) assert.fail(`${what} : pas dans les ${ms} ms`);
    await sleep(250);
  }
}

/** A driver on the move: a new position every second for `ms`. */
async function drive(context: BrowserContext, from: number, ms: number): Promise<number> {
  let latitude = from;
  for (const end = Date.now() + ms; Date.now() < end;) {
    latitude -= 0.0005;
    await context.setGeolocation({ latitude, longitude: 47.52, accuracy: 8 });
    await sleep(1000);
  }
  return latitude;
}

async function deliverInCash(page: Page, id: number) {
  await page.getByTestId(`livrer-${id}`).click();
  await page.getByTestId('auth-modal').waitFor();
  await enterCode(page, codeA);
  const dialog = page.getByTestId('livraison-modal');
  await dialog.getByText('Espèces').waitFor();
  await page.getByTestId('livraison-confirmer').click();
  await dialog.waitFor({ state: 'detached' });
}

e2e.test(
  'la position part au serveur tant que le livreur tient une commande, au plus une fois par 9 s',
  async ({ context, page, open }) => {
    const db = e2e.api.db;
    const me = SEED.livreurA;
    const id = SEED.freeAfterPanneOrderId;
    // A starts holding nothing, so only the reservation can switch tracking on.
    db.prepare(
      "UPDATE commandes SET statut = 'livre' WHERE id_livreur = ? AND statut IN ('en_attente', 'en_cours')",
    ).run(me);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -18.9, longitude: 47.52, accuracy: 8 });

    await open();
    await signIn(page, codeA);
    await page.getByTestId('tab-commandes').click();
    await page.getByTestId(`reserver-${id}`).waitFor();
    assert.equal(sends(db, me).length, 0, 'envoyée sans commande tenue');

    await page.getByTestId(`reserver-${id}`).click();
    await waitUntil('première position', 12_000, () => sends(db, me).length >= 1);
    const [first] = sends(db, me);
    assert.deepEqual(
      { latitude: first?.latitude, longitude: first?.longitude, accuracy: first?.accuracy },
      { latitude: -18.9, longitude: 47.52, accuracy: 8 },
    );

    // the browser's watch reports every move at once: the app's own rule spaces the sends
    const latitude = await drive(context, -18.9, 12_000);
    const afterMoves = sends(db, me);
    assert.equal(afterMoves.length, 2, JSON.stringify(afterMoves));
    const gap = Date.parse(afterMoves[1]?.created_at ?? '') - Date.parse(first?.created_at ?? '');
    assert.ok(gap >= 9_000, `deuxième envoi ${gap} ms après le premier`);
    assert.ok((afterMoves[1]?.latitude ?? 0) < -18.9);

    await page.getByTestId(`recuperer-${id}`).click();
    await page.getByTestId('segment-en_cours').click();
    await deliverInCash(page, id);
    // a send already in flight may still land
    await sleep(1000);
    const atDelivery = sends(db, me).length;
    await drive(context, latitude, 12_000);
    assert.equal(sends(db, me).length, atDelivery, 'envoyée après la livraison');
  },
  { timeout: 120_000 },
);
