/*
 * Follows the cash a driver has to hand over across the dashboard line, the profile line, the list
 * page and the printed sheet, which must agree on the sum. Driver A acts twice: in the browser
 * page, and through direct server calls that deliver an order behind the page's back. Expected
 * amounts come from the app's own `calcTotalAvecFrais` and `fmtAr`, so the test proves that the
 * screens match the orders, not that the arithmetic is right.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';

import { fmtAr } from '../core/data/format';
import type { Commande } from '../core/data/model';
import { calcTotalAvecFrais } from '../core/data/rules';
import { e2eSuite, importServerModule, seedCode, signIn } from './harness';

const e2e = e2eSuite();

type Seed = {
  SEED: {
    freeAfterPanneOrderId: number;
    deliveredTodayByAOrderIds: readonly number[];
  };
};

let SEED: Seed['SEED'];
let codeA = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  codeA = await seedCode('A');
});

/** Driver A on the server's own routes, as another phone of his would act. */
async function asA() {
  const login = await fetch(`${e2e.api.url}/auth/delivery/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: codeA }),
  });
  const { access_token: token, user } = (await login.json()) as {
    access_token: string;
    user: { id: number | string };
  };
  // A refused step stops the test here with its route and status, rather than later as a timeout
  // on some page text. The answer is cast to `Commande` without being checked.
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${e2e.api.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(res.ok, `${method} ${path} → ${res.status}`);
    return (await res.json()) as Commande;
  };
  return { id: Number(user.id), call };
}

/**
 * Uses the time zone of the test process, so it matches the rows only if the browser runs in the
 * same zone.
 */
const hhmm = (iso: unknown) => {
  const d = new Date(String(iso));
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
const sumText = (amount: number, n: number) =>
  `${fmtAr(amount)} · ${n} ${n === 1 ? 'livraison' : 'livraisons'}`;

// The recorder must be installed before `open()`, since init scripts only run in documents loaded
// afterwards. A print of the page itself would record a fixed sentence instead of a frame's HTML,
// which the last assertions would then reject.
e2e.test(
  'les espèces à remettre suivent une livraison payée en espèces, se listent et s’impriment',
  async ({ page, context, open }) => {
    // Every print() of a frame records what it would print, on the top window.
    await context.addInitScript({
      content: `(() => {
        const proto = HTMLIFrameElement.prototype;
        const cw = Object.getOwnPropertyDescriptor(proto, 'contentWindow');
        Object.defineProperty(proto, 'contentWindow', {
          configurable: true,
          get() {
            const w = cw.get.call(this);
            if (w) w.print = () => (window.__prints ??= []).push(w.document.documentElement.outerHTML);
            return w;
          },
        });
        window.print = () => (window.__prints ??= []).push('la page de l’application');
      })();`,
    });
    const a = await asA();
    const [cashId, mvolaId] = SEED.deliveredTodayByAOrderIds as [number, number];
    const cash = await a.call('GET', `/commande/${cashId}`);
    const mvola = await a.call('GET', `/commande/${mvolaId}`);
    // The seed lists the cash order first and the MVola one second; a change there fails here
    // instead of in the sums below.
    assert.equal(cash.mode_paiement_recu, 'especes');
    assert.equal(mvola.mode_paiement_recu, 'mvola');

    await open();
    await signIn(page, codeA);
    const line = page.getByTestId('cash-due-dashboard');
    await line.getByText(`Espèces à remettre : ${sumText(calcTotalAvecFrais(cash), 1)}`).waitFor();
    await line.getByText(`MVola : ${sumText(calcTotalAvecFrais(mvola), 1)}`).waitFor();

    // delivered elsewhere meanwhile, paid in cash: the next poll brings it
    const id = SEED.freeAfterPanneOrderId;
    // The page is neither reloaded nor touched during these three calls, so it has to pick up the
    // new sum by itself.
    await a.call('PUT', `/commande/${id}/assigner`, { livreurId: a.id });
    await a.call('PUT', `/commande/${id}/statut`, { statut: 'en_cours' });
    const done = await a.call('PUT', `/commande/${id}/statut`, {
      statut: 'livre',
      mode_paiement_recu: 'especes',
    });
    // Only cash counts: with 20 000 and 8 000 in cash, the line must read 28 000 and 2 livraisons,
    // whatever the MVola order is worth.
    const total = calcTotalAvecFrais(cash) + calcTotalAvecFrais(done);
    await line.getByText(`Espèces à remettre : ${sumText(total, 2)}`).waitFor();

    await page.getByTestId('tab-profil').click();
    await page
      .getByTestId('cash-due-profile')
      .getByText(`Espèces à remettre : ${sumText(total, 2)}`)
      .waitFor();

    await page.getByTestId('cash-due-profile').click();
    await page.waitForURL(/\/especes$/);
    const rows = page.locator('[data-testid^="especes-ligne-"]');
    await rows.first().waitFor();
    // `evaluateAll` does not wait, hence the wait on the first row above. `innerText` keeps the
    // line breaks that the comparison splits on.
    const shown = await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    // Rows are expected by order date, oldest first, not by time of delivery.
    const expected = [cash, done]
      .sort((x, y) => Date.parse(String(x.date_commande)) - Date.parse(String(y.date_commande)))
      .map((c) => [`#${c.id_commande}`, hhmm(c.date_commande), fmtAr(calcTotalAvecFrais(c))]);
    assert.deepEqual(
      shown.map((t) => t.split('\n').filter(Boolean)),
      expected,
    );
    assert.match(
      await page.getByTestId('especes-total').innerText(),
      new RegExp(`Total\\s+${sumText(total, 2)}`),
    );

    await page.getByTestId('especes-imprimer').click();
    await page.waitForFunction(() => (window as { __prints?: string[] }).__prints?.length === 1);
    const printed = await page.evaluate(() => (window as { __prints?: string[] }).__prints?.[0]);
    assert.ok(printed?.includes(`#${id}`), 'le relevé imprimé nomme la commande livrée');
    assert.ok(printed?.includes(sumText(total, 2)), 'le relevé imprimé porte le total');
    assert.ok(
      !printed?.includes(`#${mvolaId}`),
      'une commande payée par MVola n’est pas au relevé',
    );
  },
);
