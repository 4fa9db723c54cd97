// Memory over a shift: the orders tab left open in Chromium while one order changes every minute,
// beside a bare page that polls the same list; the JS heap after a forced collection, sampled
// every minute. Goal: at most 0.2 MB growth over the last half of the run.
// Run: node --import tsx bench/memory-shift.bench.ts [minutes] (default 60; a shorter run for a
// quick look, e.g. 6). Prints figures and stops by itself.
import path from 'node:path';
import type { CDPSession } from 'playwright-core';

import { ROOT, seedCode } from '../e2e/harness';
import {
  addOrders,
  login,
  newPage,
  openBarePage,
  openTab,
  POLL_EVERY_MS,
  sleep,
  touchNewest,
  runBrowserBench,
  writeBarePage,
} from './cdpKit';

const MINUTES = Number(process.argv[2] ?? process.env.BENCH_MEMORY_MINUTES ?? 60);
const EXTRA_ORDERS = 50;
const TARGET_MB = 0.2;
const OUT = path.join(ROOT, 'bench', 'out', 'memory-shift');

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

const mb = (n: number) => `${n.toFixed(2)} Mo`;

async function main() {
  if (!Number.isFinite(MINUTES) || MINUTES < 2) throw new Error('Durée en minutes : 2 au moins');
  writeBarePage(OUT);
  await runBrowserBench(
    `Mémoire sur ${MINUTES} min, une commande changée par minute (Chromium)…`,
    async ({ api, web, browser, serve }) => {
      const lines: string[] = [];
      await addOrders(api.db, EXTRA_ORDERS);
      const bare = await serve(OUT);
      const code = await seedCode('A');
      const token = await login(api, code);

      let listUrl = '';
      const app = await newPage(browser);
      app.page.on('request', (r) => {
        if (!listUrl && /\/commande\/livreur\/\d+\/disponibles$/.test(new URL(r.url()).pathname))
          listUrl = r.url();
      });
      await openTab(app.page, web.url, code, 'commandes');
      await app.page.locator('[data-testid^="commande-card-"]').first().waitFor();
      await sleep(2 * POLL_EVERY_MS);
      if (!listUrl) throw new Error('Aucune lecture de la liste des commandes');
      const floor = await newPage(browser);
      await openBarePage(floor.page, bare.url, listUrl, token);

      const appHeap: number[] = [await heapAfterGc(app.cdp)];
      const floorHeap: number[] = [await heapAfterGc(floor.cdp)];
      for (let minute = 1; minute <= MINUTES; minute++) {
        touchNewest(api.db, minute);
        await sleep(60_000);
        appHeap.push(await heapAfterGc(app.cdp));
        floorHeap.push(await heapAfterGc(floor.cdp));
      }
      await app.close();
      await floor.close();

      const half = Math.floor(MINUTES / 2);
      const growth = (s: number[]) => s[s.length - 1]! - s[half]!;
      const g = growth(appHeap);
      const every = Math.max(1, Math.round(MINUTES / 12));
      const sampled = (s: number[]) =>
        s
          .filter((_, i) => i % every === 0 || i === s.length - 1)
          .map((v) => v.toFixed(2))
          .join(', ');
      lines.push(
        `Tas JS après GC          app ${mb(appHeap[0]!)} → ${mb(appHeap[appHeap.length - 1]!)}   page nue ${mb(floorHeap[0]!)} → ${mb(floorHeap[floorHeap.length - 1]!)}   ` +
          `en ${MINUTES} min`,
        `${''.padEnd(24)} croissance sur les ${MINUTES - half} dernières min : app ${mb(g)}, page nue ${mb(growth(floorHeap))} ` +
          `(cible app ≤ ${TARGET_MB} Mo : ${g <= TARGET_MB ? 'ok' : 'AU-DESSUS'})`,
        `${''.padEnd(24)} app [${sampled(appHeap)}] ; page nue [${sampled(floorHeap)}] Mo, toutes les ${every} min`,
      );
      return lines;
    },
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
