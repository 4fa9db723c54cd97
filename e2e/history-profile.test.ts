/*
 * Drives the app in a browser as driver A and compares the profile and history tabs with what the
 * server side holds. A setup step loads the server's seed and order modules and the driver's code,
 * and both tests depend on it. The first test checks the wallet and payouts against the seed
 * values, then signs out, once cancelled and once confirmed. The second puts an order in the
 * server database, delivers it through the screens, and follows it through the history list, its
 * search and its filter.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import { fmtAr } from '../core/data/format';
import type { Commande } from '../core/data/model';
import { calcTotalAvecFrais } from '../core/data/rules';

import { e2eSuite, enterCode, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = {
  SEED: {
    livreurA: number;
    virementsA: readonly number[];
    walletA: { montantBrut: number; netAVirer: number; nbLivraisons: number };
  };
};
type Orders = {
  createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number };
  getCommandeRecord(db: SqlDb, id: number): Commande | undefined;
};

/**
 * Undefined until the setup step has run, so it may be read inside test bodies but not at module
 * level.
 */
let SEED: Seed['SEED'];
let orders: Orders;
let codeA = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  orders = await importServerModule<Orders>('src/db/orders.ts');
  codeA = await seedCode('A');
});

const textOf = (page: Page, testID: string) => page.getByTestId(testID).innerText();

// Runs before the delivery below, which adds to the wallet.
e2e.test(
  'le profil montre le portefeuille du jeu de données et les virements ; la déconnexion confirmée ramène au code',
  async ({ page, open }) => {
    await open();
    await signIn(page, codeA);
    await page.getByTestId('tab-profil').click();
    await page.getByTestId('profil-name').getByText('Rivo Rakotomalala').waitFor();

    const { montantBrut, netAVirer, nbLivraisons } = SEED.walletA;
    await page.getByTestId('wallet-brut').getByText(fmtAr(montantBrut)).waitFor();
    assert.match(await textOf(page, 'wallet-net'), new RegExp(fmtAr(netAVirer)));
    // The exact match matters for a bare count: by default getByText accepts a substring, so 3
    // would also be found in 13.
    await page
      .getByTestId('wallet-livraisons')
      .getByText(String(nbLivraisons), { exact: true })
      .waitFor();

    await page.getByTestId('profil-segment-virements').click();
    // newest first, as the server lists them
    const payouts = page.locator('[data-testid^="virement-"]');
    // evaluateAll does not wait and gives an empty array when nothing matches, so the first row
    // must be there before the ids are read.
    await payouts.first().waitFor();
    const ids = await payouts.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(
      ids,
      [...SEED.virementsA].reverse().map((id) => `virement-${id}`),
    );
    const last = await textOf(page, `virement-${SEED.virementsA[SEED.virementsA.length - 1]}`);
    // The amounts agree with each other: 20% of 5000 is the 1000 taken off, which leaves 4000.
    assert.match(last, /Commission \(20%\)/);
    assert.match(last, new RegExp(`-${fmtAr(1000)}`));
    assert.match(last, new RegExp(fmtAr(4000)));

    await page.getByTestId('profil-signout').click();
    const confirm = page.getByTestId('alert-dialog');
    await confirm.getByText('Confirmer la déconnexion ?').waitFor();
    await page.getByTestId('alert-button-Annuler').click();
    await confirm.waitFor({ state: 'detached' });
    // count() answers at once without retrying, so this check means something only after the
    // dialog has gone.
    assert.equal(await page.getByTestId('auth-modal').count(), 0);

    await page.getByTestId('profil-signout').click();
    await page.getByTestId('alert-button-Déconnecter').click();
    await page.getByTestId('auth-modal').waitFor();
    await page.getByText("Entre ton code livreur pour accéder à l'application").waitFor();
  },
);

e2e.test(
  'une commande livrée arrive en tête de l’historique avec son montant ; la recherche la trouve, « Annulées » la cache',
  async ({ page, open }) => {
    const contact = 'Client Historique E2E';
    const { id_commande: id } = orders.createOrder(e2e.api.db, {
      restaurant_id: 1,
      vue_par_restaurant: true,
      contact,
      lignes: [{ plat_id: 1, quantite: 2 }],
      frais_livraison: 2000,
    });

    await open();
    await signIn(page, codeA);
    await page.getByTestId('tab-commandes').click();
    // Each click waits for its button to appear, so the buttons themselves show that the order
    // moved on from one step to the next.
    await page.getByTestId(`reserver-${id}`).click();
    await page.getByTestId(`recuperer-${id}`).click();
    await page.getByTestId(`livrer-${id}`).click();
    await page.getByTestId('auth-modal').waitFor();
    await enterCode(page, codeA);
    await page.getByTestId('livraison-confirmer').click();
    await page.getByTestId('livraison-modal').waitFor({ state: 'detached' });
    const record = orders.getCommandeRecord(e2e.api.db, id);
    assert.equal(record?.statut, 'livre');

    await page.getByTestId('tab-historique').click();
    const history = page.getByTestId('screen-historique');
    const cards = history.locator('[data-testid^="history-card-"]');
    await history.getByTestId(`history-card-${id}`).waitFor();
    assert.equal(await cards.first().getAttribute('data-testid'), `history-card-${id}`);
    assert.equal(
      await history.getByTestId(`history-amount-${id}`).innerText(),
      fmtAr(calcTotalAvecFrais(record)),
    );
    assert.ok((await cards.count()) > 1, 'le reste de l’historique du jeu de données manque');

    await history.getByTestId('history-search').fill('historique e2e');
    await history.getByTestId(`history-card-${id}`).waitFor();
    // The card was listed before the search too, so waiting for it proves nothing; the search has
    // worked once the other cards are gone.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="history-card-"]').length === 1,
    );

    await history.getByTestId('history-filter-annule').click();
    await history.getByText('Aucun résultat').waitFor();
    assert.equal(await history.getByTestId(`history-card-${id}`).count(), 0);
    await history.getByText('Effacer la recherche').click();
    await history.locator('[data-testid^="history-card-"]').first().waitFor();
    // Clearing the search keeps the filter: other cards come back while this delivered order stays
    // hidden. The count is taken after a first card shows, since an empty list would pass it too.
    assert.equal(await history.getByTestId(`history-card-${id}`).count(), 0);
  },
);
