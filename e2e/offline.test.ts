import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import { e2eSuite, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = { SEED: { freeAfterPanneOrderId: number } };

let freeId = 0;
let codeA = '';
before(async () => {
  ({
    SEED: { freeAfterPanneOrderId: freeId },
  } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
});

type Row = { statut: string; id_livreur: number | null };
const orderRow = (db: SqlDb, id: number) =>
  db.prepare('SELECT statut, id_livreur FROM commandes WHERE id_commande = ?').get(id) as Row;

async function openOrders(page: Page) {
  await signIn(page, codeA);
  await page.getByTestId('tab-commandes').click();
  await page.getByTestId('commandes-header').waitFor();
}

e2e.test(
  'hors ligne, « Prendre la commande » échoue tout de suite, revient dans « Dispo » et rien ne part au retour du réseau',
  async ({ page, context, open }) => {
    const before = orderRow(e2e.api.db, freeId);
    assert.equal(before.id_livreur, null);
    // A request tried while offline fails in the browser; only an answer shows it reached the server.
    const assignAnswers: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/assigner')) assignAnswers.push(r.url());
    });

    await open();
    await openOrders(page);
    await context.setOffline(true);
    await page.getByTestId('network-banner-offline').waitFor();
    await page.getByTestId(`reserver-${freeId}`).click();

    const alert = page.getByTestId('alert-dialog');
    await alert.getByText('Impossible de réserver cette commande. Réessayez.').waitFor();
    await page.getByTestId('alert-button-OK').click();
    assert.equal(
      await page.getByTestId('segment-disponibles').getAttribute('aria-selected'),
      'true',
    );
    await page.getByTestId(`reserver-${freeId}`).waitFor();

    // Back online: the lists are read again, and the failed reservation is not replayed.
    const listRead = page.waitForResponse((r) => /\/commande/.test(r.url()) && r.ok());
    await context.setOffline(false);
    await listRead;
    await page.waitForTimeout(1500);
    assert.deepEqual(orderRow(e2e.api.db, freeId), before);
    assert.deepEqual(assignAnswers, []);
    await page.getByTestId(`reserver-${freeId}`).waitFor();
  },
);
