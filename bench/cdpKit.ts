// Pieces shared by the browser benches: CDP task metrics, network watching, the bare page and
// the seeded server's extra orders. Each bench file runs alone and starts its own server and browser.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { chromiumPath, launchChromium, serveStatic, type StaticServer } from '../e2e/browser';
import {
  ensureWebExport,
  importServerModule,
  ROOT,
  SENTINEL_BASE_URL,
  signIn,
  startReferenceServer,
  type SqlDb,
  type TestServer,
} from '../e2e/harness';

export const VIEWPORT = { width: 412, height: 915 };
export const POLL_EVERY_MS = 5_000;

export type Metrics = { task: number; at: number };

export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
  // Both in seconds, from the renderer's own clock.
  return { task: get('TaskDuration'), at: get('Timestamp') };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Share of wall time the page's main thread spent in tasks over `ms`. */
export async function busyShare(cdp: CDPSession, ms: number): Promise<number> {
  const a = await metrics(cdp);
  await sleep(ms);
  const b = await metrics(cdp);
  return (b.task - a.task) / (b.at - a.at);
}

export type Transfer = { path: string; bytes: number; headerBytes: number; status: number };

/** Records every finished request of the page: bytes on the wire (headers included). */
export async function watchNetwork(cdp: CDPSession) {
  const pending = new Map<string, { path: string; status: number; headerBytes: number }>();
  const done: Transfer[] = [];
  const listeners: ((id: string, t: Transfer) => void)[] = [];
  const starts: ((id: string, path: string) => void)[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    const u = new URL(e.request.url);
    const p = `${e.request.method} ${u.pathname}`;
    pending.set(e.requestId, { path: p, status: 0, headerBytes: 0 });
    for (const f of starts) f(e.requestId, p);
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = pending.get(e.requestId);
    if (r) r.status = e.response.status;
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const r = pending.get(e.requestId);
    if (r && e.headersText) r.headerBytes = e.headersText.length;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = pending.get(e.requestId);
    if (!r) return;
    pending.delete(e.requestId);
    // A preflight's headers cross the wire too, though its encodedDataLength reads 0.
    const t = { ...r, bytes: Math.max(e.encodedDataLength, r.headerBytes) };
    done.push(t);
    for (const f of listeners) f(e.requestId, t);
  });
  return {
    /** Finished requests from now on, until the returned function is called. */
    record(): () => Transfer[] {
      const from = done.length;
      return () => done.slice(from);
    },
    /** Resolves when a request whose path matches starts, then when it finishes. */
    nextRequest(match: RegExp): { started: Promise<void>; finished: Promise<void> } {
      let onStart: (id: string, p: string) => void = () => undefined;
      let onDone: (id: string, t: Transfer) => void = () => undefined;
      let id = '';
      const started = new Promise<void>((resolve) => {
        onStart = (rid, p) => {
          if (!id && match.test(p)) {
            id = rid;
            starts.splice(starts.indexOf(onStart), 1);
            resolve();
          }
        };
        starts.push(onStart);
      });
      const finished = new Promise<void>((resolve) => {
        onDone = (rid) => {
          if (rid === id) {
            listeners.splice(listeners.indexOf(onDone), 1);
            resolve();
          }
        };
        listeners.push(onDone);
      });
      return { started, finished };
    },
  };
}

export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} : rien en ${ms / 1000} s`)), ms);
    }),
  ]);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const hi = s[mid];
  if (hi === undefined) return NaN;
  return s.length % 2 ? hi : ((s[mid - 1] ?? hi) + hi) / 2;
}

export const pct = (n: number) => `${(n * 100).toFixed(1)} %`;

export type BenchPage = { page: Page; cdp: CDPSession; close(): Promise<void> };

export async function newPage(browser: Browser): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

export async function openTab(page: Page, url: string, code: string, tab: string): Promise<void> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await signIn(page, code);
  await page.getByTestId(`tab-${tab}`).click();
}

/** The bare page: fetch and parse the list every 5 s, nothing drawn. */
export const BARE_HTML = `<!doctype html><meta charset="utf-8"><title>bare</title><body>
<script>
  window.__polls = 0;
  async function poll() {
    const { url, token } = window.__bench;
    const r = await fetch(url, { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } });
    window.__last = JSON.parse(await r.text());
    window.__polls++;
  }
  poll();
  setInterval(poll, ${POLL_EVERY_MS});
</script>`;

export async function openBarePage(page: Page, bareUrl: string, listUrl: string, token: string) {
  await page.addInitScript(
    ([url, t]) => {
      (window as unknown as { __bench: { url: string; token: string } }).__bench = {
        url,
        token: t,
      };
    },
    [listUrl, token] as const,
  );
  await page.goto(bareUrl, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __polls?: number }).__polls! > 0, null, {
    timeout: 15_000,
  });
}

export async function login(api: TestServer, code: string): Promise<string> {
  const r = await fetch(`${api.url}/auth/delivery/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const body = (await r.json()) as { access_token?: unknown };
  if (!r.ok || typeof body.access_token !== 'string')
    throw new Error(`Connexion au serveur de référence refusée (${r.status})`);
  return body.access_token;
}

type Orders = { createOrder(db: SqlDb, o: Record<string, unknown>): { id_commande: number } };
type Seed = { SEED: { freeAfterPanneOrderId: number } };

/** Orders of a restaurant of the seeded driver's zone, `fields` over a free confirmed one. */
export async function addOrders(
  db: SqlDb,
  n: number,
  fields: (i: number) => Record<string, unknown> = () => ({}),
): Promise<void> {
  const { createOrder } = await importServerModule<Orders>('src/db/orders.ts');
  const { SEED } = await importServerModule<Seed>('src/db/seed.ts');
  const { restaurant_id } = db
    .prepare('SELECT restaurant_id FROM commandes WHERE id_commande = ?')
    .get(SEED.freeAfterPanneOrderId) as { restaurant_id: number };
  db.prepare('BEGIN').run();
  try {
    for (let i = 0; i < n; i++)
      createOrder(db, {
        restaurant_id,
        vue_par_restaurant: true,
        adresse: `Rue du Banc ${i + 1}`,
        ...fields(i),
      });
    db.prepare('COMMIT').run();
  } catch (e) {
    db.prepare('ROLLBACK').run();
    throw e;
  }
}

/**
 * Edits the address of the first order `addOrders` made: the next answer is a full list again,
 * while the edited card, the oldest, is far below the cards on screen and draws nothing.
 */
export function touchFarDown(db: SqlDb, n: number): void {
  db.prepare(
    `UPDATE commandes SET adresse = ? WHERE id_commande = (
       SELECT MIN(id_commande) FROM commandes WHERE adresse LIKE 'Rue du Banc %')`,
  ).run(`Rue du Banc loin ${n}`);
}

/** Edits the address of the newest order: the next answer is a full list again. */
export function touchNewest(db: SqlDb, n: number): void {
  db.prepare(
    'UPDATE commandes SET adresse = ? WHERE id_commande = (SELECT MAX(id_commande) FROM commandes)',
  ).run(`Rue du Banc modifiée ${n}`);
}

type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

/** Durations in ms of the main thread's tasks while `during` runs. */
export async function tasksDuring(cdp: CDPSession, during: () => Promise<void>): Promise<number[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  // The page's main thread only: the trace holds the browser's other threads too.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events
    .filter((e) => !main || (e.pid === main.pid && e.tid === main.tid))
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .map((e) => e.dur! / 1000);
}

/**
 * Main-thread time of one poll: task time from just after one poll to just after the next,
 * less what the page spends anyway at the rate measured between them. The windows touch, so
 * no work falls between two of them even when the in-process server keeps this event loop
 * busy while it answers (a window opened on the request's start would then open too late).
 */
export async function costPerPoll(
  cdp: CDPSession,
  net: Awaited<ReturnType<typeof watchNetwork>>,
  listPath: RegExp,
  change?: () => void,
  polls = 6,
): Promise<number[]> {
  const afterPoll = async () => {
    const next = net.nextRequest(listPath);
    await withTimeout(next.started, 2 * POLL_EVERY_MS, 'sondage de la liste');
    await withTimeout(next.finished, 2 * POLL_EVERY_MS, 'réponse de la liste');
    await sleep(1_000);
  };
  await afterPoll();
  let from = await metrics(cdp);
  const windows: { task: number; wall: number }[] = [];
  const rests: number[] = [];
  for (let i = 0; i < polls; i++) {
    const poll = afterPoll();
    await sleep(500);
    const q0 = await metrics(cdp);
    await sleep(1_500);
    const q1 = await metrics(cdp);
    rests.push((q1.task - q0.task) / (q1.at - q0.at));
    change?.(); // before the next poll: its answer is then a full list, not a 304
    await poll;
    const to = await metrics(cdp);
    windows.push({ task: to.task - from.task, wall: to.at - from.at });
    from = to;
  }
  // One rate for all windows: a slower read (a medium-cadence one) can land in one quiet span.
  const rest = median(rests);
  const costs = windows.map((w) => Math.max(0, w.task - rest * w.wall));
  return costs;
}

export type BrowserBench = {
  api: TestServer;
  /** The app's web export, talking to `api`. */
  web: StaticServer;
  browser: Browser;
  /** Serves another folder (a bare page, the floor app) until the bench ends. */
  serve(dir: string): Promise<StaticServer>;
};

/**
 * One browser bench: the seeded reference server, the app's web export served against it and
 * Chromium, all closed at the end whatever happens; prints `title`, then the lines `run` returns.
 */
export async function runBrowserBench(
  title: string,
  run: (bench: BrowserBench) => Promise<string[]>,
): Promise<void> {
  chromiumPath();
  console.log(title);
  const dist = ensureWebExport();
  const api = await startReferenceServer();
  const opened: StaticServer[] = [];
  let browser: Browser | undefined;
  let lines: string[] = [];
  try {
    const web = await serveStatic(dist, { from: SENTINEL_BASE_URL, to: api.url });
    opened.push(web);
    browser = await launchChromium();
    const serve = async (dir: string) => {
      const server = await serveStatic(dir);
      opened.push(server);
      return server;
    };
    lines = await run({ api, web, browser, serve });
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of opened.reverse()) await s.close().catch(() => undefined);
    await api.close().catch(() => undefined);
  }
  console.log(`\n${lines.join('\n')}`);
}

/** Writes the bare page into `dir`, to be served beside the app. */
export function writeBarePage(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), BARE_HTML);
}

const FLOOR_WEB = path.join(ROOT, 'bench', 'out', 'floor', 'web');

/** The floor app's web export: the one `npm run bench` made, or a new one. */
export function floorWebExport(): string {
  if (existsSync(path.join(FLOOR_WEB, 'index.html'))) return FLOOR_WEB;
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', FLOOR_WEB], {
    cwd: path.join(ROOT, 'bench', 'floor'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`Échec de l'export web du plancher :\n${r.stderr ?? ''}`);
  return FLOOR_WEB;
}
