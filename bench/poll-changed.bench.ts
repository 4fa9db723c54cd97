// A poll whose list changed (one order's address edited before each poll), in Chromium with the
// orders tab open (the home tab stays mounted behind it), beside a bare page that fetches and
// parses the same answer: main-thread time per poll at 50, 200 and 1,000 visible orders, and the
// longest tasks at CPU ×4 with 200 orders. The render of the changed card, which the target allows
// beyond twice the bare page, is the same tab's cost less that of an edit far below the cards on
// screen (a full answer, no card drawn).
// Run: node --import tsx bench/poll-changed.bench.ts. Prints figures and stops by itself.
import path from 'node:path';

import { ROOT, seedCode } from '../e2e/harness';
import {
  addOrders,
  costPerPoll,
  login,
  median,
  newPage,
  openBarePage,
  openTab,
  POLL_EVERY_MS,
  sleep,
  tasksDuring,
  touchFarDown,
  touchNewest,
  watchNetwork,
  runBrowserBench,
  writeBarePage,
} from './cdpKit';

const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [50, 200, 1_000];
const THROTTLED_SIZE = 200;
const THROTTLED_WINDOW_MS = 25_000;
const LONG_TASK_MS = 50;
const TARGET_RATIO = 2;
const OUT = path.join(ROOT, 'bench', 'out', 'poll-changed');

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;

async function main() {
  writeBarePage(OUT);
  await runBrowserBench(
    'Sondage qui change la liste, onglet commandes et page nue (Chromium)…',
    async ({ api, web, browser, serve }) => {
      const lines: string[] = [];
      const bare = await serve(OUT);
      const code = await seedCode('A');
      const token = await login(api, code);
      let edits = 0;
      const touch = () => touchNewest(api.db, ++edits);
      const touchUnseen = () => touchFarDown(api.db, ++edits);
      let added = 0;

      for (const size of SIZES) {
        await addOrders(api.db, size - added);
        added = size;
        const app = await newPage(browser);
        const net = await watchNetwork(app.cdp);
        const seen = net.record();
        await openTab(app.page, web.url, code, 'commandes');
        await app.page.locator('[data-testid^="commande-card-"]').first().waitFor();
        await sleep(2 * POLL_EVERY_MS);
        // The order list is the heaviest /commande read polled (the whole list read before my id is
        // known is read once).
        const reads = seen().filter((t) => /^GET \/commande/.test(t.path));
        const listPath = reads
          .filter((t) => reads.filter((o) => o.path === t.path).length > 1)
          .sort((x, y) => y.bytes - x.bytes)[0]?.path;
        if (!listPath) throw new Error('Aucune lecture de /commande…');
        const listMatch = new RegExp(`^${listPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
        const appCosts = await costPerPoll(app.cdp, net, listMatch, touch);
        const unseenCosts = await costPerPoll(app.cdp, net, listMatch, touchUnseen);

        let longest: number[] = [];
        if (size === THROTTLED_SIZE) {
          await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await sleep(2 * POLL_EVERY_MS);
          const tasks = await tasksDuring(app.cdp, async () => {
            const end = Date.now() + THROTTLED_WINDOW_MS;
            while (Date.now() < end) {
              touch();
              await sleep(POLL_EVERY_MS);
            }
          });
          longest = tasks.sort((a, b) => b - a);
        }
        await app.close();

        const barePage = await newPage(browser);
        const bareNet = await watchNetwork(barePage.cdp);
        await openBarePage(barePage.page, bare.url, `${api.url}${listPath.slice(4)}`, token);
        const bareCosts = await costPerPoll(barePage.cdp, bareNet, listMatch, touch);
        await barePage.close();

        const a = median(appCosts);
        const b = median(bareCosts);
        const card = Math.max(0, a - median(unseenCosts));
        const r = a / b;
        const ok = a <= TARGET_RATIO * b + card;
        lines.push(
          `${String(size).padStart(5)} commandes  onglet ${ms(a).padStart(9)}   page nue ${ms(b).padStart(8)}   ratio ${r.toFixed(2)}   ` +
            `rendu de la carte changée ${ms(card)} (édition hors écran ${ms(median(unseenCosts))}) ` +
            `(cible ≤ ${TARGET_RATIO} × page nue + rendu de la carte = ${ms(TARGET_RATIO * b + card)} : ${ok ? 'ok' : 'AU-DESSUS'}) ` +
            `[${appCosts.map((c) => (c * 1000).toFixed(0)).join(', ')}] / [${bareCosts.map((c) => (c * 1000).toFixed(0)).join(', ')}] ms`,
        );
        if (longest.length > 0) {
          const over = longest.filter((t) => t > LONG_TASK_MS);
          lines.push(
            `${''.padEnd(17)}CPU ×4, ${THROTTLED_WINDOW_MS / 1000} s : tâches les plus longues [${longest
              .slice(0, 6)
              .map((t) => t.toFixed(0))
              .join(
                ', ',
              )}] ms ; ${over.length} au-dessus de ${LONG_TASK_MS} ms (cible 0 : ${over.length === 0 ? 'ok' : 'AU-DESSUS'})`,
          );
        }
      }
      return lines;
    },
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
