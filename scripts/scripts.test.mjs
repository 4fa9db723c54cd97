/*
 * Checks how chromium is found or installed, how the npm scripts start Expo, and how the demo web
 * export is cached and served. Nothing real is installed or built: fakeMachine replaces the system
 * calls and records the commands, while fakeProject makes a small source tree in a temporary
 * directory with an export step that only writes a few files. The last group exports such a
 * project once, puts a real HTTP server over it on a local port, and reads the replies through
 * rawGet to see headers and compressed bytes as sent.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { CHROMIUM_HELP, ensureChromium } from './ensure-chromium.mjs';
import { IMMUTABLE, REVALIDATE, createWebServer, ensureDemoExport } from './webDemo.mjs';

/**
 * Builds the dependencies for ensureChromium. The find and run functions share the installed
 * variable, so a successful install changes what the second find returns.
 */
function fakeMachine({ env = {}, present = null, canInstall = true, aptOk = true } = {}) {
  const calls = [];
  let installed = present;
  return {
    calls,
    deps: {
      env,
      find: () => installed,
      // The one path that exists here; any other CHROMIUM_PATH counts as missing.
      exists: (p) => p === '/opt/chrome',
      canInstall: () => canInstall,
      run: (cmd, args) => {
        calls.push([cmd, ...args].join(' '));
        // Chromium appears on install and not on update, so skipping the install step would leave
        // it unfound.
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
    // A chromium is present as well, which shows that a wrong path is an error and not a reason to
    // fall back.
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
    // The order counts: the package lists must be refreshed before the install.
    assert.deepEqual(m.calls, [
      'apt-get update',
      'apt-get install -y --no-install-recommends chromium',
    ]);
  });

  for (const [name, machine, pattern] of [
    ['without root or apt-get', { canInstall: false }, CHROMIUM_HELP],
    ['when apt-get fails', { aptOk: false }, "Échec de l'installation"],
  ]) {
    // Both failures must also tell the user what to type, hence the second condition on the
    // message. With aptOk false the update already fails, so the install is not attempted.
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
      // Anchored at the start, so no other variable or command may come before EXPO_OFFLINE=1.
      assert.match(scripts[name], /^EXPO_OFFLINE=1 expo start/);
    });
  }
});

/**
 * The hash in the file name lets the server cache the bundle for long: changed content would get
 * another name.
 */
const BUNDLE = '_expo/static/js/web/index-43cad554eb1276d416146d6759d72318.js';
/**
 * 2000 two-byte characters make about 4 KB that compresses well, and being non-ASCII they reveal a
 * body decoded or measured wrongly.
 */
const BUNDLE_TEXT = `globalThis.app = ${JSON.stringify('é'.repeat(2000))};`;

/**
 * Each call gets its own directory, which the caller must remove. The exports array gains one
 * address per export made, so its length counts the runs.
 */
function fakeProject() {
  const root = mkdtempSync(path.join(tmpdir(), 'demo-web-'));
  mkdirSync(path.join(root, 'ui'));
  writeFileSync(path.join(root, 'ui', 'Screen.tsx'), 'export const a = 1;');
  writeFileSync(path.join(root, 'ui', 'Screen.test.tsx'), 'test');
  writeFileSync(path.join(root, 'package-lock.json'), '{}');
  const exports = [];
  const exportWeb = (_root, outDir, baseUrl) => {
    exports.push(baseUrl);
    mkdirSync(path.join(outDir, path.dirname(BUNDLE)), { recursive: true });
    writeFileSync(
      path.join(outDir, 'index.html'),
      `<!doctype html><script src="/${BUNDLE}"></script>`,
    );
    writeFileSync(path.join(outDir, BUNDLE), BUNDLE_TEXT);
    writeFileSync(path.join(outDir, 'metadata.json'), '{}');
  };
  // Passes on the result of ensureDemoExport: true when it exported, false when the existing
  // output was kept.
  const ensure = (baseUrl = 'http://127.0.0.1:3001') =>
    ensureDemoExport({
      root,
      outDir: path.join(root, 'dist-demo'),
      baseUrl,
      exportWeb,
      log: () => {},
    });
  return { root, exports, ensure };
}

describe('the demo web export', () => {
  it('is made again only when a source file, the lockfile or the server address changed', () => {
    const p = fakeProject();
    try {
      assert.equal(p.ensure(), true);
      assert.equal(p.ensure(), false);
      // tests are not part of the export
      writeFileSync(path.join(p.root, 'ui', 'Screen.test.tsx'), 'test 2');
      assert.equal(p.ensure(), false);
      // The changes are a source edit, a lockfile edit and a new empty file. The second ensure
      // after each one shows that the new state was recorded.
      for (const change of [
        () => writeFileSync(path.join(p.root, 'ui', 'Screen.tsx'), 'export const a = 2;'),
        () => writeFileSync(path.join(p.root, 'package-lock.json'), '{"v":2}'),
        () => writeFileSync(path.join(p.root, 'ui', 'New.tsx'), ''),
      ]) {
        change();
        assert.equal(p.ensure(), true);
        assert.equal(p.ensure(), false);
      }
      assert.equal(p.ensure('http://10.0.2.2:3001'), true);
      // One first export, three for the changes above and one for the new address: 5. The calls
      // that returned false added nothing.
      assert.equal(p.exports.length, 5);
    } finally {
      rmSync(p.root, { recursive: true, force: true });
    }
  });

  describe('served', () => {
    const p = fakeProject();
    let server;
    let base;
    before(async () => {
      p.ensure();
      server = createWebServer(path.join(p.root, 'dist-demo'));
      // Port 0 lets the system pick a free port, which is read back on the next line.
      await new Promise((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${server.address().port}`;
    });
    after(() => {
      // The server is undefined if the export in the before hook threw; the directory must still
      // be removed.
      server?.close();
      rmSync(p.root, { recursive: true, force: true });
    });
    // The first row lists gzip before br and still expects br, so the server's preference decides
    // and not the order in the header.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', null, (b) => b],
    ]) {
      it(`sends a hashed bundle as ${encoding ?? 'is'} for "${accept}", cached for a year`, async () => {
        const r = await rawGet(base, `/${BUNDLE}`, { 'accept-encoding': accept });
        assert.equal(r.status, 200);
        // Node reports an absent header as undefined, hence the conversion from null.
        assert.equal(r.headers['content-encoding'], encoding ?? undefined);
        assert.equal(r.headers['cache-control'], IMMUTABLE);
        // Expected on the uncompressed reply too, so that a cache keeps the variants apart.
        assert.equal(r.headers.vary, 'Accept-Encoding');
        assert.match(r.headers['content-type'], /^text\/javascript/);
        assert.equal(decode(r.body).toString('utf8'), BUNDLE_TEXT);
        // Shows that compression really took place: the body must be under a quarter of the plain
        // size.
        if (encoding) assert.ok(r.body.length < Buffer.byteLength(BUNDLE_TEXT) / 4);
      });
    }

    it('answers the page, and any route of the app, with index.html to revalidate', async () => {
      // None of these addresses names an exported file, apart from the page itself, yet each gets
      // status 200 with the page, so a route can be opened or reloaded directly.
      for (const url of ['/', '/commandes/12', '/../package-lock.json', '/%2e%2e/ui/Screen.tsx']) {
        const r = await rawGet(base, url, { 'accept-encoding': 'br' });
        assert.equal(r.status, 200, url);
        assert.equal(r.headers['cache-control'], REVALIDATE, url);
        assert.match(brotliDecompressSync(r.body).toString(), /^<!doctype html>/, url);
      }
      const page = await rawGet(base, '/', { 'accept-encoding': 'br' });
      const again = await rawGet(base, '/', {
        'accept-encoding': 'br',
        'if-none-match': page.headers.etag,
      });
      // Sending the ETag back shows that revalidating an unchanged page costs headers only.
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
    });
  });
});

/** A GET with the body as sent (fetch would decode it). */
async function rawGet(base, url, headers) {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      // Joined as bytes once complete, because a compressed stream cannot be decoded chunk by
      // chunk as text.
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused connection would leave the promise pending.
    req.on('error', reject);
    req.end();
  });
}
