import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { CHROMIUM_HELP, ensureChromium } from './ensure-chromium.mjs';

function fakeMachine({ env = {}, present = null, canInstall = true, aptOk = true } = {}) {
  const calls = [];
  let installed = present;
  return {
    calls,
    deps: {
      env,
      find: () => installed,
      exists: (p) => p === '/opt/chrome',
      canInstall: () => canInstall,
      run: (cmd, args) => {
        calls.push([cmd, ...args].join(' '));
        if (aptOk && args[0] === 'install') installed = '/usr/bin/chromium';
        return aptOk;
      },
      log: () => {},
    },
  };
}

describe('ensureChromium', () => {
  it('takes CHROMIUM_PATH first and installs nothing', () => {
    const m = fakeMachine({ env: { CHROMIUM_PATH: '/opt/chrome' } });
    assert.equal(ensureChromium(m.deps), '/opt/chrome');
    assert.deepEqual(m.calls, []);
  });

  it('refuses a CHROMIUM_PATH that does not exist', () => {
    const m = fakeMachine({ env: { CHROMIUM_PATH: '/nope' }, present: '/usr/bin/chromium' });
    assert.throws(() => ensureChromium(m.deps), /CHROMIUM_PATH=\/nope/);
  });

  it('uses the chromium already installed', () => {
    const m = fakeMachine({ present: '/usr/bin/chromium' });
    assert.equal(ensureChromium(m.deps), '/usr/bin/chromium');
    assert.deepEqual(m.calls, []);
  });

  it('installs the Debian package when missing, updating the lists once first', () => {
    const m = fakeMachine();
    assert.equal(ensureChromium(m.deps), '/usr/bin/chromium');
    assert.deepEqual(m.calls, [
      'apt-get update',
      'apt-get install -y --no-install-recommends chromium',
    ]);
  });

  for (const [name, machine, pattern] of [
    ['without root or apt-get', { canInstall: false }, CHROMIUM_HELP],
    ['when apt-get fails', { aptOk: false }, "Échec de l'installation"],
  ]) {
    it(`stops with the French help ${name}`, () => {
      const m = fakeMachine(machine);
      assert.throws(
        () => ensureChromium(m.deps),
        (e) => e.message.includes(pattern) && e.message.includes('apt-get install -y chromium'),
      );
    });
  }
});

describe('npm scripts', () => {
  const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

  // CI=1 makes Metro disable reloads: only the demo and the tests may set it.
  for (const name of ['start', 'web', 'android']) {
    it(`${name} keeps Metro's reloads on`, () => {
      assert.doesNotMatch(scripts[name], /\bCI=/);
      assert.match(scripts[name], /^EXPO_OFFLINE=1 expo start/);
    });
  }
});
