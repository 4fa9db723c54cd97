// The orders tab left open in Chromium (412×915, loopback, seeded reference server):
//   - main-thread busy share of the idle tab over 30 s, beside a bare page that fetches and
//     parses the same list every 5 s, in the same browser;
//   - bytes over the wire per idle minute, per polled path (60 s before any change, 60 s after one);
//   - main-thread time per poll with 1,000 visible orders, beside the bare page.
// Run: node --import tsx bench/browser-idle.bench.ts. Prints figures and stops by itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { chromiumPath, launchChromium, serveStatic, type StaticServer } from '../e2e/browser';
import {
  ensureWebExport,
  importServerModule,
  ROOT,
  SENTINEL_BASE_URL,
  seedCode,
  signIn,
  startReferenceServer,
  type SqlDb,
  type TestServer,
} from '../e2e/harness';

import {
  busyShare,
  costPerPoll,
  login,
  median,
  pct,
  sleep,
  watchNetwork,
  type Transfer,
} from './cdpKit';

const VIEWPORT = { width: 412, height: 915 };
const IDLE_WINDOW_MS = 30_000;
const BYTES_WINDOW_MS = 60_000;
const POLLS_MEASURED = 6;
const BIG_LIST = 1_000;
const POLL_EVERY_MS = 5_000;
const BUSY_TARGET = 0.03;
const OUT = path.join(ROOT, 'bench', 'out', 'browser-idle');

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;

type Bench = {
  browser: Browser;
  api: TestServer;
  web: StaticServer;
  bare: StaticServer;
  code: string;
  token: string;
};

async function newPage(b: Bench): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await b.browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

async function openOrdersTab(b: Bench, page: Page): Promise<void> {
  await page.goto(b.web.url, { waitUntil: 'domcontentloaded' });
  await signIn(page, b.code);
  await page.getByTestId('tab-commandes').click();
  await page.getByTestId('commandes-header').waitFor();
  await page.locator('[data-testid^="commande-card-"]').first().waitFor();
}

/** The bare page: fetch and parse the list every 5 s, nothing drawn. */
async function openBarePage(b: Bench, page: Page, listUrl: string): Promise<void> {
  await page.addInitScript(
    ([url, token]) => {
      (window as unknown as { __bench: { url: string; token: string } }).__bench = { url, token };
    },
    [listUrl, b.token] as const,
  );
  await page.goto(b.bare.url, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __polls?: number }).__polls! > 0, null, {
    timeout: 15_000,
  });
}

const BARE_HTML = `<!doctype html><meta charset="utf-8"><title>bare</title><body>
<script>
  window.__polls = 0;
  window.__reads = [];
  async function poll() {
    const { url, token } = window.__bench;
    const r = await fetch(url, { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } });
    const text = await r.text();
    const t = performance.now();
    window.__last = JSON.parse(text);
    window.__reads.push({ status: r.status, length: text.length, parseMs: performance.now() - t });
    window.__polls++;
  }
  poll();
  setInterval(poll, ${POLL_EVERY_MS});
</script>`;

type Orders = { createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number } };
type Seed = { SEED: { freeAfterPanneOrderId: number } };

/** Free orders confirmed by a restaurant of the seeded driver's zone: all on his list. */
async function addVisibleOrders(db: SqlDb, n: number): Promise<void> {
  const { createOrder } = await importServerModule<Orders>('src/db/orders.ts');
  const { SEED } = await importServerModule<Seed>('src/db/seed.ts');
  const { restaurant_id } = db
    .prepare('SELECT restaurant_id FROM commandes WHERE id_commande = ?')
    .get(SEED.freeAfterPanneOrderId) as { restaurant_id: number };
  for (let i = 0; i < n; i++)
    createOrder(db, { restaurant_id, vue_par_restaurant: true, adresse: `Rue du Banc ${i + 1}` });
}

function listCount(db: SqlDb): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM commandes').get() as { n: number }).n;
}

/** Bytes per minute of one window, against 12 × a 304's headers per polled URL. */
function bytesReport(label: string, minute: Transfer[], elapsedMin: number): string[] {
  const lines: string[] = [];
  const byPath = new Map<string, { n: number; bytes: number; headers: number; s: Set<number> }>();
  for (const t of minute) {
    const e = byPath.get(t.path) ?? { n: 0, bytes: 0, headers: 0, s: new Set<number>() };
    e.n++;
    e.bytes += t.bytes;
    e.headers += t.headerBytes;
    e.s.add(t.status);
    byPath.set(t.path, e);
  }
  const total = minute.reduce((n, t) => n + t.bytes, 0);
  const bodies = minute.reduce(
    (n, t) => n + (t.status === 304 ? 0 : Math.max(0, t.bytes - t.headerBytes)),
    0,
  );
  lines.push(
    `Octets au repos / min    ${Math.round(total / elapsedMin)} o (${(total / elapsedMin / 1024).toFixed(1)} Ko) en ${minute.length} requêtes, ` +
      `${byPath.size} chemin(s), dont corps ${Math.round(bodies / elapsedMin)} o — ${(elapsedMin * 60).toFixed(0)} s ${label}`,
  );
  // Every GET read again within the minute is polled (the lists every 5 s, the profile every 30 s).
  // A 304 is headers only, so its size on the wire is its headers' size (the DevTools
  // header text sometimes arrives late or cut).
  const notModified = (p: string) =>
    median(minute.filter((t) => t.path === p && t.status === 304).map((t) => t.bytes));
  const allowance = (min: number) =>
    [...byPath]
      .filter(([p, e]) => p.startsWith('GET ') && e.n >= min)
      .reduce((n, [p, e]) => n + 12 * (notModified(p) || e.headers / e.n), 0);
  const perMin = total / elapsedMin;
  const headersOnly = (total - bodies) / elapsedMin;
  lines.push(
    `${''.padEnd(24)} / (12 × en-têtes d'un 304, par URL sondée : ${Math.round(allowance(2))} o) = ` +
      `${(perMin / allowance(2)).toFixed(2)} (cible ≤ 1), en-têtes seuls ${(headersOnly / allowance(2)).toFixed(2)} ; ` +
      `URL sondées toutes les 5 s seules : ${(perMin / allowance(6)).toFixed(2)}`,
  );
  for (const [p, e] of [...byPath].sort((x, y) => y[1].bytes - x[1].bytes)) {
    const perReq = e.bytes / e.n;
    lines.push(
      `${''.padEnd(24)} ${p.padEnd(34)} ${String(e.n).padStart(3)} × ${Math.round(perReq)} o ` +
        `(en-têtes ${Math.round(e.headers / e.n)} o, corps ${Math.max(0, Math.round(perReq - e.headers / e.n))} o ; ` +
        `statut ${[...e.s].join('/')}) ; par requête / en-têtes = ${(perReq / Math.max(1, e.headers / e.n)).toFixed(2)}`,
    );
  }
  return lines;
}

async function main() {
  chromiumPath();
  console.log('Onglet commandes au repos dans Chromium (export web, serveur de référence)…');
  const dist = ensureWebExport();
  mkdirSync(OUT, { recursive: true });
  writeFileSync(path.join(OUT, 'index.html'), BARE_HTML);

  const api = await startReferenceServer();
  const opened: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  const lines: string[] = [];
  try {
    const web = await serveStatic(dist, { from: SENTINEL_BASE_URL, to: api.url });
    opened.push(web);
    const bare = await serveStatic(OUT);
    opened.push(bare);
    browser = await launchChromium();
    const code = await seedCode('A');
    const b: Bench = { browser, api, web, bare, code, token: await login(api, code) };

    // 1. The idle tab at seed size: 60 s of network, the first 30 s of it for the main thread.
    const app = await newPage(b);
    const net = await watchNetwork(app.cdp);
    await openOrdersTab(b, app.page);
    await sleep(2 * POLL_EVERY_MS); // the first appearance's reads are not idle
    const transfers = net.record();
    const started = Date.now();
    const appBusy = await busyShare(app.cdp, IDLE_WINDOW_MS);
    await sleep(Math.max(0, BYTES_WINDOW_MS - (Date.now() - started)));
    const minute = transfers();
    const elapsedMin = (Date.now() - started) / 60_000;

    // The list the app polls is the one the bare page reads.
    // The order list is the heaviest /commande read (the hand-over list may finish first).
    const listPath = minute
      .filter((t) => /^GET \/commande/.test(t.path))
      .sort((x, y) => y.bytes - x.bytes)[0]?.path;
    if (!listPath) throw new Error('Aucune lecture de /commande… pendant la minute au repos');
    const listUrl = `${api.url}${listPath.slice(4)}`;

    const bareSeed = await newPage(b);
    await openBarePage(b, bareSeed.page, listUrl);
    const bareBusy = await busyShare(bareSeed.cdp, IDLE_WINDOW_MS);
    await bareSeed.close();

    lines.push(
      `Fil principal au repos   onglet commandes ${pct(appBusy).padStart(7)}   page nue ${pct(bareBusy).padStart(7)}   ` +
        `écart ${pct(appBusy - bareBusy)} (cible onglet ≤ ${pct(BUSY_TARGET)} : ${appBusy <= BUSY_TARGET ? 'ok' : 'AU-DESSUS'}) — ${IDLE_WINDOW_MS / 1000} s`,
    );

    lines.push(...bytesReport('avant tout changement', minute, elapsedMin));

    // The same minute after one new free order in his zone: one full answer, then 304s again.
    await addVisibleOrders(api.db, 1);
    const changed = net.record();
    const changedAt = Date.now();
    await sleep(BYTES_WINDOW_MS);
    lines.push(...bytesReport('après un changement', changed(), (Date.now() - changedAt) / 60_000));
    await app.close();

    // 2. One poll with 1,000 more visible orders, the app and the bare page.
    const before = listCount(api.db);
    await addVisibleOrders(api.db, BIG_LIST);
    const big = await newPage(b);
    const bigNet = await watchNetwork(big.cdp);
    await openOrdersTab(b, big.page);
    await sleep(2 * POLL_EVERY_MS);
    const listMatch = new RegExp(`^${listPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    const appCosts = await costPerPoll(big.cdp, bigNet, listMatch);
    let edits = 0;
    const touch = () => {
      edits++;
      api.db
        .prepare(
          'UPDATE commandes SET adresse = ? WHERE id_commande = (SELECT MAX(id_commande) FROM commandes)',
        )
        .run(`Rue du Banc modifiée ${edits}`);
    };
    const changedCosts = await costPerPoll(big.cdp, bigNet, listMatch, touch);
    const bigBusy = await busyShare(big.cdp, 10_000);
    await big.close();

    const bareBig = await newPage(b);
    const bareNet = await watchNetwork(bareBig.cdp);
    await openBarePage(b, bareBig.page, listUrl);
    const bareCosts = await costPerPoll(bareBig.cdp, bareNet, listMatch);
    const reads = await bareBig.page.evaluate(
      () =>
        (window as unknown as { __reads: { status: number; length: number; parseMs: number }[] })
          .__reads,
    );
    await bareBig.close();

    const appMs = median(appCosts);
    const bareMs = median(bareCosts);
    const changedMs = median(changedCosts);
    lines.push(
      `Fil principal / sondage  +${listCount(api.db) - before} commandes visibles : onglet ${ms(appMs)} (304)   page nue ${ms(bareMs)}   ` +
        `ratio ${(appMs / bareMs).toFixed(2)} (médiane de ${POLLS_MEASURED})`,
      `${''.padEnd(24)} liste changée avant chaque sondage : onglet ${ms(changedMs)}, ratio ${(changedMs / bareMs).toFixed(2)} ` +
        `[${changedCosts.map((c) => (c * 1000).toFixed(0)).join(', ')}] ms`,
      `${''.padEnd(24)} onglet [${appCosts.map((c) => (c * 1000).toFixed(0)).join(', ')}] ms ; ` +
        `page nue [${bareCosts.map((c) => (c * 1000).toFixed(0)).join(', ')}] ms ; onglet occupé ${pct(bigBusy)} sur 10 s`,
      `${''.padEnd(24)} page nue : ${reads.length} lectures, statut ${[...new Set(reads.map((r) => r.status))].join('/')}, ` +
        `${Math.round(median(reads.map((r) => r.length)) / 1024)} Ko, JSON.parse ${median(reads.map((r) => r.parseMs)).toFixed(1)} ms (médianes, mesurées dans la page)`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of opened.reverse()) await s.close().catch(() => undefined);
    await api.close().catch(() => undefined);
  }
  console.log(`\n${lines.join('\n')}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
