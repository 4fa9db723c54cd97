// Sign-out ends the session: the server refuses the token, the browser profile keeps neither the
// token nor the key that sealed it, and the next driver never sees the previous one's data.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { fmtAr } from '../core/data/format';

import { launchPersistentChromium } from './browser';
import { e2eSuite, importServerModule, seedCode, signIn } from './harness';

const e2e = e2eSuite();

type Seed = {
  SEED: { livreurA: number; livreurC: number; zoneIvandry: number; walletA: { netAVirer: number } };
};

let SEED: Seed['SEED'];
let codeA = '';
let codeC = '';
before(async () => {
  ({ SEED } = await importServerModule<Seed>('src/db/seed.ts'));
  [codeA, codeC] = await Promise.all([seedCode('A'), seedCode('C')]);
});

const TABS = ['index', 'commandes', 'performance', 'historique', 'profil'];
const SEGMENTS = ['disponibles', 'a_recuperer', 'en_cours', 'demandes'];

/** Opens every tab, and every sub-list of the orders tab, giving each `dwellMs` on screen. */
async function readEveryTab(page: Page, dwellMs: number): Promise<void> {
  for (const tab of TABS) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(dwellMs);
    if (tab !== 'commandes') continue;
    for (const segment of SEGMENTS) {
      await page.getByTestId(`segment-${segment}`).click();
      await page.waitForTimeout(dwellMs);
    }
  }
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-profil').click();
  await page.getByTestId('profil-signout').click();
  await page.getByTestId('alert-button-Déconnecter').click();
  await page.getByTestId('auth-modal').waitFor();
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((rel) => path.join(dir, rel))
    .filter((file) => {
      try {
        return statSync(file).isFile();
      } catch {
        return false; // gone while listed (a lock, a journal)
      }
    });
}

/** The files of `dir` that hold any of `needles`, by needle name; never the bytes themselves. */
function filesHolding(dir: string, needles: Record<string, Buffer>): string[] {
  const found: string[] = [];
  for (const file of filesUnder(dir)) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    for (const [name, needle] of Object.entries(needles)) {
      if (bytes.includes(needle)) found.push(`${path.relative(dir, file)}: ${name}`);
    }
  }
  return found;
}

type Captured = { key: string; sealed: string[] };

// Page functions below declare no named function inside: the test runner's transform would wrap
// it in a helper that does not exist in the page.

/** The store's key and every sealed value now in it, base64, read back from the page's cache. */
async function captureStore(): Promise<Captured> {
  const cache = await caches.open('livreur-secure-store');
  const entries = await Promise.all(
    (await cache.keys()).map(async (request) => ({
      url: new URL(request.url).pathname,
      bytes: new Uint8Array(await (await cache.match(request))!.arrayBuffer()),
    })),
  );
  const key = entries.find((e) => e.url.endsWith('/key'));
  if (!key) throw new Error('aucune clé dans le magasin');
  return {
    key: btoa(String.fromCharCode(...key.bytes)),
    sealed: entries.filter((e) => e !== key).map((e) => btoa(String.fromCharCode(...e.bytes))),
  };
}

test(
  'après la déconnexion, le jeton est refusé et le profil du navigateur ne garde ni la clé ni rien de scellé avec elle',
  {
    timeout: 120_000,
  },
  async (t) => {
    const profile = mkdtempSync(path.join(tmpdir(), 'livreur-profile-'));
    t.after(() => rmSync(profile, { recursive: true, force: true }));
    const context = await launchPersistentChromium(profile, {
      viewport: { width: 412, height: 860 },
      locale: 'fr-FR',
    });
    let closed = false;
    t.after(async () => {
      if (!closed) await context.close().catch(() => undefined);
    });
    context.setDefaultTimeout(10_000);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(e2e.webUrl, { waitUntil: 'domcontentloaded' });

    const login = page.waitForResponse((r) => r.url().endsWith('/auth/delivery/login'));
    await signIn(page, codeA);
    const token = ((await (await login).json()) as { access_token: string }).access_token;
    await page.getByTestId('tab-profil').click();
    await page.getByTestId('profil-name').getByText('Rivo Rakotomalala').waitFor();
    await readEveryTab(page, 200);

    const captured = await page.evaluate(captureStore);
    assert.ok(captured.sealed.length >= 2, 'le jeton et l’état de connexion sont scellés');
    const needles: Record<string, Buffer> = {
      'la clé': Buffer.from(captured.key, 'base64'),
      'le jeton en clair': Buffer.from(token, 'utf8'),
    };
    captured.sealed.forEach((value, i) => {
      // the head of a sealed value is as random as the key: no false match
      needles[`la valeur scellée n° ${i + 1}`] = Buffer.from(value, 'base64').subarray(0, 32);
    });
    // the search does find what is there: the key sits in the profile's files while signed in
    assert.ok(
      filesHolding(profile, { 'la clé': needles['la clé']! }).length > 0,
      'la clé devrait se trouver dans le profil avant la déconnexion',
    );

    await signOut(page);
    const me = await fetch(`${e2e.api.url}/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(me.status, 401, 'le jeton de la session terminée est refusé');

    await context.close();
    closed = true;
    assert.deepEqual(filesHolding(profile, needles), []);
  },
);

type Leak = { phase: string; where: string; text: string };

/** Records, from now on, every text put on screen that holds a marker, with the phase it fell in. */
function watchTexts(watch: { markers: string[]; walletTestIds: string[]; amounts: string[] }) {
  const w = window as unknown as { __phase: string; __leaks: Leak[] };
  w.__phase = 'A';
  w.__leaks = [];
  new MutationObserver((mutations) => {
    const nodes: Node[] = [];
    for (const m of mutations) {
      if (m.type === 'characterData') nodes.push(m.target);
      m.addedNodes.forEach((n) => nodes.push(n));
    }
    for (const node of nodes) {
      const el = node instanceof Element ? node : node.parentElement;
      const text = node.textContent ?? '';
      if (!el || !text.trim()) continue;
      const where = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const marker = watch.markers.find((m) => text.includes(m));
      const inWallet = watch.walletTestIds.some((id) => el.closest(`[data-testid="${id}"]`));
      const amount = inWallet ? watch.amounts.find((a) => text.includes(a)) : undefined;
      if (marker || amount)
        w.__leaks.push({ phase: w.__phase, where, text: marker ?? amount ?? '' });
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

e2e.test(
  'un autre livreur qui se connecte après la déconnexion ne voit jamais, même un instant, les données du premier',
  async ({ page, open }) => {
    // What only A sees: his name, his colleague of the pending hand-over, the addresses of the
    // orders he holds or held (none of them in C's zone), and his wallet's amount.
    const { db } = e2e.api;
    const addresses = (
      db
        .prepare(
          `SELECT DISTINCT c.adresse FROM commandes c
             JOIN restaurants r ON r.id = c.restaurant_id
           WHERE (c.id_livreur = ? OR c.id_commande IN
                   (SELECT commande_id FROM commande_livreurs WHERE livreur_id = ?))
             AND r.zone_id <> ? AND c.adresse NOT IN
                 (SELECT adresse FROM commandes WHERE id_livreur = ?)`,
        )
        .all(SEED.livreurA, SEED.livreurA, SEED.zoneIvandry, SEED.livreurC) as { adresse: string }[]
    ).map((r) => r.adresse);
    assert.ok(addresses.length >= 3, `${addresses.length} adresses propres à A`);
    const markers = ['Rakotomalala', 'Randrianarisoa', ...addresses];

    await open();
    await page.evaluate(watchTexts, {
      markers,
      walletTestIds: ['wallet-brut', 'wallet-net'],
      amounts: [fmtAr(SEED.walletA.netAVirer)],
    });
    await signIn(page, codeA);
    await page.getByTestId('tab-profil').click();
    await page.getByTestId('profil-name').getByText('Rivo Rakotomalala').waitFor();
    await readEveryTab(page, 400);
    const leaksOf = () => page.evaluate(() => (window as unknown as { __leaks: Leak[] }).__leaks);
    const seenByA = new Set((await leaksOf()).map((l) => l.text));
    // the watch does see A's data while A is signed in
    assert.ok(seenByA.has('Rakotomalala'), 'nom de A vu');
    assert.ok(
      addresses.some((a) => seenByA.has(a)),
      'une adresse de A vue',
    );

    await signOut(page);
    await page.evaluate(() => {
      (window as unknown as { __phase: string }).__phase = 'C';
    });
    // C's own reads wait until the tabs have been drawn without them
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    await page.route(`${e2e.api.url}/**`, async (route) => {
      if (!route.request().url().endsWith('/auth/delivery/login')) {
        held += 1;
        await released;
      }
      await route.continue().catch(() => undefined);
    });

    await signIn(page, codeC);
    await readEveryTab(page, 300);
    assert.ok(held > 0, 'les lectures de C ont été retenues');
    const whileHeld = (await leaksOf()).filter((l) => l.phase === 'C');
    assert.deepEqual(
      whileHeld,
      [],
      'données de A montrées pendant que les lectures de C attendent',
    );

    release();
    await page.getByTestId('tab-profil').click();
    await page.getByTestId('profil-name').getByText('Tiana Rasoanaivo').waitFor();
    await readEveryTab(page, 400);
    await page.getByTestId('tab-commandes').click();
    await page.getByTestId('segment-a_recuperer').click();
    await page.locator('[data-testid^="commande-card-"]').first().waitFor();
    assert.deepEqual(
      (await leaksOf()).filter((l) => l.phase === 'C'),
      [],
    );
  },
);
