import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Locator, Page } from 'playwright-core';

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

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'élément sans boîte');
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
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
    // An unchanged list answers 304: any answer that is not an error counts as the read.
    const listRead = page.waitForResponse(
      (r) => /\/commande/.test(r.url()) && r.status() >= 200 && r.status() < 400,
    );
    await context.setOffline(false);
    await listRead;
    await page.waitForTimeout(1500);
    assert.deepEqual(orderRow(e2e.api.db, freeId), before);
    assert.deepEqual(assignAnswers, []);
    await page.getByTestId(`reserver-${freeId}`).waitFor();
  },
);

e2e.test(
  'le bandeau hors ligne ne couvre ni le titre ni les boutons d’en-tête, sur chaque onglet',
  async ({ page, context, open }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await open();
    await openOrders(page);
    await context.setOffline(true);
    const banner = page.getByTestId('network-banner-offline');
    await banner.waitFor();
    // The slide-in is a JS-driven animation on web: on a busy machine it can take well over its
    // nominal time, so wait for the bar to come to rest instead of sleeping a fixed time.
    let bar = await boxOf(banner);
    for (let i = 0; i < 50 && bar.y < 0; i++) {
      await page.waitForTimeout(100);
      bar = await boxOf(banner);
    }
    assert.ok(bar.height > 0);
    assert.ok(bar.y >= 0, 'bandeau hors de l’écran');

    const header = [
      page.getByText('Commandes', { exact: true }).first(),
      page.getByTestId('open-notifications'),
      // the home tab, mounted below, has its own settings button
      page.getByTestId('open-notifications').locator('xpath=following-sibling::*[1]'),
    ];
    for (const item of header) {
      const box = await boxOf(item);
      assert.equal(overlaps(bar, box), false, `le bandeau couvre ${JSON.stringify(box)}`);
    }

    await page.getByTestId('tab-performance').click();
    const stats = page.getByTestId('screen-performance');
    const title = stats.getByText('Performance', { exact: true });
    await title.waitFor();
    for (const item of [title, stats.getByTestId('settings-button')]) {
      assert.equal(
        overlaps(await boxOf(banner), await boxOf(item)),
        false,
        'le bandeau couvre « Performance »',
      );
    }
  },
);
