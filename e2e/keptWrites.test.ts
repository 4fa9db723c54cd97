// Without signal: the access code is checked against what the sign-in kept, and a delivery and a
// collection survive a page close and reach the server once each, in order, with their keys. No
// Playwright route here: a route would skip the CORS preflight that the Idempotency-Key header needs.
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { BrowserContext, Request } from 'playwright-core';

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

type Sent = { path: string; key: string | undefined };
type Write = Sent & { status: number };

/** A status write as the page sent it; undefined for any other request. */
function statusWrite(request: Request): Sent | undefined {
  if (request.method() !== 'PUT' || !request.url().endsWith('/statut')) return undefined;
  return { path: new URL(request.url()).pathname, key: request.headers()['idempotency-key'] };
}

/** Status writes that reached the server (an answer came back), in the order they were sent. */
function recordWrites(context: BrowserContext): Write[] {
  const writes: Write[] = [];
  context.on('requestfinished', (request) => {
    const write = statusWrite(request);
    if (!write) return;
    void request.response().then((response) => {
      writes.push({ ...write, status: response?.status() ?? 0 });
    });
  });
  return writes;
}

/** Every status write the page sent, answered or not, in order. */
function recordSent(context: BrowserContext): Sent[] {
  const sent: Sent[] = [];
  context.on('request', (request) => {
    const write = statusWrite(request);
    if (write) sent.push(write);
  });
  return sent;
}

/** The writes the server applied, counted by the keys it stored (a repeat under a key is not one). */
const appliedKeys = (db: SqlDb): { idem_key: string; status: number }[] =>
  db.prepare('SELECT idem_key, status FROM idempotency_keys').all() as {
    idem_key: string;
    status: number;
  }[];

e2e.test(
  'hors ligne, une livraison puis une récupération sont gardées, survivent à la fermeture et partent une fois chacune',
  async ({ page, context, open }) => {
    // Paid in cash: the payment dialog is shown after the code.
    e2e.api.db
      .prepare("UPDATE commandes SET moyen_payment = 'Espèces' WHERE id_commande = ?")
      .run(deliveringId);
    const writes = recordWrites(context);
    const sent = recordSent(context);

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
    const settled = () => new Set(writes.filter((w) => w.status === 200).map((w) => w.key)).size;
    while (settled() < 2 && Date.now() < deadline) await next.waitForTimeout(200);
    await next.waitForTimeout(1_000);

    // Each action went under one key, in order. A write answered just as its page went (the
    // reload here) is still kept and goes again under that key: the server hands back its first
    // answer and applies nothing, so the server counts one write per action.
    const keys = [...new Set(sent.map((w) => w.key))];
    assert.deepEqual(
      keys.map((key) => [sent.find((w) => w.key === key)?.path, key === undefined]),
      [
        [`/commande/${deliveringId}/statut`, false],
        [`/commande/${reservedId}/statut`, false],
      ],
    );
    for (const w of sent) assert.equal(w.path, sent.find((o) => o.key === w.key)?.path);
    assert.deepEqual(
      appliedKeys(e2e.api.db)
        .map((row) => [row.idem_key, row.status])
        .sort(),
      keys.map((key) => [key, 200]).sort(),
    );
    const [deliver, collect] = keys.map((key) =>
      writes.find((w) => w.key === key && w.status === 200),
    );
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
