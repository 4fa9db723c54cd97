import assert from 'node:assert/strict';
import { before } from 'node:test';

import { e2eSuite, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = { SEED: { livreurA: number; freeAfterPanneOrderId: number } };
type Orders = { createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number } };

let SEED: Seed['SEED'];
let codeA = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
});

const PAUSE_KEY = '@livreur:alert_pause';

const driverState = (db: SqlDb, id: number) =>
  (
    db.prepare('SELECT delivery_state FROM livreurs WHERE id = ?').get(id) as {
      delivery_state: string;
    }
  ).delivery_state;

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

e2e.test(
  'la pause des alertes tient au rechargement, laisse la liste se remplir, ne touche pas la disponibilité et se reprend',
  async ({ page, open }) => {
    const db = e2e.api.db;
    // the dashboard announces the driver available once; nothing after may change it
    const announced = page.waitForResponse((r) => r.url().endsWith('/state'));
    await open();
    await signIn(page, codeA);
    await announced;
    assert.equal(driverState(db, SEED.livreurA), 'available');
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.method() !== 'OPTIONS')
        writes.push(`${r.method()} ${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
    });

    const home = page.getByTestId('screen-accueil');
    await home.getByTestId('settings-button').click();
    const sheet = page.getByTestId('settings-sheet');
    await sheet.waitFor();
    const pressed = Date.now();
    await sheet.getByTestId('alert-pause-30min').click();
    const bar = page.getByTestId('alert-pause-bar');
    await bar.waitFor();
    const end = await page.evaluate((key) => Number(localStorage.getItem(key)), PAUSE_KEY);
    assert.ok(end >= pressed + 30 * 60_000 && end <= Date.now() + 30 * 60_000, `fin ${end}`);
    assert.equal(
      // the icon is a glyph of the private-use area
      (await bar.innerText())
        .replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
      `Alertes en pause jusqu'à ${hhmm(end)} — Reprendre`,
    );
    await sheet.getByTestId('settings-close').click();
    assert.equal(writes.length, 0, `la pause n’écrit rien au serveur : ${writes.join(' | ')}`);

    // a restart keeps the break (the dashboard, opened anew, announces "available" again)
    await page.reload();
    await home.waitFor();
    await bar.waitFor();
    await page.locator('[data-testid^="accueil-commande-card-"]').first().waitFor();

    // a new free order still reaches the in-app list and its badge
    const { createOrder } = await importServerModule<Orders>('src/db/orders.ts');
    const { restaurant_id } = db
      .prepare('SELECT restaurant_id FROM commandes WHERE id_commande = ?')
      .get(SEED.freeAfterPanneOrderId) as { restaurant_id: number };
    createOrder(db, { restaurant_id, vue_par_restaurant: true, adresse: 'Rue de la Pause 3' });
    await page.getByTestId('tab-badge').first().getByText('1', { exact: true }).waitFor();

    await bar.getByTestId('alert-pause-resume').click();
    await bar.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), PAUSE_KEY), null);
    await page.reload();
    await home.waitFor();
    await page.locator('[data-testid^="accueil-commande-card-"]').first().waitFor();
    assert.equal(await bar.count(), 0);

    assert.equal(driverState(db, SEED.livreurA), 'available');
    const stateWrites = writes.filter((w) => w.includes('/state'));
    assert.deepEqual(
      stateWrites.filter((w) => !w.endsWith('{"delivery_state":"available"}')),
      [],
      `seule l’annonce « available » du tableau de bord : ${stateWrites.join(' | ')}`,
    );
  },
);

e2e.test('une pause finit d’elle-même à son heure', async ({ page, open }) => {
  await open();
  await signIn(page, codeA);
  await page.evaluate((key) => localStorage.setItem(key, String(Date.now() + 4000)), PAUSE_KEY);
  await page.reload();
  const bar = page.getByTestId('alert-pause-bar');
  await bar.waitFor();
  await bar.waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), PAUSE_KEY), null);
});
