// Lighthouse (mobile preset: simulated slow 4G, CPU ×4) on the start page as `npm run demo` serves
// it (production export, compressed, cache headers), beside the floor app served the same way.
// Prints the median of a few runs; it is not a test and stops by itself.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromiumPath } from '../e2e/browser';
import { floorWebExport } from './cdpKit';
import { createWebServer, ensureDemoExport, precompress } from '../scripts/webDemo.mjs';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out');
const RUNS = 3;
// the address `npm run demo` bakes into its export
const DEMO_BASE_URL = 'http://127.0.0.1:3001';
const LIGHTHOUSE = path.join(ROOT, 'node_modules', '.bin', 'lighthouse');

type Figures = { score: number; tbt: number; lcp: number; fcp: number; bootup: number };

/**
 * Works on a fresh copy, so the compressed files don't land in the export that floorWebExport()
 * returns, and source maps are left out.
 */
function floorExport(): string {
  const dir = path.join(OUT, 'floor-lighthouse');
  const exported = floorWebExport();
  rmSync(dir, { recursive: true, force: true });
  cpSync(exported, dir, { recursive: true, filter: (f) => !f.endsWith('.map') });
  precompress(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only once listening has
 * begun.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** One run; asynchronous, since the pages are served by this very process. */
async function lighthouse(url: string): Promise<Figures> {
  // Every run writes to this one path, so runs must not overlap. Deleting the previous report
  // first keeps the existence check below from accepting an old one.
  const out = path.join(OUT, 'lighthouse.json');
  rmSync(out, { force: true });
  const args = [
    url,
    '--form-factor=mobile',
    '--only-categories=performance',
    '--chrome-flags=--headless=new --no-sandbox',
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
  ];
  const child = spawn(LIGHTHOUSE, args, {
    env: { ...process.env, CHROME_PATH: chromiumPath() },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // "close" comes after stderr has ended, so the error text is complete by then. A process killed
  // by a signal gives null, which counts as a failure.
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (status !== 0 || !existsSync(out))
    throw new Error(
      `Lighthouse a échoué sur ${url} :\n${stderr.split('\n').slice(-10).join('\n')}`,
    );
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
  };
  // A missing audit becomes NaN rather than 0, which would pass for a perfect time.
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  // Lighthouse scores run from 0 to 1: 0.93 becomes 93, the scale the goal of 90 uses.
  return {
    score: Math.round((report.categories.performance.score ?? NaN) * 100),
    tbt: value('total-blocking-time'),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    bootup: value('bootup-time'),
  };
}

/**
 * Sorts a copy, so the runs keep their order for printing. Three values give the middle one; an
 * even count gives the upper of the two middle ones, and an empty list NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Each median is taken on its own, so one printed row can combine figures from different runs.
 */
function summary(name: string, runs: Figures[]): string {
  const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
  return (
    `  ${name.padEnd(10)} performance ${String(m('score')).padStart(3)} [${runs.map((r) => r.score).join(', ')}]` +
    `  TBT ${Math.round(m('tbt'))} ms  LCP ${Math.round(m('lcp'))} ms  FCP ${Math.round(m('fcp'))} ms` +
    `  exécution JS ${Math.round(m('bootup'))} ms`
  );
}

async function main(): Promise<void> {
  if (!existsSync(LIGHTHOUSE)) {
    console.log('  lighthouse absent (npm install)');
    return;
  }
  const appDir = path.join(ROOT, 'dist-demo');
  ensureDemoExport({ root: ROOT, outDir: appDir, baseUrl: DEMO_BASE_URL, log: () => {} });
  // The order matters: the addresses are unpacked below as app first, then floor.
  const servers = [createWebServer(appDir), createWebServer(floorExport())];
  try {
    const [appUrl, floorUrl] = await Promise.all(servers.map(listen));
    const app: Figures[] = [];
    const floor: Figures[] = [];
    // One run at a time, since parallel runs would compete for the CPU and share the report file.
    // Alternating app and floor spreads any slow drift of the machine over both.
    for (let i = 0; i < RUNS; i++) {
      app.push(await lighthouse(appUrl!));
      floor.push(await lighthouse(floorUrl!));
    }
    const score = median(app.map((r) => r.score));
    const tbt = median(app.map((r) => r.tbt));
    console.log(
      [
        `# Lighthouse mobile, ${RUNS} passages, médianes (export de production servi comme par npm run demo)`,
        summary('app', app),
        summary('plancher', floor),
        `  objectif performance ≥ 90 : ${score} → ${score >= 90 ? 'atteint' : 'non atteint'} ; ` +
          `TBT < 200 ms : ${Math.round(tbt)} ms → ${tbt < 200 ? 'atteint' : 'non atteint'}`,
      ].join('\n'),
    );
  } finally {
    for (const s of servers) s.close();
  }
}

// Exits explicitly, because close() only stops new connections and one still open could keep the
// process alive. An absent Lighthouse also ends here, with code 0.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
