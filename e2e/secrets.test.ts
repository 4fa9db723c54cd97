import assert from 'node:assert/strict';
import { test } from 'node:test';

import { linesWithSecrets, MASK } from './secrets';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
const SECRETS = ['LIV-A7K2', TOKEN];

test('lines that leak a code, a token or an Authorization value are reported, masked', () => {
  const leaks: [string, string][] = [
    ['code as typed', '[log] Connexion avec LIV-A7K2'],
    ['code in other case', '{"msg":"code liv-a7k2 refusé"}'],
    ['code without its prefix', '[console] saisie: "A7K2"'],
    ['token in a URL', `[requestfailed] GET http://127.0.0.1/commande?t=${TOKEN} net::ERR`],
    ['header of a logged request', '{"req":{"headers":{"authorization":"Bearer abc.def.ghi"}}}'],
    ['header printed plainly', 'Authorization: Basic dXNlcjpwYXNz'],
    ['bearer value of an unknown token', '[error] fetch failed Bearer zzzzzzzzzz'],
  ];
  for (const [name, line] of leaks) {
    const [found, ...rest] = linesWithSecrets([line], SECRETS);
    assert.equal(rest.length, 0, name);
    assert.ok(found !== undefined && found.includes(MASK), `${name}: ${String(found)}`);
    for (const secret of ['LIV-A7K2', 'A7K2', TOKEN, 'abc.def.ghi', 'dXNlcjpwYXNz', 'zzzzzzzzzz'])
      assert.ok(!found.toUpperCase().includes(secret.toUpperCase()), `${name} laisse ${secret}`);
  }
});

test('masked values and look-alikes are not reported', () => {
  const clean = [
    `{"req":{"headers":{"authorization":"${MASK}"}},"msg":"incoming request"}`,
    `[info] [Auth] Bearer ${MASK}`,
    `[info] code LIV-${MASK}`,
    '[log] bundle /_expo/static/js/web/entry-XA7K2B.js', // the bare code inside a longer word
    '[warn] En-tête Authorization absent',
  ];
  assert.deepEqual(linesWithSecrets(clean, SECRETS), []);
});
