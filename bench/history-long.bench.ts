// The history tab with 10,015 orders at CPU ×4, in Chromium: time from navigation to the first
// history card on a signed-in reopening, beside the floor app's first text (bench/floor), and the
// frame rate of a scroll through the list, beside a static page of the same rows.
// Run: node --import tsx bench/history-long.bench.ts. Prints figures and stops by itself.
import type { Page } from 'playwright-core';

import { seedCode, signIn } from '../e2e/harness';
import { addOrders, floorWebExport, median, runBrowserBench, sleep, VIEWPORT } from './cdpKit';

const HISTORY = 10_000;
const RUNS = 5;
const CPU_THROTTLE = 4;
const SCROLL_MS = 4_000;
const SCROLL_PX_PER_FRAME = 40;
const FIRST_TARGET = 1.5;
const SCROLL_TARGET = 0.95;
const FLOOR_TEXT = 'Espace Livreur';
const FIRST_CARD = '[data-testid^="history-card-"]';

/** ms from navigation start until `ready` holds, in a new throttled page of `context`. */
async function timeTo(
  newPage: () => Promise<Page>,
  url: string,
  ready: (arg: string) => boolean,
  arg: string,
): Promise<number> {
  const page = await newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      (a) =>
        (window as unknown as { __ready: (s: string) => boolean }).__ready(a)
          ? performance.now()
          : false,
      arg,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await at.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

// Installed in every page before its scripts, so the wait reads the same test in both.
const READY_SCRIPT = `window.__ready = (a) => a.startsWith('text:')
  ? (document.body?.innerText ?? '').includes(a.slice(5))
  : document.querySelector(a) !== null;`;

// Page code as text: the runner's transform would otherwise add helpers the page does not have.
const SCROLL_FPS = `(([sel, ms, step]) => new Promise((resolve, reject) => {
  let el = document.querySelector(sel);
  while (el && !(el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible'))
    el = el.parentElement;
  if (!el) return reject(new Error('Aucun conteneur qui défile'));
  let frames = 0;
  const start = performance.now();
  const tick = (now) => {
    frames++;
    el.scrollTop += step;
    if (now - start < ms) requestAnimationFrame(tick);
    else resolve((frames * 1000) / (now - start));
  };
  requestAnimationFrame(tick);
}))`;

/** Frames drawn per second while the list scrolls a fixed distance at every frame. */
async function scrollFps(page: Page, selector: string): Promise<number> {
  const args = JSON.stringify([selector, SCROLL_MS, SCROLL_PX_PER_FRAME]);
  return (await page.evaluate(`${SCROLL_FPS}(${args})`)) as number;
}

// The app's styles and one card's markup, out of the list's absolute placing.
const STATIC_COPY = `(([sel, n]) => {
  const wrapper = document.querySelector(sel).parentElement;
  const styles = Array.from(document.querySelectorAll('style')).map((s) => s.outerHTML).join('');
  const row = wrapper.outerHTML.replace(/position: ?absolute;?/g, '').replace(/(top|left|transform):[^;"]*;?/g, '');
  return '<!doctype html><html><head><meta charset="utf-8">' + styles + '</head><body style="margin:0">' +
    '<div id="list" style="height:100vh;overflow-y:auto;padding:0 16px">' + row.repeat(n) + '</div></body></html>';
})`;

/** A page of the same rows, drawn once and never touched again. */
async function staticCopy(page: Page, rows: number): Promise<string> {
  return (await page.evaluate(`${STATIC_COPY}(${JSON.stringify([FIRST_CARD, rows])})`)) as string;
}

async function main() {
  const floorDir = floorWebExport();
  const title = `Historique de ${HISTORY + 15} commandes, CPU ×${CPU_THROTTLE} (Chromium)…`;
  await runBrowserBench(title, async ({ api, web, browser, serve }) => {
    const lines: string[] = [];
    const start = Date.UTC(2026, 0, 1);
    await addOrders(api.db, HISTORY, (i) => ({
      statut: i % 10 === 9 ? 'annule' : 'livre',
      id_livreur: 1,
      date_commande: new Date(start - i * 60_000).toISOString(),
      ...(i % 10 === 9
        ? { motif_annulation: 'Client absent' }
        : { livree_le: new Date(start - i * 60_000 + 1_800_000).toISOString() }),
    }));
    const floor = await serve(floorDir);

    const signedIn = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
    await signedIn.addInitScript(READY_SCRIPT);
    const first = await signedIn.newPage();
    first.setDefaultTimeout(60_000);
    await first.goto(web.url);
    await signIn(first, await seedCode('A'));
    await first.getByTestId('tab-historique').click();
    await first.locator(FIRST_CARD).first().waitFor();
    await sleep(3_000); // the sealed lists are stored
    await first.close();

    const floorPage = async () => {
      const c = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
      await c.addInitScript(READY_SCRIPT);
      const p = await c.newPage();
      p.on('close', () => void c.close());
      return p;
    };
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    const historyUrl = new URL('/historique', web.url).href;
    await timeTo(floorPage, floor.url, () => true, `text:${FLOOR_TEXT}`); // warms the browser
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(
        await timeTo(
          () => signedIn.newPage(),
          historyUrl,
          () => true,
          FIRST_CARD,
        ),
      );
      floorTimes.push(await timeTo(floorPage, floor.url, () => true, `text:${FLOOR_TEXT}`));
    }

    // Scroll: the app's list, then the static copy of its rows, both throttled.
    const page = await signedIn.newPage();
    await page.goto(historyUrl);
    await page.locator(FIRST_CARD).first().waitFor({ timeout: 60_000 });
    await sleep(2_000);
    const html = await staticCopy(page, HISTORY + 15);
    const cdp = await signedIn.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await sleep(500);
    const appFps = await scrollFps(page, FIRST_CARD);
    await page.close();
    const staticPage = await floorPage();
    await staticPage.setContent(html, { waitUntil: 'load' });
    const scdp = await staticPage.context().newCDPSession(staticPage);
    await scdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await sleep(500);
    const staticFps = await scrollFps(staticPage, '#list > *');
    await staticPage.close();
    await signedIn.close();

    const a = median(appTimes);
    const f = median(floorTimes);
    const r = a / f;
    const s = appFps / staticFps;
    lines.push(
      `Première carte           app ${Math.round(a)} ms   plancher (premier texte) ${Math.round(f)} ms   ratio ${r.toFixed(2)} ` +
        `(cible ≤ ${FIRST_TARGET} : ${r <= FIRST_TARGET ? 'ok' : 'AU-DESSUS'}) — app [${appTimes.map(Math.round).join(', ')}] ; plancher [${floorTimes.map(Math.round).join(', ')}] ms`,
      `Défilement               app ${appFps.toFixed(1)} images/s   liste statique ${staticFps.toFixed(1)} images/s   ratio ${s.toFixed(2)} ` +
        `(cible ≥ ${SCROLL_TARGET} : ${s >= SCROLL_TARGET ? 'ok' : 'EN-DESSOUS'}) — ${SCROLL_PX_PER_FRAME} px par image pendant ${SCROLL_MS / 1000} s`,
    );
    return lines;
  });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (process.env.BENCH_DEBUG ? e.stack : e.message) : e);
  process.exit(1);
});
