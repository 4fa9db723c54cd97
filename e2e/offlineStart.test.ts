import assert from 'node:assert/strict';
import { before } from 'node:test';

import { e2eSuite, seedCode, signIn } from './harness';

const e2e = e2eSuite();

let codeA = '';
before(async () => {
  codeA = await seedCode('A');
});

const ME = '**/auth/me';

e2e.test(
  'sans réponse de /auth/me au démarrage le livreur reste connecté ; un refus le déconnecte',
  async ({ page, context, open }) => {
    await open();
    await signIn(page, codeA);
    await page.getByTestId('screen-accueil').waitFor();

    await context.route(ME, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('screen-accueil').waitFor();
    assert.equal(await page.getByTestId('auth-modal').count(), 0);

    await context.unroute(ME);
    await context.route(ME, (route) =>
      route.fulfill({
        status: 401,
        headers: { 'Access-Control-Allow-Origin': '*' },
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Non autorisé' }),
      }),
    );
    await page.reload();
    await page.getByTestId('auth-modal').waitFor();
  },
);
