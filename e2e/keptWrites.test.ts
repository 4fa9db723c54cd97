// Without signal: the access code is checked against what the sign-in kept, and a delivery and a
// collection survive a page close and reach the server once each, in order, with their keys. No
// Playwright route here: a route would skip the CORS preflight that the Idempotency-Key header needs.
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { BrowserContext } from 'playwright-core';

import { e2eSuite, enterCode, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = { SEED: { reservedByAOrderId: number; deliveringByAOrderId: number } };

let reservedId = 0;
let deliveringId = 0;
let codeA = '';
before(async () => {
  ({
    SEED: { reservedByAOrderId: reservedId, deliveringByAOrderId: deliveringId },
  } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
});

const statutOf = (db: SqlDb, id: number) =>
  (db.prepare('SELECT statut FROM commandes WHERE id_commande = ?').get(id) as { statut: string })
    .statut;

type Write = { path: string; key: string | undefined; status: number };

/** Status writes that reached the server (an answer came back), in the order they were sent. */
function recordWrites(context: BrowserContext): Write[] {
  const writes: Write[] = [];
  context.on('requestfinished', (request) => {
    if (request.method() !== 'PUT' || !request.url().endsWith('/statut')) return;
    void request.response().then((response) => {
      writes.push({
        path: new URL(request.url()).pathname,
        key: request.headers()['idempotency-key'],
        status: response?.status() ?? 0,
      });
    });
  });
  return writes;
}

e2e.test(
  'hors ligne, une livraison puis une récupération sont gardées, survivent à la fermeture et partent une fois chacune',
  async ({ page, context, open }) => {
    // Paid in cash: the payment dialog is shown after the code.
    e2e.api.db
      .prepare("UPDATE commandes SET moyen_payment = 'Espèces' WHERE id_commande = ?")
      .run(deliveringId);
    const writes = recordWrites(context);

    await open();
    await signIn(page, codeA);
    await page.getByTestId('tab-commandes').click();
    await page.getByTestId('segment-en_cours').click();

    // Without signal, the code is checked against what the sign-in kept: a wrong one is refused
    // and spends a try, the right one opens the payment dialog.
    await context.setOffline(true);
    await page.getByTestId('network-banner-offline').waitFor();
    await page.getByTestId(`livrer-${deliveringId}`).click();
    const digits = codeA.replace(/^LIV-/, '');
    const wrong = digits.slice(0, -1) + String((Number(digits.slice(-1)) + 1) % 10);
    await enterCode(page, wrong);
    await page
      .getByTestId('auth-error')
      .getByText(/^Code incorrect/)
      .waitFor();
    assert.match((await page.getByTestId('auth-error').textContent()) ?? '', /3/);
    await enterCode(page, codeA);
    await page.getByTestId('livraison-modal').waitFor();
    await page.getByTestId('livraison-confirmer').click();
    await page.getByTestId('livraison-modal').waitFor({ state: 'detached' });

    await page.getByTestId('segment-a_recuperer').click();
    await page.getByTestId(`recuperer-${reservedId}`).click();
    await page.getByTestId('segment-en_cours').click();
    await page.getByTestId(`sync-marker-${reservedId}`).waitFor();
    await page.getByText('2 actions à synchroniser').waitFor();
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);

    // Nothing reached the server while offline.
    assert.equal(writes.length, 0);
    assert.equal(statutOf(e2e.api.db, deliveringId), 'en_cours');
    assert.equal(statutOf(e2e.api.db, reservedId), 'en_attente');

    // A kill: the page goes, the network comes back, a new page starts the app again.
    await page.close();
    await context.setOffline(false);
    const next = await context.newPage();
    await next.goto(e2e.webUrl);
    await next.reload();
    const gate = next.getByTestId('auth-modal');
    const tabs = next.getByTestId('tab-index');
    await Promise.race([gate.waitFor(), tabs.waitFor()]);
    if (await gate.isVisible()) await signIn(next, codeA);

    const deadline = Date.now() + 20_000;
    while (writes.length < 2 && Date.now() < deadline) await next.waitForTimeout(200);
    await next.waitForTimeout(1_000);

    assert.deepEqual(
      writes.map(({ path, status }) => [path, status]),
      [
        [`/commande/${deliveringId}/statut`, 200],
        [`/commande/${reservedId}/statut`, 200],
      ],
    );
    const [deliver, collect] = writes;
    assert.match(
      deliver?.key ?? '',
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.match(collect?.key ?? '', /^[0-9a-f-]{36}$/);
    assert.notEqual(deliver?.key, collect?.key);
    assert.equal(statutOf(e2e.api.db, deliveringId), 'livre');
    assert.equal(statutOf(e2e.api.db, reservedId), 'en_cours');
    await next.getByText('2 actions à synchroniser').waitFor({ state: 'detached' });
  },
  { timeout: 90_000 },
);
