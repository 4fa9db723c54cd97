// The order detail left open with its map panel, in Chromium (the tabs stay mounted beneath):
// main-thread busy share at rest and the animations still running, beside the orders tab at rest
// and a bare page that polls the same list.
// Run: node --import tsx bench/detail-idle.bench.ts. Prints figures and stops by itself.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { importServerModule, ROOT, seedCode } from '../e2e/harness';
import {
  busyShare,
  login,
  median,
  newPage,
  openBarePage,
  openTab,
  pct,
  POLL_EVERY_MS,
  sleep,
  runBrowserBench,
  writeBarePage,
} from './cdpKit';

/**
 * Each run measures two windows on the app, and the bare page adds one per run, so measuring alone
 * takes 9 × 20 s = 180 s, before the settling pauses.
 */
const WINDOW_MS = 20_000;
const RUNS = 3;
/**
 * A fraction, compared directly with the median busy share; missing it changes only the printed
 * verdict, not the exit code.
 */
const TARGET = 0.01;
const OUT = path.join(ROOT, 'bench', 'out', 'detail-idle');

/** Animations the document still runs, each as "what it moves on which element". */
async function runningAnimations(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can't reach this module's constants and hands back
  // plain strings, as Animation objects don't survive the trip.
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        // An effect or its target may be null, which ends as "?" below; closest() starts at the
        // element itself, so its own test id wins over an ancestor's.
        const target = (a.effect as KeyframeEffect | null)?.target;
        const owner = target?.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
        // CSS transitions are not CSSAnimation instances, so they count as "web" too.
        const kind = a instanceof CSSAnimation ? `css ${a.animationName}` : 'web';
        return `${kind} sous ${owner}`;
      }),
  );
}

async function main() {
  writeBarePage(OUT);
  await runBrowserBench(
    'Détail de commande au repos avec sa carte (Chromium)…',
    async ({ api, web, browser, serve }) => {
      const lines: string[] = [];
      const bare = await serve(OUT);
      const code = await seedCode('A');
      const token = await login(api, code);
      const { SEED } = await importServerModule<{ SEED: { freeOrderId: number } }>(
        'src/db/seed.ts',
      );
      const id = SEED.freeOrderId;

      const detail: number[] = [];
      const tab: number[] = [];
      const floor: number[] = [];
      let animations: string[] = [];
      let listUrl = '';
      for (let run = 0; run < RUNS; run++) {
        const app = await newPage(browser);
        // Attached before the tab opens so the first list read is not missed; the first matching
        // address is kept for all runs and later polled by the bare page.
        app.page.on('request', (r) => {
          const u = new URL(r.url());
          if (!listUrl && /^\/commande\/.*disponibles/.test(u.pathname)) listUrl = r.url();
        });
        await openTab(app.page, web.url, code, 'commandes');
        await app.page.getByTestId(`commande-open-${id}`).click();
        await app.page.getByTestId('map-panel').waitFor();
        // Two poll periods let the work of opening the panel end before the window starts.
        await sleep(2 * POLL_EVERY_MS);
        detail.push(await busyShare(app.cdp, WINDOW_MS));
        // Must be read before goBack(), while the detail is still shown. Each run overwrites the
        // list, so the report describes the last run only.
        animations = await runningAnimations(app.page);
        await app.page.goBack();
        await app.page.getByTestId('commandes-header').waitFor();
        await sleep(2 * POLL_EVERY_MS);
        tab.push(await busyShare(app.cdp, WINDOW_MS));
        await app.close();
      }
      if (!listUrl) throw new Error('Aucune lecture de la liste des commandes');
      const b = await newPage(browser);
      await openBarePage(b.page, bare.url, listUrl, token);
      await sleep(POLL_EVERY_MS);
      // Unlike the app, the bare page is opened once and measured three times in a row.
      for (let run = 0; run < RUNS; run++) floor.push(await busyShare(b.cdp, WINDOW_MS));
      await b.close();
      const d = median(detail);
      lines.push(
        `Détail au repos          ${pct(d).padStart(7)}   onglet commandes ${pct(median(tab)).padStart(7)}   page nue ${pct(median(floor)).padStart(7)}   ` +
          `(cible détail ≤ ${pct(TARGET)} : ${d <= TARGET ? 'ok' : 'AU-DESSUS'}) — médiane de ${RUNS} × ${WINDOW_MS / 1000} s`,
        `${''.padEnd(24)} détail [${detail.map(pct).join(', ')}] ; onglet [${tab.map(pct).join(', ')}] ; page nue [${floor.map(pct).join(', ')}]`,
        `${''.padEnd(24)} animations en cours sur le détail : ${animations.length}${animations.length ? ` (${[...new Set(animations)].join(' ; ')})` : ''}`,
      );
      return lines;
    },
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (process.env.BENCH_DEBUG ? e.stack : e.message) : e);
  process.exit(1);
});
