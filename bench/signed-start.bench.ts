// A signed-in start in Chromium (412×915, CPU ×4, loopback, seeded reference server): time from
// navigation to the first order card on screen, with the lists kept from the last run, beside the
// floor app's first text (bench/floor), at 50, 200 and 1,000 orders on the driver's list.
// Run: node --import tsx bench/signed-start.bench.ts. Prints figures and stops by itself.
import type { Browser, BrowserContext } from 'playwright-core';

import { type StaticServer } from '../e2e/browser';
import { seedCode, signIn } from '../e2e/harness';

import { addOrders, floorWebExport, median, runBrowserBench, VIEWPORT } from './cdpKit';

const CPU_THROTTLE = 4;
const SIZES = [50, 200, 1_000];
const RUNS = 5;
const TARGET_RATIO = 1.2;
const FLOOR_TEXT = 'Espace Livreur';
const CARD = '[data-testid*="commande-card-"]';

/** Milliseconds from navigation to the first element matching `ready` in a new page of `context`. */
async function timedLoad(
  context: BrowserContext,
  url: string,
  ready: { selector?: string; text?: string },
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      ({ selector, text }) => {
        const seen = selector
          ? document.querySelector(selector) !== null
          : (document.body?.innerText.includes(text ?? '') ?? false);
        return seen ? performance.now() : false;
      },
      ready,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

/** A context signed in once, its lists read and stored, as a phone after its first run. */
async function signedInContext(browser: Browser, web: StaticServer, code: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  await page.goto(web.url, { waitUntil: 'domcontentloaded' });
  await signIn(page, code);
  await page.locator(CARD).first().waitFor();
  await page.waitForTimeout(2_000); // the lists reach the store
  await page.close();
  return context;
}

async function main() {
  const floorDir = floorWebExport();
  const title = 'Démarrage connecté dans Chromium (export web, serveur de référence, CPU ×4)…';
  await runBrowserBench(title, async ({ api, web, browser, serve }) => {
    const lines: string[] = [];
    const floor = await serve(floorDir);
    const code = await seedCode('A');

    let added = 0;
    for (const size of SIZES) {
      await addOrders(api.db, size - added, (i) => ({ adresse: `Rue du Départ ${added + i + 1}` }));
      added = size;
      const context = await signedInContext(browser, web, code);
      const app: number[] = [];
      const bare: number[] = [];
      try {
        // One unmeasured load each: the browser process warms, not the pages.
        await timedLoad(context, web.url, { selector: CARD });
        for (let i = 0; i < RUNS; i++) {
          app.push(await timedLoad(context, web.url, { selector: CARD }));
          const cold = await browser.newContext({ viewport: VIEWPORT });
          try {
            bare.push(await timedLoad(cold, floor.url, { text: FLOOR_TEXT }));
          } finally {
            await cold.close();
          }
        }
      } finally {
        await context.close();
      }
      const a = median(app);
      const f = median(bare);
      const r = a / f;
      lines.push(
        `${`Démarrage N=${size}`.padEnd(24)} première carte ${a.toFixed(0).padStart(6)} ms   ` +
          `plancher (premier texte) ${f.toFixed(0).padStart(6)} ms   ratio ${r.toFixed(2)} ` +
          `(cible ≤ ${TARGET_RATIO} : ${r <= TARGET_RATIO ? 'ok' : `AU-DESSUS de ${TARGET_RATIO}`}) ` +
          `[${app.map((t) => t.toFixed(0)).join(', ')}] / [${bare.map((t) => t.toFixed(0)).join(', ')}] ms`,
      );
    }
    return lines;
  });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
