import assert from 'node:assert/strict';

import { e2eSuite } from './harness';

const e2e = e2eSuite();

// Screen readers and the browser's translation offer read the page language.
e2e.test('la page servie est en français : <html lang="fr">', async ({ page, open }) => {
  await open();
  await page.getByTestId('auth-code-input').waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
});
