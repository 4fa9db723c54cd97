/*
 * Turns high contrast on, then off, in the settings sheet and checks after a reload that each
 * choice held, both in the avatar's drawn colour and in localStorage.
 */
import assert from 'node:assert/strict';
import { before } from 'node:test';

import { e2eSuite, seedCode, signIn } from './harness';

const e2e = e2eSuite();
let codeA = '';
before(async () => {
  codeA = await seedCode('A');
});

// The profile avatar is filled with `primary`: the light palette's and the high-contrast one's.
const LIGHT_PRIMARY = 'rgb(217, 119, 6)';
const CONTRAST_PRIMARY = 'rgb(157, 86, 4)';

e2e.test(
  '« Contraste élevé » choisi dans les paramètres reste après un rechargement, puis s’enlève',
  async ({ page, open }) => {
    await open();
    await signIn(page, codeA);
    // Opens the profile tab itself, so it also works right after a reload. The fill is on the
    // parent of the initials.
    const avatarFill = async () => {
      await page.getByTestId('tab-profil').click();
      return page
        .getByTestId('profil-initials')
        .evaluate((el) => getComputedStyle(el.parentElement ?? el).backgroundColor);
    };
    // Needs the profile screen, which the `avatarFill` call before it has opened, and leaves the
    // sheet open for the caller to close or reload away.
    const contrastSwitch = async () => {
      await page.getByTestId('screen-profil').getByTestId('settings-button').click();
      await page.getByTestId('settings-sheet').waitFor();
      return page.getByTestId('settings-contrast-switch');
    };

    assert.equal(await avatarFill(), LIGHT_PRIMARY);
    await (await contrastSwitch()).click();
    // The changed caption shows that the switch took effect before the sheet is closed.
    await page.getByText('Couleurs renforcées, textes plus gras').waitFor();
    await page.getByTestId('settings-fermer').click();
    assert.equal(await avatarFill(), CONTRAST_PRIMARY);

    await page.reload();
    assert.equal(await avatarFill(), CONTRAST_PRIMARY);
    assert.equal(await page.evaluate(() => localStorage.getItem('@livreur:high_contrast')), '1');

    const again = await contrastSwitch();
    assert.equal(
      await page.getByRole('switch', { name: 'Contraste élevé', exact: true }).isChecked(),
      true,
    );
    await again.click();
    await page.getByText('Pour lire en plein soleil').waitFor();
    await page.reload();
    assert.equal(await avatarFill(), LIGHT_PRIMARY);
    // Switching off stores '0'; the key is not removed.
    assert.equal(await page.evaluate(() => localStorage.getItem('@livreur:high_contrast')), '0');
  },
);
