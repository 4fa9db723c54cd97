/*
 * Drives the order detail screen in a real browser against the reference server, then checks both
 * what the page shows and what the commandes table holds. A typical test makes or picks an order,
 * signs in, opens the detail from its card or by URL, acts through test ids and reads the row back
 * from the database. The tests share one server and one database, so tests that change an order
 * make their own with freshOrder, except the final cancellation, which uses up a seeded order no
 * other test here touches. The seed ids, the orders module and the access codes are loaded once in
 * a before hook.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import { fmtAr } from '../core/data/format';
import type { Commande } from '../core/data/model';
import { calcTotalAvecFrais } from '../core/data/rules';
import { googleMapsExactUrl, toExactLatLng } from '../core/location/coords';

import { e2eSuite, enterCode, importServerModule, seedCode, signIn, type SqlDb } from './harness';

/**
 * Called while the module loads because it registers the hooks that start the server and the
 * browser. Its api, webUrl and browser getters throw until then, so they are read from test bodies
 * and the helpers these call.
 */
const e2e = e2eSuite();

/**
 * Hand-written shapes of the server modules. importServerModule casts to them without checking, so
 * a renamed export shows up as undefined at run time, not as a type error.
 */
type Seed = {
  SEED: {
    livreurA: number;
    livreurB: number;
    freeOrderId: number;
    reservedByAOrderId: number;
    deliveringByAOrderId: number;
  };
};
type Orders = {
  createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number };
  getCommandeRecord(db: SqlDb, id: number): Commande | undefined;
};

/**
 * Filled by the hook below. Code that runs while tests are being declared would still see
 * undefined, so these are read inside test bodies.
 */
let SEED: Seed['SEED'];
let orders: Orders;
let codeA = '';
let codeB = '';
before(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  orders = await importServerModule<Orders>('src/db/orders.ts');
  codeA = await seedCode('A');
  codeB = await seedCode('B');
});

/**
 * Two tests compare this whole row with deepEqual, so a column added to the query must be added to
 * their expected objects too.
 */
type Row = {
  statut: string;
  id_livreur: number | null;
  panne_count: number;
  motif_annulation: string | null;
};
/**
 * Queries the database directly, bypassing the page and the HTTP API, and does so afresh on every
 * call, which lets a test poll it. An unknown id gives undefined despite the cast, so reading a
 * field of the result would then throw.
 */
const orderRow = (db: SqlDb, id: number) =>
  db
    .prepare(
      'SELECT statut, id_livreur, panne_count, motif_annulation FROM commandes WHERE id_commande = ?',
    )
    .get(id) as Row;

/** A free order of restaurant 1 (zone of A and B), made for one test. */
function freshOrder(fields: Record<string, unknown> = {}): number {
  // The caller's fields are spread last and so win over the defaults: freshOrder({
  // vue_par_restaurant: false }) keeps restaurant 1 but flips the flag.
  return orders.createOrder(e2e.api.db, { restaurant_id: 1, vue_par_restaurant: true, ...fields })
    .id_commande;
}

async function openOrders(page: Page, code: string) {
  // signIn types into the access-code dialog at once, so the app must already be loaded in the
  // page.
  await signIn(page, code);
  await page.getByTestId('tab-commandes').click();
  await page.getByTestId('commandes-header').waitFor();
}

async function openDetail(page: Page, id: number) {
  // The card has to be in the segment on display; tests on a reserved or running order select its
  // segment before calling this.
  await page.getByTestId(`commande-open-${id}`).click();
  // The $ anchor keeps order 12 from being satisfied by the address of order 123.
  await page.waitForURL(new RegExp(`/commandes/${id}$`));
  await page.getByTestId('detail-title').waitFor();
}

/** Accepts the code in the access-code dialog, waiting for its success pause to end. */
async function confirmCode(page: Page, code: string) {
  await page.getByTestId('auth-modal').waitFor();
  await enterCode(page, code);
  await page.getByTestId('auth-modal').waitFor({ state: 'detached' });
}

async function dismissAlert(page: Page, text: string) {
  // This wait is also the assertion on the message: if the text does not appear, it times out and
  // fails the test. getByText matches part of a text, so a fragment of the message is enough.
  await page.getByTestId('alert-dialog').getByText(text).waitFor();
  await page.getByTestId('alert-button-OK').click();
}

/**
 * Returns right after the click without awaiting an outcome, because callers expect different
 * ones: the dialog closing, an alert, or a refusal that keeps the reason in the field.
 */
async function gaveReason(page: Page, reason: string) {
  await page.getByTestId('annulation-input').fill(reason);
  await page.getByTestId('annulation-confirm').click();
}

const cardsIn = async (page: Page, segment: string, id: number) => {
  await page.getByTestId(`segment-${segment}`).click();
  // count() does not wait: it reports what the segment shows at that moment, 1 when the card is
  // drawn and 0 when it is not.
  return page.getByTestId(`commande-card-${id}`).count();
};

e2e.test(
  'depuis sa carte, le détail montre l’adresse complète, les articles et le total',
  async ({ page, open }) => {
    const id = SEED.freeOrderId;
    // The expected values come from the server's own record, so the test does not depend on the
    // seed's exact texts or prices.
    const record = orders.getCommandeRecord(e2e.api.db, id);
    assert.ok(record);
    await open();
    await openOrders(page, codeA);
    await openDetail(page, id);

    assert.equal(await page.getByTestId('client-adresse').innerText(), record.adresse);
    const lines = record.detail_commandes ?? [];
    // Without this, an order with no lines would let the loop below pass having checked nothing.
    assert.ok(lines.length > 0);
    await page.getByText(`Articles (${lines.length})`).waitFor();
    const articles = page.getByTestId('articles');
    for (const line of lines)
      await articles.getByText(String(line.plat?.nom), { exact: true }).waitFor();
    // The total is computed and formatted with the app's own functions, so this checks that the
    // screen shows their result, not that the arithmetic is right.
    assert.equal(
      await page.getByTestId('prix-total').innerText(),
      fmtAr(calcTotalAvecFrais(record)),
    );
    await page.getByTestId('action-take').waitFor();
  },
);

e2e.test(
  'au bout du détail, la ligne « Total » reste au-dessus de la barre d’actions, quelle que soit la phase',
  async ({ page, open }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    // Each entry holds the phase's name for the failure message, the order to open, and a test id
    // whose appearance tells that this phase's screen is drawn.
    const phases: [string, number, string][] = [
      ['en attente du restaurant', freshOrder({ vue_par_restaurant: false }), 'action-awaiting'],
      ['libre', freshOrder(), 'action-take'],
      ['réservée par moi', freshOrder({ id_livreur: SEED.livreurA }), 'action-transfert'],
      [
        'en cours',
        freshOrder({ id_livreur: SEED.livreurA, statut: 'en_cours' }),
        'action-transfert',
      ],
      ['avec une demande de transfert', SEED.reservedByAOrderId, 'transfert-pending'],
    ];
    await open();
    await signIn(page, codeA);
    for (const [phase, id, shown] of phases) {
      // A full page load, so nothing of the previous phase's screen can satisfy the waits below.
      // The sign-in done once before the loop carries over.
      await page.goto(new URL(`/commandes/${id}`, e2e.webUrl).href);
      await page.getByTestId(shown).waitFor();
      await page.getByTestId('prix-total-row').waitFor();
      // scrolled to the end again at every frame, until the bar's padding has settled
      const clears = await page
        .waitForFunction(
          () => {
            // no helper functions in here: tsx would wrap them in a name call the page lacks
            const row = document.querySelector('[data-testid="prix-total-row"]');
            const bar = document.querySelector('[data-testid="action-bar"]');
            // Returning false makes waitForFunction try again, so elements not drawn yet are not
            // an error.
            if (!row || !bar) return false;
            // Climbs to the nearest ancestor that scrolls vertically, so the test needs no test id
            // on the scroll container.
            let scroll = row.parentElement;
            while (scroll && !/(auto|scroll)/.test(getComputedStyle(scroll).overflowY))
              scroll = scroll.parentElement;
            if (!scroll) return false;
            // The browser clamps scrollTop to its maximum, so assigning the full height lands
            // exactly at the end.
            scroll.scrollTop = scroll.scrollHeight;
            // With the bar's top at 800, a row ending at 780 passes, while one ending at 810 is
            // still covered and the check runs again.
            return row.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top;
          },
          undefined,
          { timeout: 3_000 },
        )
        .then(() => true)
        .catch((e: unknown) =>
          e instanceof Error && e.name === 'TimeoutError' ? false : Promise.reject(e),
        );
      // Measured after the wait purely for the failure message. A timeout was turned into false
      // above so that the assertion can report both positions; other errors still reject.
      const bar = await page.getByTestId('action-bar').boundingBox();
      const row = await page.getByTestId('prix-total-row').boundingBox();
      assert.ok(
        clears,
        `${phase} : « Total » (bas ${row && row.y + row.height}) sous la barre (haut ${bar?.y})`,
      );
    }
  },
);

e2e.test(
  'le plan du détail montre les deux points ; une pastille ouvre le point exact dans Google Maps',
  async ({ page, open }) => {
    const id = SEED.freeOrderId;
    const record = orders.getCommandeRecord(e2e.api.db, id);
    const restaurant = toExactLatLng(record?.restaurant?.localisation);
    const client = toExactLatLng(record?.localisation);
    // Also narrows both points for the type checker, which the latitude and longitude reads at the
    // end rely on.
    assert.ok(restaurant && client, 'the seeded order has both points');
    await open();
    await openOrders(page, codeA);
    await openDetail(page, id);

    await page.getByTestId('map-panel').waitFor();
    await page.getByText('Plan schématique').waitFor();
    // Replaces window.open before the chips are clicked, so addresses are recorded and no tab
    // opens. A full page load would discard the replacement, hence its place after the detail is
    // open.
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[]; open: (url?: string | URL) => null };
      w.opened = [];
      w.open = (url) => {
        w.opened.push(String(url));
        return null;
      };
    });
    // The list lives in the browser's window, so it has to be fetched through evaluate.
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

    // The click order fixes the order of the expected addresses below: restaurant first, then
    // client.
    await page.getByTestId('map-chip-restaurant').click();
    await page.getByTestId('map-chip-client').click();
    await page.waitForFunction(
      () => (window as unknown as { opened: string[] }).opened.length === 2,
    );
    assert.deepEqual(await opened(), [
      googleMapsExactUrl(restaurant.latitude, restaurant.longitude),
      googleMapsExactUrl(client.latitude, client.longitude),
    ]);
  },
);

e2e.test(
  'avec la géolocalisation permise, le plan du détail montre le point du téléphone',
  async ({ context, page, open }) => {
    // Permission and position are set on the context before the app opens, so they are in place
    // the first time it asks.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -18.908, longitude: 47.523 });
    await open();
    await openOrders(page, codeA);
    await openDetail(page, SEED.freeOrderId);
    await page.getByTestId('map-schematic').getByTestId('map-device').waitFor();
  },
);

e2e.test(
  'réserver depuis le détail puis « Annuler ma réservation » avec le code et un motif : la commande redevient libre',
  async ({ page, open }) => {
    // A new order, because this test reserves it and the seeded free order is expected to stay
    // free by other tests.
    const id = freshOrder();
    await open();
    await openOrders(page, codeA);
    await openDetail(page, id);

    await page.getByTestId('action-take').click();
    await page.getByTestId('banner-reservee').waitFor();
    assert.equal(orderRow(e2e.api.db, id).id_livreur, SEED.livreurA);

    await page.getByTestId('action-release').click();
    await page.getByText('Entre ton code pour annuler ta réservation').waitFor();
    await confirmCode(page, codeA);
    await page.getByTestId('annulation-modal').getByText('Libérer la commande').waitFor();
    await gaveReason(page, 'Restaurant fermé');
    await page.getByTestId('annulation-modal').waitFor({ state: 'detached' });
    // The dialog must be gone and the take button back before the row is read, so the release has
    // gone through on screen first.
    await page.getByTestId('action-take').waitFor();
    assert.equal(orderRow(e2e.api.db, id).id_livreur, null);
    assert.equal(orderRow(e2e.api.db, id).statut, 'en_attente');

    await page.getByTestId('detail-header-back').click();
    await page.getByTestId('commandes-header').waitFor();
    assert.equal(await cardsIn(page, 'disponibles', id), 1);
  },
);

e2e.test(
  'récupérer puis déclarer une panne avec code et motif : « Panne déclarée », libre à nouveau',
  async ({ page, open }) => {
    const id = freshOrder({ id_livreur: SEED.livreurA });
    await open();
    await openOrders(page, codeA);
    // The order is created already held by A, so its card is looked for in this segment.
    await page.getByTestId('segment-a_recuperer').click();
    await openDetail(page, id);

    await page.getByTestId('action-collect').click();
    await page.getByTestId('action-deliver').waitFor();
    // A collect is kept until the server has it: the button turns at once, the row a moment later.
    for (let i = 0; i < 50 && orderRow(e2e.api.db, id).statut !== 'en_cours'; i++) {
      // At most 50 rounds of 100 ms, about 5 s. If the status has still not changed, the assertion
      // below fails and shows the actual value.
      await page.waitForTimeout(100);
    }
    assert.equal(orderRow(e2e.api.db, id).statut, 'en_cours');

    await page.getByTestId('action-panne').click();
    await confirmCode(page, codeA);
    await gaveReason(page, 'Crevaison sur la route');
    await dismissAlert(
      page,
      'La commande est remise dans le pool et un collègue pourra la prendre.',
    );
    await page.getByTestId('commandes-header').waitFor();

    // Comparing the whole row proves the effects together: status reset, driver removed, one
    // breakdown counted and the typed reason stored.
    assert.deepEqual(orderRow(e2e.api.db, id), {
      statut: 'en_attente',
      id_livreur: null,
      panne_count: 1,
      motif_annulation: 'Crevaison sur la route',
    });
  },
);

e2e.test(
  'une quatrième panne est refusée par le serveur et son message est montré',
  async ({ page, open }) => {
    // Starting at three breakdowns makes a single report the fourth, without playing the first
    // three through the screen.
    const id = freshOrder({ id_livreur: SEED.livreurA, statut: 'en_cours', panne_count: 3 });
    await open();
    await openOrders(page, codeA);
    await page.getByTestId('segment-en_cours').click();
    await openDetail(page, id);
    await page.getByTestId('action-panne').click();
    await confirmCode(page, codeA);
    await gaveReason(page, 'Panne moto encore');
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor();
    // Checked once the dialog is up, so a success message fails here at once instead of through a
    // timeout on the error text.
    assert.equal(await dialog.getByText('Panne déclarée').count(), 0);
    await dialog.getByText('Erreur', { exact: true }).waitFor();
    // the server's own words, not a made-up text
    await dialog.getByText('Max 3 pannes par commande', { exact: true }).waitFor();
    await page.getByTestId('alert-button-OK').click();
    // still on the detail, reason kept for another try
    assert.equal(await page.getByTestId('annulation-input').inputValue(), 'Panne moto encore');
    // The refusal must leave the row untouched: the count stays at 3, A keeps the order and the
    // refused reason is not stored.
    assert.deepEqual(orderRow(e2e.api.db, id), {
      statut: 'en_cours',
      id_livreur: SEED.livreurA,
      panne_count: 3,
      motif_annulation: null,
    });
  },
);

e2e.test(
  'demande de transfert au collègue avec un motif : il l’accepte et la commande est à lui',
  async ({ open, page }) => {
    const id = freshOrder({ id_livreur: SEED.livreurA });
    await open();
    await openOrders(page, codeA);
    await page.getByTestId('segment-a_recuperer').click();
    await openDetail(page, id);

    await page.getByTestId('action-transfert').click();
    await page.getByTestId(`transfert-livreur-${SEED.livreurB}`).click();
    await page.getByTestId('transfert-motif').fill('Fin de service');
    await page.getByTestId('transfert-envoyer').click();
    await dismissAlert(
      page,
      'Le collègue recevra la demande. La commande basculera dès son acceptation.',
    );
    await page.getByText(`Demande envoyée au livreur #${SEED.livreurB} · en attente…`).waitFor();
    // The transfer's id is needed because B's accept button carries it in its test id.
    const pending = e2e.api.db
      .prepare("SELECT id, motif FROM transferts WHERE commande_id = ? AND statut = 'pending'")
      .get(id) as { id: number; motif: string };
    assert.equal(pending.motif, 'Fin de service');

    // A separate context has its own storage, so B can be signed in while A's page stays open. It
    // is not the session's context, so its default timeout is set here by hand.
    const other = await e2e.browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'fr-FR',
    });
    try {
      const pageB = await other.newPage();
      pageB.setDefaultTimeout(10_000);
      await pageB.goto(new URL('/', e2e.webUrl).href, { waitUntil: 'domcontentloaded' });
      await openOrders(pageB, codeB);
      await pageB.getByTestId('segment-demandes').click();
      await pageB.getByTestId(`accepter-${pending.id}`).click();
      await dismissAlert(pageB, 'La commande est maintenant assignée à vous.');
    } finally {
      // The harness closes just the context it made for the test, so this one must be closed even
      // when a step fails.
      await other.close();
    }
    assert.equal(orderRow(e2e.api.db, id).id_livreur, SEED.livreurB);
    // A's detail follows on its next read: the bar of A's links goes away
    await page.getByTestId('action-cancel').waitFor({ timeout: 15_000 });
  },
);

e2e.test(
  'annulation définitive : « annule » sur le serveur et absente de toutes les listes actives',
  async ({ page, open }) => {
    // This seeded order ends up cancelled for good; a new test needing an order in delivery should
    // make one with freshOrder.
    const id = SEED.deliveringByAOrderId;
    await open();
    await openOrders(page, codeA);
    await page.getByTestId('segment-en_cours').click();
    await openDetail(page, id);

    await page.getByTestId('action-definitive').click();
    await confirmCode(page, codeA);
    // Picks a ready-made reason instead of typing one; its label is what the row is expected to
    // hold afterwards.
    await page.getByTestId('annulation-preset-Client injoignable').click();
    await page.getByTestId('annulation-confirm').click();
    await dismissAlert(page, 'La commande est fermée, personne ne pourra la récupérer.');
    await page.getByTestId('commandes-header').waitFor();

    assert.equal(orderRow(e2e.api.db, id).statut, 'annule');
    assert.equal(orderRow(e2e.api.db, id).motif_annulation, 'Client injoignable');
    for (const segment of ['disponibles', 'a_recuperer', 'en_cours']) {
      assert.equal(await cardsIn(page, segment, id), 0, `toujours dans ${segment}`);
    }
  },
);

e2e.test(
  'un numéro inconnu et « abc » : « Commande introuvable », sans requête pour « abc »',
  async ({ page, open }) => {
    const asked: string[] = [];
    // Attached before the app opens so that no request is missed. Keeping the pathname alone drops
    // the host and any query string.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await open();
    await signIn(page, codeA);

    await page.goto(new URL('/commandes/abc', e2e.webUrl).href);
    await page.getByText('Commande introuvable').waitFor();
    // The singular path is the API's. The page's own address, /commandes/abc, does not contain it
    // because of the s, so loading the page is not counted.
    assert.equal(asked.filter((p) => p.includes('/commande/abc')).length, 0);

    // A 404 is the server's last word: no retries (they kept "Chargement…" up for 7.5 s).
    let askedAt = 0;
    page.on('request', (r) => {
      if (!askedAt && new URL(r.url()).pathname.endsWith('/commande/99999')) askedAt = Date.now();
    });
    await page.goto(new URL('/commandes/99999', e2e.webUrl).href);
    // The limit is far above the 3 s allowed below, so a slow answer fails on the measured time
    // and not on this wait.
    await page.getByText('Commande introuvable').waitFor({ timeout: 20_000 });
    // Runs from the first request for the order, leaving out page load time. Had none been sent,
    // askedAt would still be 0 and this figure meaningless, so that is asserted first.
    const waited = Date.now() - askedAt;
    assert.ok(askedAt > 0, 'la commande 99999 n’a pas été demandée');
    assert.ok(waited < 3000, `« Commande introuvable » après ${waited} ms`);
    assert.equal(asked.filter((p) => p.endsWith('/commande/99999')).length, 1);
  },
);
