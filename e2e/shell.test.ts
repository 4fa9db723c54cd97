/*
 * Plays the driver's session in a real browser, from refused codes and sign-in to theme,
 * connection loss and sign-out. One seeded code is shared by the tests that sign in. Each test
 * calls the suite's open() first, then acts by test id and waits for visible text, so a step
 * starts only once the previous one shows on screen.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';

import { enterCode, seedCode, signIn, e2eSuite } from './harness';

const e2e = e2eSuite();
let codeA = '';
before(async () => {
  codeA = await seedCode('A');
});

/**
 * Has to stay a code the seeded data refuses: the test below counts on four refusals in a row.
 */
const WRONG_CODE = 'LIV-ZZ99';

e2e.test(
  'un code faux affiche l’erreur et les essais restants ; le quatrième bloque avec le décompte',
  async ({ page, open }) => {
    await open();
    const error = page.getByTestId('auth-error');
    const submit = page.getByTestId('auth-submit');

    // The remaining count is what tells the rounds apart. "Code incorrect" may still be on screen
    // from the round before, so waiting for it alone could let the next code go in too early.
    for (const left of ['3 essais restants', '2 essais restants', '1 essai restant']) {
      await enterCode(page, WRONG_CODE);
      await error.getByText('Code incorrect', { exact: false }).waitFor();
      await error.getByText(left, { exact: false }).waitFor();
    }

    await enterCode(page, WRONG_CODE);
    await error.getByText('Compte bloqué pour 30s').waitFor();
    // Some seconds may pass before the label is read, hence 27 to 30. A label without a countdown
    // gives NaN, which fails both comparisons.
    const first = Number(/Bloqué \((\d+)s\)/.exec(await submit.innerText())?.[1]);
    assert.ok(first >= 27 && first <= 30, `décompte au blocage : ${first}`);
    assert.equal(await submit.isDisabled(), true);
    assert.equal(await page.getByTestId('auth-code-input').isEditable(), false);

    // Proves that the countdown runs: from 30, it passes once the label reads 28 or less. The
    // function runs in the page, so first has to be handed over as an argument.
    await page.waitForFunction(
      (start) => {
        const m = /Bloqué \((\d+)s\)/.exec(
          document.querySelector('[data-testid="auth-submit"]')?.textContent ?? '',
        );
        return m !== null && Number(m[1]) <= start - 2;
      },
      first,
      { timeout: 5000 },
    );
  },
);

e2e.test(
  'un code du jeu de données ouvre le premier onglet, et un rechargement garde la session',
  async ({ page, open }) => {
    await open();
    await signIn(page, codeA);
    await page.getByTestId('screen-accueil').waitFor();

    await page.reload();
    // Wait first, since count() reads the page at once and would find no dialog on a page not yet
    // drawn.
    await page.getByTestId('screen-accueil').waitFor();
    assert.equal(await page.getByTestId('auth-modal').count(), 0);
  },
);

e2e.test(
  'le thème choisi dans les paramètres reste après un rechargement',
  async ({ page, open }) => {
    await open();
    await signIn(page, codeA);
    await page.getByTestId('tab-profil').click();
    const profil = page.getByTestId('screen-profil');
    const openSettings = async () => {
      await profil.getByTestId('settings-button').click();
      await page.getByTestId('settings-sheet').waitFor();
    };

    await openSettings();
    // Locators are looked up again at each use, so sheet and profil still work after the reload.
    const sheet = page.getByTestId('settings-sheet');
    // Starts from whichever mode is shown and aims for the other, so no default theme is assumed.
    const before = await sheet.getByText(/^Mode (clair|sombre)$/).innerText();
    const wanted = before === 'Mode clair' ? 'Mode sombre' : 'Mode clair';
    await page.getByTestId('settings-theme-switch').click();
    await sheet.getByText(wanted, { exact: true }).waitFor();
    // Compared again after the reload, to show that the screen itself takes the kept theme and not
    // just the label.
    const background = await profil.evaluate((el) => getComputedStyle(el).backgroundColor);

    await page.reload();
    await page.getByTestId('tab-profil').click();
    await openSettings();
    await sheet.getByText(wanted, { exact: true }).waitFor();
    assert.equal(await profil.evaluate((el) => getComputedStyle(el).backgroundColor), background);
  },
);

e2e.test(
  'hors ligne le bandeau rouge s’affiche ; au retour le bandeau vert passe puis disparaît',
  async ({ page, context, open }) => {
    await open();
    await signIn(page, codeA);

    await context.setOffline(true);
    await page.getByText('Pas de connexion internet').waitFor();

    await context.setOffline(false);
    await page.getByText('Connexion rétablie — Mise à jour...').waitFor();
    assert.equal(await page.getByText('Pas de connexion internet').count(), 0);
    // The green bar stays 3 s, then slides away.
    await page
      .getByText('Connexion rétablie — Mise à jour...')
      .waitFor({ state: 'detached', timeout: 8000 });
  },
);

e2e.test('la déconnexion ramène au dialogue du code', async ({ page, open }) => {
  await open();
  await signIn(page, codeA);
  await page.getByTestId('tab-profil').click();
  await page.getByTestId('profil-signout').click();
  const confirm = page.getByTestId('alert-dialog');
  // Replaces the bare timeout error with one that names the missing dialog.
  await confirm.waitFor({ timeout: 5000 }).catch(() => {
    throw new Error('La confirmation « Déconnexion » ne s’affiche pas sur le web');
  });
  await confirm.getByText('Confirmer la déconnexion ?').waitFor();
  await page.getByTestId('alert-button-Déconnecter').click();
  await page.getByTestId('auth-modal').waitFor();
  await page.getByText("Entre ton code livreur pour accéder à l'application").waitFor();

  // The token is gone: a reload does not sign the driver back in.
  await page.reload();
  await page.getByTestId('auth-modal').waitFor();

  // Signing in again opens the first tab, not a route left in the address bar by the sign-out.
  await signIn(page, codeA);
  await page.getByTestId('screen-accueil').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
});
