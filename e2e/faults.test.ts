import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from '../test/support/faultProxy';
import { serveStatic, type StaticServer } from './browser';
import {
  e2eSuite,
  ensureWebExport,
  importServerModule,
  SENTINEL_BASE_URL,
  seedCode,
  signIn,
  type SqlDb,
} from './harness';

const e2e = e2eSuite();

type Seed = { SEED: { livreurA: number } };
type Orders = { createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number } };

let SEED: Seed['SEED'];
let orders: Orders;
let codeA = '';
// The app of this file talks to the server through the proxy, not straight to it.
let proxy: FaultProxy | undefined;
let web: StaticServer | undefined;

before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  orders = await importServerModule<Orders>('src/db/orders.ts');
  codeA = await seedCode('A');
});

after(async () => {
  await web?.close();
  await proxy?.close();
});

// Started by the first test: the suite's own set-up (the server) may still be running in `before`.
let started: Promise<{ proxy: FaultProxy; web: StaticServer }> | undefined;
function through(): Promise<{ proxy: FaultProxy; web: StaticServer }> {
  started ??= (async () => {
    proxy = await startFaultProxy(e2e.api.url);
    web = await serveStatic(ensureWebExport(), { from: SENTINEL_BASE_URL, to: proxy.url });
    return { proxy, web };
  })();
  return started;
}

/** A free order in A's zone, new for each test. */
const freeOrder = () =>
  orders.createOrder(e2e.api.db, { restaurant_id: 1, vue_par_restaurant: true }).id_commande;

const holderOf = (db: SqlDb, id: number) =>
  (
    db.prepare('SELECT id_livreur FROM commandes WHERE id_commande = ?').get(id) as {
      id_livreur: number | null;
    }
  ).id_livreur;

const assignPath = (id: number) => `/commande/${id}/assigner`;

/** The reservations of `id` that reached the proxy: method, fault met, the server's status. */
const reached = (p: FaultProxy, id: number) =>
  p
    .writes()
    .filter((r) => r.path === assignPath(id))
    .map((r) => [r.method, r.fault, r.status ?? null]);

/** The reservations of `id` the page itself sent (a browser's own resend is not one). */
function sentByPage(page: Page, id: number): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === assignPath(id)) sent.push(r.url());
  });
  return sent;
}

async function openOrders(page: Page): Promise<FaultProxy> {
  const { proxy: p, web: w } = await through();
  await page.goto(w.url, { waitUntil: 'domcontentloaded' });
  await signIn(page, codeA);
  await page.getByTestId('tab-commandes').click();
  await page.getByTestId('commandes-header').waitFor();
  return p;
}

async function reserveAndSeeAlert(page: Page, id: number) {
  await page.getByTestId(`reserver-${id}`).click();
  const alert = page.getByTestId('alert-dialog');
  await alert.getByText('Impossible de réserver cette commande. Réessayez.').waitFor();
  await page.getByTestId('alert-button-OK').click();
}

e2e.test(
  'la réponse de « Prendre la commande » se perd : échec affiché, puis la réservation faite par le serveur, sans second envoi',
  async ({ page }) => {
    const id = freeOrder();
    const sent = sentByPage(page, id);
    const p = await openOrders(page);
    p.inject({ kind: 'lostAnswer' }, { match: (r) => r.path === assignPath(id) });

    await reserveAndSeeAlert(page, id);
    assert.equal(holderOf(e2e.api.db, id), SEED.livreurA);

    // Within one poll the list shows what the server did: the order waits to be collected.
    await page.getByTestId(`reserver-${id}`).waitFor({ state: 'detached', timeout: 7_000 });
    await page.getByTestId('segment-a_recuperer').click();
    await page.getByTestId(`recuperer-${id}`).waitFor();
    await page.waitForTimeout(1_500);

    assert.equal(sent.length, 1, 'la page a renvoyé la réservation');
    // Chromium resends on its own a request whose reused connection was reset before any
    // answer: the server refuses the copy, so the reservation still counts once.
    const [first, ...copies] = reached(p, id);
    assert.deepEqual(first, ['PUT', 'lostAnswer', 200]);
    for (const copy of copies) assert.deepEqual(copy, ['PUT', null, 409]);
    assert.equal(holderOf(e2e.api.db, id), SEED.livreurA);
  },
);

e2e.test(
  'une page 502 du relais : échec affiché, la commande reste disponible, rien ne repart',
  async ({ page }) => {
    const id = freeOrder();
    const sent = sentByPage(page, id);
    const p = await openOrders(page);
    p.inject({ kind: 'html', status: 502 }, { match: (r) => r.path === assignPath(id) });

    await reserveAndSeeAlert(page, id);
    assert.equal(holderOf(e2e.api.db, id), null);
    // One poll later the order is still offered and nothing was sent again.
    await page.waitForTimeout(6_000);
    await page.getByTestId(`reserver-${id}`).waitFor();
    assert.equal(
      await page.getByTestId('segment-disponibles').getAttribute('aria-selected'),
      'true',
    );
    assert.equal(sent.length, 1);
    assert.deepEqual(reached(p, id), [['PUT', 'html', null]]);
    assert.equal(holderOf(e2e.api.db, id), null);
  },
);
