import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import { e2eSuite, enterCode, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = {
  SEED: {
    livreurA: number;
    livreurB: number;
    freeAfterPanneOrderId: number;
    reservedByAOrderId: number;
    deliveringByAOrderId: number;
    pendingTransfertId: number;
  };
};
type Orders = { createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number } };

let SEED: Seed['SEED'];
let codeA = '';
let codeB = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
  codeB = await seedCode('B');
});

type Row = { statut: string; id_livreur: number | null; mode_paiement_recu: string | null };
const orderRow = (db: SqlDb, id: number) =>
  db
    .prepare('SELECT statut, id_livreur, mode_paiement_recu FROM commandes WHERE id_commande = ?')
    .get(id) as Row;

async function openOrders(page: Page, code: string) {
  await signIn(page, code);
  await page.getByTestId('tab-commandes').click();
  await page.getByTestId('commandes-header').waitFor();
}

const isSelected = (page: Page, segment: string) =>
  page.getByTestId(`segment-${segment}`).evaluate((el) => el.getAttribute('aria-selected'));

e2e.test(
  'A réserve, récupère puis livre en espèces : la commande quitte les listes actives',
  async ({ page, open }) => {
    const id = SEED.freeAfterPanneOrderId;
    await open();
    await openOrders(page, codeA);

    await page.getByTestId(`reserver-${id}`).click();
    await page.getByTestId(`recuperer-${id}`).click();
    await page.getByTestId(`livrer-${id}`).click();

    await page.getByTestId('auth-modal').waitFor();
    await enterCode(page, codeA);
    const dialog = page.getByTestId('livraison-modal');
    await dialog.waitFor();
    await dialog.getByText('Espèces').waitFor();
    await page.getByTestId('livraison-confirmer').click();
    await dialog.waitFor({ state: 'detached' });

    assert.equal(await isSelected(page, 'disponibles'), 'true');
    for (const segment of ['disponibles', 'a_recuperer', 'en_cours']) {
      await page.getByTestId(`segment-${segment}`).click();
      assert.equal(
        await page.getByTestId(`commande-card-${id}`).count(),
        0,
        `toujours dans ${segment}`,
      );
    }
    assert.deepEqual(orderRow(e2e.api.db, id), {
      statut: 'livre',
      id_livreur: SEED.livreurA,
      mode_paiement_recu: 'especes',
    });
  },
);

e2e.test(
  'le code d’un collègue est refusé dans la confirmation et rien ne change',
  async ({ page, open }) => {
    const id = SEED.deliveringByAOrderId;
    const before = orderRow(e2e.api.db, id);
    await open();
    await openOrders(page, codeA);
    await page.getByTestId('segment-en_cours').click();
    await page.getByTestId(`livrer-${id}`).click();

    await page.getByTestId('auth-modal').waitFor();
    await enterCode(page, codeB);
    await page.getByTestId('auth-error').waitFor();
    assert.equal(await page.getByTestId('livraison-modal').count(), 0);
    assert.deepEqual(orderRow(e2e.api.db, id), before);
    assert.equal(before.statut, 'en_cours');

    // the session is still A's: the order is still listed as A's delivery
    await page.getByText('Annuler', { exact: true }).click();
    await page.getByTestId(`livrer-${id}`).waitFor();
  },
);

e2e.test(
  'B accepte la demande de transfert en attente et retrouve la commande',
  async ({ page, open }) => {
    const id = SEED.reservedByAOrderId;
    await open();
    await openOrders(page, codeB);
    await page.getByTestId('segment-demandes').click();
    await page.getByTestId(`accepter-${SEED.pendingTransfertId}`).click();

    await page
      .getByTestId('alert-dialog')
      .getByText('La commande est maintenant assignée à vous.')
      .waitFor();
    await page.getByTestId('alert-button-OK').click();
    assert.equal(await isSelected(page, 'a_recuperer'), 'true');
    await page.getByTestId(`recuperer-${id}`).waitFor();
    assert.equal(orderRow(e2e.api.db, id).id_livreur, SEED.livreurB);
  },
);

e2e.test(
  'une nouvelle commande libre arrive dans « Dispo » et sur le badge ; la liste des notifications la montre',
  async ({ page, open }) => {
    // Polls revalidate with If-None-Match; the browser must keep its preflight for them (one
    // for the first, unconditional read, one for the first revalidation, then none).
    // Preflights only show through the DevTools protocol.
    const sent = new Map<string, number>();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      const key = `${e.request.method} ${new URL(e.request.url).pathname}`;
      sent.set(key, (sent.get(key) ?? 0) + 1);
    });
    await open();
    await openOrders(page, codeA);
    // the centre has taken the current list as already seen once a card is drawn
    await page.locator('[data-testid^="commande-card-"]').first().waitFor();
    assert.equal(await page.getByTestId('tab-badge').count(), 0);
    // The pulses run as Web Animations in step, not CSS animations, whose iteration events
    // would wake the main thread several frames per beat. Those of the tab left behind wait,
    // paused, until it is drawn again.
    const pulses = await page.evaluate(() =>
      document
        .getAnimations()
        // a picture's one-off fade-in is a CSS transition, not a pulse
        .filter((a) => a.playState !== 'paused' && !(a instanceof CSSTransition))
        .map((a) => ({
          css: a instanceof CSSAnimation,
          state: a.playState,
          phase: Math.round(Number(a.currentTime) % 1400),
        })),
    );
    assert.ok(pulses.length > 0, 'aucun point qui pulse');
    assert.deepEqual(new Set(pulses.map((p) => JSON.stringify(p))).size, 1, JSON.stringify(pulses));
    assert.deepEqual(pulses[0], { css: false, state: 'running', phase: pulses[0]?.phase });

    const { createOrder } = await importServerModule<Orders>('src/db/orders.ts');
    const { restaurant_id } = e2e.api.db
      .prepare('SELECT restaurant_id FROM commandes WHERE id_commande = ?')
      .get(SEED.freeAfterPanneOrderId) as { restaurant_id: number };
    const created = createOrder(e2e.api.db, {
      restaurant_id,
      vue_par_restaurant: true,
      adresse: 'Rue des Tests 7',
    });
    const started = Date.now();

    await page.getByTestId(`reserver-${created.id_commande}`).waitFor({ timeout: 6000 });
    // the tab bar may draw the icon twice (focused and not): any copy of the badge will do
    await page
      .getByTestId('tab-badge')
      .first()
      .getByText('1', { exact: true })
      .waitFor({
        timeout: Math.max(500, 6000 - (Date.now() - started)),
      });

    await page.getByTestId('open-notifications').click();
    const entry = page.getByTestId(`notification-${created.id_commande}`);
    await entry.getByText('Rue des Tests 7', { exact: false }).waitFor();
    assert.equal(await page.getByTestId('tab-badge').count(), 0);
    await entry.click();
    await page.waitForURL(new RegExp(`/commandes/${created.id_commande}$`));
    const list = `/commande/livreur/${SEED.livreurA}/disponibles`;
    // A third read shows whether the preflight was kept; it comes with the next poll.
    const deadline = Date.now() + 15_000;
    while ((sent.get(`GET ${list}`) ?? 0) < 3 && Date.now() < deadline)
      await page.waitForTimeout(200);
    assert.ok((sent.get(`GET ${list}`) ?? 0) >= 3, JSON.stringify([...sent]));
    assert.ok((sent.get(`OPTIONS ${list}`) ?? 0) <= 2, JSON.stringify([...sent]));
  },
);
