// The driver's lists kept from the last run: shown at once on a reload whose reads are held back,
// marked with their read time, and the mark goes once the server has answered.
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Route } from 'playwright-core';

import { e2eSuite, importServerModule, seedCode, signIn } from './harness';

const e2e = e2eSuite();

type Seed = { SEED: { deliveringByAOrderId: number } };

/**
 * Matches the text anywhere in the test id, so ids with something before "commande-card-" count
 * too.
 */
const CARD = '[data-testid*="commande-card-"]';

let deliveringId = 0;
let codeA = '';
before(async () => {
  // Destructures straight into the outer variable; without the parentheses the opening brace would
  // start a block.
  ({
    SEED: { deliveringByAOrderId: deliveringId },
  } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
});

e2e.test(
  'au rechargement sans réponse du serveur, les cartes gardées sont là, marquées « Hors ligne — données de »',
  async ({ page, context, open }) => {
    await open();
    await signIn(page, codeA);
    await page.getByTestId('tab-commandes').click();
    await page.getByTestId('segment-en_cours').click();
    const card = page.getByTestId(`commande-card-${deliveringId}`);
    await card.waitFor();
    // The first run's lists reach the store.
    await page.waitForTimeout(1_000);

    // Every read but the session check waits until released.
    const apiOrigin = new URL(e2e.api.url).origin;
    // A route neither continued nor fulfilled leaves its request pending, so the page sees a
    // silent server, not an error.
    const held: Route[] = [];
    // Kept in a constant because unroute below needs this same function to remove the handler.
    const reads = (url: URL) => url.origin === apiOrigin && !url.pathname.endsWith('/auth/me');
    await context.route(reads, (route) => void held.push(route));

    await page.reload();
    await page.getByTestId('tab-commandes').click();
    await page.getByTestId('segment-en_cours').click();
    await card.waitFor();
    const line = page.getByTestId('stored-data-bar');
    assert.match((await line.textContent()) ?? '', /Hors ligne — données de \d{2}:\d{2}$/);
    // Without a held read, the cards could have come from the server and the checks above would
    // prove nothing.
    assert.ok(held.length > 0);

    // Unroute before releasing: a request made after splice has emptied the list would otherwise
    // be held with nobody to continue it. A route that can no longer continue is ignored.
    await context.unroute(reads);
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    await line.waitFor({ state: 'detached', timeout: 20_000 });
    await card.waitFor();
  },
  { timeout: 90_000 },
);

e2e.test(
  'au rechargement, la première lecture de la liste est un 304 quand rien n’a changé',
  async ({ page, open }) => {
    await open();
    await signIn(page, codeA);
    await page.getByTestId('tab-commandes').click();
    await page.getByTestId('segment-en_cours').click();
    await page.getByTestId(`commande-card-${deliveringId}`).waitFor();
    await page.waitForTimeout(1_000);

    // Listening starts before the reload, so the first entry is the first answer the reloaded page
    // gets.
    const statuses: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/disponibles'))
        statuses.push(response.status());
    });
    await page.reload();
    await page.getByTestId('tab-commandes').click();
    await page.getByTestId('segment-en_cours').click();
    await page.getByTestId(`commande-card-${deliveringId}`).waitFor();
    // The card may be drawn from the kept list before the server answers, so its presence is not
    // enough. If no answer comes within 10 s, statuses[0] is undefined and the assertion fails.
    const deadline = Date.now() + 10_000;
    while (statuses.length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
    assert.equal(statuses[0], 304);
  },
  { timeout: 90_000 },
);

e2e.test(
  'au rechargement, l’accueil paraît d’abord tiré des listes gardées, puis l’écran vivant prend sa place',
  async ({ page, open }) => {
    await open();
    await signIn(page, codeA);
    await page.getByTestId('screen-accueil').locator(CARD).first().waitFor();
    await page.waitForTimeout(1_000);

    // Returns as soon as the navigation is committed; waiting for the full load could miss the
    // short-lived preview.
    await page.reload({ waitUntil: 'commit' });
    // The first frame that holds a card: drawn before the router, it takes no touch.
    const first = await page.waitForFunction(
      (card) => {
        // false keeps the polling going, once per animation frame. The first card found settles
        // the result: "aperçu" under an inert ancestor, "écran" otherwise.
        const el = document.querySelector(card);
        return el ? (el.closest('[inert]') ? 'aperçu' : 'écran') : false;
      },
      CARD,
      { polling: 'raf' },
    );
    assert.equal(await first.jsonValue(), 'aperçu');

    // Leaves out a screen lying inside an inert element, so the preview's cards cannot satisfy
    // this wait.
    const live = page.locator(`[data-testid="screen-accueil"]:not([inert] *) ${CARD}`).first();
    await live.waitFor();
    // The tab is clicked only once nothing inert is left, which shows that the live screen takes
    // touches.
    await page.waitForFunction(() => document.querySelector('[inert]') === null);
    await page.getByTestId('tab-commandes').click();
    await page.getByTestId('segment-en_cours').waitFor();
  },
);
