// The Android manifest the config plugins produce, from a prebuild in a temporary copy of the
// app (offline, a few seconds): foreground location only.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the test can be run from any directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matched against top-level names only. An existing android folder stays out so that the manifest
 * comes from the prebuild alone.
 */
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'test-results',
  'dist-e2e.lock',
]);

/**
 * Still empty if the temporary directory could not be made; the cleanup then has nothing to
 * delete.
 */
let dir = '';
let manifest = '';

before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  for (const name of readdirSync(root)) {
    if (SKIP.has(name) || name.startsWith('dist')) continue;
    cpSync(path.join(root, name), path.join(dir, name), {
      recursive: true,
      // SKIP does not reach below the top level, so this drops nested package folders such as
      // server/node_modules.
      filter: (src) => !src.split(path.sep).includes('node_modules'),
    });
  }
  // The prebuild resolves Expo and the plugins through this link. The later recursive removal
  // deletes the link, not the packages it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  // The status is null when npx could not be started, so that case fails here too.
  assert.equal(r.status, 0, `prebuild a échoué:\n${r.stdout}\n${r.stderr}`);
  manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});

after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Every <uses-permission> of the manifest: its short name and whether it is a removal. */
function permissions() {
  // The android.permission. prefix is stripped: android.permission.VIBRATE becomes VIBRATE, while
  // a name under another prefix is kept whole.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="(?:android\.permission\.)?([^"]+)"/.exec(tag)?.[1],
    removed: /tools:node="remove"/.test(tag),
  }));
}

describe('Android manifest', () => {
  it('asks for exactly the permissions the app uses', () => {
    const asked = permissions()
      .filter((p) => !p.removed)
      .map((p) => p.name)
      .sort();
    // Compared as a whole list, so an extra permission fails as surely as a missing one. New
    // entries must go in sorted order.
    assert.deepEqual(asked, [
      'ACCESS_COARSE_LOCATION', // position while delivering
      'ACCESS_FINE_LOCATION',
      'INTERNET', // the server
      'POST_NOTIFICATIONS', // new orders
      'RECEIVE_BOOT_COMPLETED', // background tasks after a restart
      'VIBRATE', // new-order alert, haptics
    ]);
  });

  it("blocks the template's unused permissions, also against library manifests", () => {
    const removed = permissions()
      .filter((p) => p.removed)
      .map((p) => p.name);
    // A tools:node="remove" entry makes the manifest merger drop the permission even when a
    // library declares it; merely leaving it out would not.
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      assert.ok(removed.includes(name), `${name} n’est pas bloquée`);
    }
  });

  it('asks for foreground location only', () => {
    assert.match(manifest, /android\.permission\.ACCESS_FINE_LOCATION/);
    // Searches the raw text, so even an entry that removes this permission would fail.
    assert.doesNotMatch(manifest, /ACCESS_BACKGROUND_LOCATION/);
    assert.doesNotMatch(manifest, /FOREGROUND_SERVICE_LOCATION/);
  });

  it('lists the schemes of the navigation and messaging apps the app looks for', () => {
    const blocks = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map(([, b]) => b);
    // Only blocks[0] is read below; a second block would go unchecked.
    assert.equal(blocks.length, 1, 'one <queries> block');
    const viewSchemes = [...blocks[0].matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
      .map(([, intent]) => intent)
      .filter((intent) => intent.includes('android.intent.action.VIEW'))
      .map((intent) => /android:scheme="([^"]+)"/.exec(intent)?.[1]);
    for (const scheme of ['google.navigation', 'waze', 'geo', 'whatsapp', 'https']) {
      assert.ok(viewSchemes.includes(scheme), `${scheme} n’est pas déclaré dans <queries>`);
    }
  });

  it("removes expo-location's background service from the merged manifest", () => {
    // The pattern fixes the attribute order and the self-closing form, so a service written out
    // differently would not match.
    assert.match(
      manifest,
      /<service android:name="expo\.modules\.location\.services\.LocationTaskService" tools:node="remove"\/>/,
    );
  });
});
