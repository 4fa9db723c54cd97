/*
 * Checks the dashboard from both ends: what its cards show in the browser, and what the server's
 * database holds after the driver has used them. One test reads a card of each section; the other
 * moves an order from free to delivered with the card buttons alone, then compares its row and the
 * day's delivery count.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import { e2eSuite, enterCode, importServerModule, seedCode, signIn, type SqlDb } from './harness';

const e2e = e2eSuite();

type Seed = {
  SEED: {
    livreurA: number;
    freeAfterPanneOrderId: number;
    awaitingRestaurantOrderId: number;
    freeOrderId: number;
    reservedByAOrderId: number;
    deliveringByAOrderId: number;
  };
};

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

/**
 * Polls for database changes, which page locators cannot wait for. The check runs before the
 * deadline is looked at, so it is tried at least once, even with `ms` at 0.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`toujours pas : ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Leaves the page on the performance tab; the caller has to go back before using the dashboard
 * again.
 */
async function todayCount(page: Page): Promise<number> {
  await page.getByTestId('tab-performance').click();
  // the total replaces its spinner once the order list is in
  await page.getByTestId('perf-total').waitFor();
  const card = page.getByTestId('perf-today');
  await card.waitFor();
  const text = await card.innerText();
  // Takes the first run of digits in the card, so a number placed before the count would be read
  // in its stead.
  const n = /\d+/.exec(text);
  assert.ok(n, `pas de nombre dans « ${text} »`);
  return Number(n[0]);
}

const hhmm = (iso: string) => {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
const ar = (n: string) => `${n.replace(' ', '\u202F')} Ar`;

// Runs before the walk-through below, which takes and delivers one of the seeded orders.
e2e.test('le tableau de bord dessine ses quatre sortes de cartes', async ({ page, open }) => {
  // The ready time is read from the row because the card must show that very time, not a fixed
  // one.
  const { pret_a } = e2e.api.db
    .prepare('SELECT pret_a FROM commandes WHERE id_commande = ?')
    .get(SEED.freeOrderId) as { pret_a: string };
  await open();
  await signIn(page, codeA);

  // Matching is case-sensitive: the second card must contain 'Récupérer au restaurant' and still
  // lack 'RESTAURANT'.
  const cards: [section: string, id: number, has: string[], hasNot: string[]][] = [
    [
      'en-cours',
      SEED.deliveringByAOrderId,
      [
        'Chez Mamy',
        'Ravitoto sy henakisoa ×2',
        'Sans oignon',
        ar('20 500'),
        'En cours',
        'Lot IBH 4 Faravohitra',
        '0347070707',
        'Livraison le ',
        '1 article(s)',
        'Espèces',
        'Confirmer la livraison',
      ],
      ['RESTAURANT', 'CLIENT'],
    ],
    [
      'a-recuperer',
      SEED.reservedByAOrderId,
      [
        'Pizza Tsara',
        'Pizza quatre fromages ×1',
        'Supplément fromage',
        ar('27 000'),
        'Récupérer au restaurant',
      ],
      ['Réservée', 'Récupérer la commande', 'RESTAURANT'],
    ],
    [
      'disponibles',
      SEED.freeOrderId,
      [
        'Pizza Margherita ×1',
        'Grande taille, Sans oignon',
        'Tiramisu ×2',
        `Prête à ${hhmm(pret_a)}`,
        'Prendre la commande',
      ],
      ['Nouvelle commande', 'article(s)'],
    ],
    [
      'en-attente',
      SEED.awaitingRestaurantOrderId,
      [
        'Chez Mamy',
        'Mofo gasy (6 pièces) ×2',
        ar('8 000'),
        'En attente de confirmation du restaurant',
      ],
      ['Prendre la commande', 'CLIENT'],
    ],
  ];
  for (const [section, id, has, hasNot] of cards) {
    // Looking inside the section makes a card drawn under the wrong heading fail too.
    const card = page.getByTestId(`section-${section}`).getByTestId(`accueil-commande-card-${id}`);
    await card.waitFor();
    const text = await card.innerText();
    for (const t of has) assert.ok(text.includes(t), `carte #${id} sans « ${t} » : ${text}`);
    for (const t of hasNot) assert.ok(!text.includes(t), `carte #${id} avec « ${t} » : ${text}`);
  }
  const waiting = page.getByTestId(`accueil-commande-card-${SEED.awaitingRestaurantOrderId}`);
  assert.equal(await waiting.evaluate((el) => getComputedStyle(el).opacity), '0.75');
});

e2e.test(
  'le tableau de bord accueille le livreur, le déclare disponible et mène une commande jusqu’à la livraison',
  async ({ page, open }) => {
    const db = e2e.api.db;
    const id = SEED.freeAfterPanneOrderId;
    // Set before signing in, so that 'available' further down can only result from a change made
    // during this test.
    db.prepare("UPDATE livreurs SET delivery_state = 'offline' WHERE id = ?").run(SEED.livreurA);

    await open();
    await signIn(page, codeA);
    await page.getByTestId('dashboard-greeting').getByText('Bonjour, Rivo').waitFor();
    // The greeting may appear before the new state is written, hence the polling.
    await until(() => driverState(db, SEED.livreurA) === 'available', 'état « available »');

    const before = await todayCount(page);
    await page.getByTestId('tab-index').click();

    const section = (name: string) => page.getByTestId(`section-${name}`);
    // Each button is looked up in the next section, so the chain also proves that the card moves
    // from one to the other after every click.
    await section('disponibles').getByTestId(`accueil-reserver-${id}`).click();
    await section('a-recuperer').getByTestId(`accueil-recuperer-${id}`).click();
    await section('en-cours').getByTestId(`accueil-livrer-${id}`).click();
    await page.getByTestId('auth-modal').waitFor();
    await enterCode(page, codeA);
    const dialog = page.getByTestId('livraison-modal');
    await dialog.waitFor();
    // No payment method is picked in the dialog, so the 'especes' expected below is what a plain
    // confirmation records.
    await page.getByTestId('livraison-confirmer').click();
    await dialog.waitFor({ state: 'detached' });
    // The row below is read once, without polling, so the card's departure is awaited first.
    await page.getByTestId(`accueil-commande-card-${id}`).waitFor({ state: 'detached' });

    assert.deepEqual(orderRow(db, id), {
      statut: 'livre',
      id_livreur: SEED.livreurA,
      mode_paiement_recu: 'especes',
    });
    // Compared with the earlier count because other deliveries may already count for today: 2
    // before must give 3.
    assert.equal(await todayCount(page), before + 1);
  },
);
