// npm run bench: bundle weight and web cold start of the app against the floor app (bench/floor,
// a bare expo-router app importing the same platform modules), plus the orders-tab render figures.
// Prints figures; it is not a test and exits 0 unless a step cannot run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium, serveStatic } from '../e2e/browser';

/**
 * Runs the measuring steps one after another and gathers their text in one list that is printed at
 * the end. The exports land under bench/out, in one directory for the app and one for the floor,
 * and the size and cold start steps read them back, so those two run only when the exports of the
 * same run succeeded. Render figures come back from jest child processes as JSON files, while the
 * remaining benches are child scripts whose standard output is copied. A step that throws turns
 * into a failure line and an exit code of 1.
 */
const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out');
const FLOOR = path.join(ROOT, 'bench', 'floor');
const COLD_START_RUNS = 7;
const CPU_THROTTLE = 4;
const TARGET_RATIO = 1.3;
// the web build loads only what the first screen draws; Android carries one bytecode file
const INITIAL_JS_TARGET = 1.1;
const HBC_TARGET = 1.15;
// Both the sign-in dialog of the app and the floor app's one text show it.
const READY_TEXT = 'Espace Livreur';

type Platform = 'web' | 'android';

function exportBundle(projectDir: string, platform: Platform, outDir: string): void {
  // Output of an earlier run must go first: `filesUnder` picks up whatever matches in the
  // directory, so leftover chunks would be added to the sizes.
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  // Source maps only feed the package comparison; their bytes are not counted.
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outDir],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too. The output may be missing then, hence the empty defaults
  // below.
  if (r.status !== 0) {
    const tail = `${r.stdout ?? ''}\n${r.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(
      `Échec de l'export ${platform} de ${path.relative(ROOT, projectDir) || '.'}:\n${tail}`,
    );
  }
  console.log(
    `  export ${platform.padEnd(7)} ${(path.relative(ROOT, projectDir) || 'app').padEnd(11)} ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/**
 * A missing directory gives an empty list rather than an error, which leaves the decision to the
 * caller: `measure` throws on it, while `bundledPackages` returns an empty set.
 */
function filesUnder(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(dir, f))
    .filter((f) => f.endsWith(ext) && statSync(f).isFile());
}

type Sizes = { webJs: number; webGzip: number; hbc: number };

function measure(outBase: string): Sizes {
  const js = filesUnder(path.join(outBase, 'web', '_expo', 'static', 'js'), '.js');
  const hbc = filesUnder(path.join(outBase, 'android', '_expo', 'static', 'js'), '.hbc');
  // Without these two checks an export that put its files elsewhere would be reported as 0 bytes,
  // and so as well within the target.
  if (js.length === 0) throw new Error(`Aucun fichier JS web sous ${outBase}/web`);
  if (hbc.length === 0) throw new Error(`Aucun fichier .hbc sous ${outBase}/android`);
  let webJs = 0;
  let webGzip = 0;
  for (const f of js) {
    const body = readFileSync(f);
    webJs += body.length;
    // Each chunk is compressed by itself, since a browser fetches them as separate files;
    // compressing them joined together would let chunks share repeated text and give a lower
    // figure.
    webGzip += gzipSync(body, { level: 9 }).length;
  }
  const hbcBytes = hbc.reduce((n, f) => n + statSync(f).size, 0);
  return { webJs, webGzip, hbc: hbcBytes };
}

/** npm packages whose files ended up in the bundles under `outBase/platform`, read from the source maps. */
function bundledPackages(outBase: string, platform: Platform): Set<string> {
  const names = new Set<string>();
  for (const map of filesUnder(path.join(outBase, platform, '_expo', 'static', 'js'), '.map')) {
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources?: string[] };
    for (const src of sources ?? []) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(src);
      if (m) names.add(m[1]!); // group 1 is not optional, so it is there whenever m is
    }
  }
  return names;
}

// The ratios mean something only if the floor carries the same platform modules as the app.
function packageDifference(platform: Platform): string[] {
  const app = bundledPackages(path.join(OUT, 'app'), platform);
  const floor = bundledPackages(path.join(OUT, 'floor'), platform);
  // Both directions are compared, because a package found only in the floor distorts the ratios as
  // much as one found only in the app.
  const onlyApp = [...app].filter((p) => !floor.has(p)).sort();
  const onlyFloor = [...floor].filter((p) => !app.has(p)).sort();
  const label = `Paquets (${platform})`.padEnd(24);
  if (onlyApp.length === 0 && onlyFloor.length === 0)
    return [`${label} mêmes paquets dans l'app et le plancher`];
  return [
    `${label} seulement dans l'app : ${onlyApp.join(', ') || '—'}`,
    `${''.padEnd(24)} seulement dans le plancher : ${onlyFloor.join(', ') || '—'}`,
  ];
}

/**
 * The Base64 alphabet in the order source maps use: the position of a character is its six-bit
 * value, so reordering this string would break the decoding below.
 */
const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Bytes of the Android bytecode by origin (a package, or "app" for the project's own files): each
 * mapped span runs to the next mapping on its line. The string table is not mapped, so the sums
 * fall short of the file; they rank what each module costs.
 */
function hbcBytesByOrigin(outBase: string): Map<string, number> {
  const per = new Map<string, number>();
  for (const file of filesUnder(path.join(outBase, 'android', '_expo', 'static', 'js'), '.map')) {
    const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; mappings: string };
    // This array runs parallel to `sources`, so a source index decoded from the mappings leads
    // straight to its origin. A path outside node_modules counts as "app" only if it goes through
    // a core, ui or screens directory; the rest falls under "autre".
    const origin = map.sources.map((src) => {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(src);
      return m ? m[1]! : /\/(core|ui|screens)\//.test(src) ? 'app' : 'autre';
    });
    // Source indexes are stored as differences that continue from one generated line to the next,
    // so this total lives outside the line loop. Columns start again from 0 on each line, which is
    // why `column` is declared inside it.
    let source = 0;
    for (const line of map.mappings.split(';')) {
      let column = 0;
      let last: { column: number; source: number } | null = null;
      for (const segment of line.split(',')) {
        // Splitting an empty line still yields one empty string, which holds no fields.
        if (segment === '') continue;
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const ch of segment) {
          const digit = VLQ.indexOf(ch);
          // Each character carries five bits of the number, lowest bits first, and its sixth bit
          // says that more follow. For "gB", g is 32, giving 0 and a continuation, then B is 1,
          // giving 1 << 5 = 32.
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            // The lowest bit of the finished value is the sign and the others are the magnitude:
            // 32 becomes 16, and 3 becomes -1.
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += fields[0] ?? 0;
        // A segment with a single field holds only a column difference, so the source index stays
        // where it was.
        if (fields.length > 1) source += fields[1]!;
        // A span's length is known only once the next segment is read, so the bytes go to the
        // previous segment's origin. With segments at columns 0 and 40, the second one adds 40
        // bytes to the origin of the first. The last segment of a line has no successor and adds
        // nothing.
        if (last) {
          const key = origin[last.source] ?? 'autre';
          per.set(key, (per.get(key) ?? 0) + column - last.column);
        }
        last = { column, source };
      }
    }
  }
  return per;
}

// What the Android bytecode carries beyond the floor, by origin, largest first.
function hbcCostLine(): string {
  const app = hbcBytesByOrigin(path.join(OUT, 'app'));
  const floor = hbcBytesByOrigin(path.join(OUT, 'floor'));
  // An origin absent from the floor counts in full. The 1,024-byte limit also drops origins that
  // weigh less in the app than in the floor, as their difference is negative. An origin with 5,120
  // bytes in the app and 2,048 in the floor is shown as 3.0 Ko.
  const extra = [...app]
    .map(([k, v]) => [k, v - (floor.get(k) ?? 0)] as const)
    .filter(([, v]) => v >= 1024)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${(v / 1024).toFixed(1)} Ko`);
  return `${'Android .hbc en plus'.padEnd(24)} ${extra.join(', ') || '—'} (bytecode rattaché par la carte des sources, sans la table des chaînes)`;
}

function median(values: number[]): number {
  // The copy leaves the caller's array in its order, which the cold start step still prints run by
  // run. The comparator is needed because the default sort compares numbers as text.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const hi = s[mid];
  if (hi === undefined) return NaN; // no samples
  // An even count averages the two middle values: 1, 2, 3, 4 gives mid = 2, so (2 + 3) / 2 = 2.5.
  // An odd count takes the middle one as it is.
  return s.length % 2 ? hi : ((s[mid - 1] ?? hi) + hi) / 2;
}

type ColdStart = { ms: number; jsBytes: number };

/**
 * Time from navigation start to READY_TEXT on screen, each load in a new throttled context, and the
 * JavaScript the page had loaded by then (decoded bytes: what the browser parses).
 */
async function coldStarts(webDirs: {
  app: string;
  floor: string;
}): Promise<{ app: ColdStart[]; floor: ColdStart[] }> {
  const browser = await launchChromium();
  const app = await serveStatic(webDirs.app);
  const floor = await serveStatic(webDirs.floor);
  const load = async (url: string): Promise<ColdStart> => {
    // Nothing cached by an earlier load carries over to a new context, so each load fetches its
    // scripts again. The `finally` below closes it even when the text never shows up.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      // Waiting only for the commit hands control back before the page has loaded, so the check
      // for the text starts early instead of after the load event.
      await page.goto(url, { waitUntil: 'commit' });
      // The clock is read inside the page, at the frame where the text is first found, and
      // `performance.now()` counts from the start of that page's navigation. The time the result
      // takes to travel back to Node is therefore not in the figure.
      const handle = await page
        .waitForFunction(
          (text) => (document.body?.innerText.includes(text) ? performance.now() : false),
          READY_TEXT,
          {
            polling: 'raf',
            timeout: 30_000,
          },
        )
        .catch(() => {
          throw new Error(`« ${READY_TEXT} » n'apparaît pas en 30 s sur ${url}`);
        });
      const ms = (await handle.jsonValue()) as number;
      // The page's own inline scripts count too (the app's start reads and its worker).
      const jsBytes = await page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname.endsWith('.js'))
            .reduce((n, e) => n + (e as PerformanceResourceTiming).decodedBodySize, 0) +
          Array.from(document.scripts)
            .filter((s) => !s.src)
            .reduce((n, s) => n + new TextEncoder().encode(s.textContent ?? '').length, 0),
      );
      return { ms, jsBytes };
    } finally {
      await context.close();
    }
  };
  const times = { app: [] as ColdStart[], floor: [] as ColdStart[] };
  try {
    // One unmeasured load each warms the browser process, not the pages (every context is new).
    await load(app.url);
    await load(floor.url);
    // App and floor loads alternate, so a slowdown of the machine during the series weighs on both
    // sides instead of on whichever ran last.
    for (let i = 0; i < COLD_START_RUNS; i++) {
      times.app.push(await load(app.url));
      times.floor.push(await load(floor.url));
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
  return times;
}

const kb = (n: number) => `${n} o (${(n / 1024).toFixed(1)} Ko)`;
const ratio = (a: number, b: number) => a / b;
const verdict = (r: number, target: number) => (r <= target ? 'ok' : `AU-DESSUS de ${target}`);

function line(
  label: string,
  app: number,
  floor: number,
  fmt: (n: number) => string,
  target?: number,
): string {
  // The verdict uses the exact ratio while the text rounds it to two decimals, so 1.303 against a
  // target of 1.3 prints as 1.30 and is still reported as above it.
  const r = ratio(app, floor);
  const goal = target === undefined ? '' : `  (cible ≤ ${target} : ${verdict(r, target)})`;
  return `${label.padEnd(24)} app ${fmt(app).padStart(22)}   plancher ${fmt(floor).padStart(22)}   ratio ${r.toFixed(2)}${goal}`;
}

/**
 * Mirrors the object the orders bench passes to `writeFigures`. `renderBench` casts the parsed
 * JSON without checking it, so a field renamed on one side must be renamed on the other.
 */
type RenderFigures = {
  orders: number;
  polls: number;
  firstRenderCards: number;
  rendersPerPoll: number[];
  changedPollCards: number;
  firstCommitMs: number;
  changedPollCommitMs: number;
};

type StatsRenderFigures = {
  orders: number;
  polls: number;
  firstScreenMs: number;
  firstCommitMs: number;
  firstRenderRows: number;
  rendersPerPoll: number[];
  pollCommitMs: number;
};

type HistoryRenderFigures = Pick<
  RenderFigures,
  'orders' | 'polls' | 'firstRenderCards' | 'rendersPerPoll' | 'firstCommitMs'
>;

/** Runs one render bench file under bench/jest.render.config.js and reads the figures it wrote. */
function renderBench<T>(name: string): T | 'absent' {
  const config = path.join(ROOT, 'bench', 'jest.render.config.js');
  const benchFile = path.join(ROOT, 'bench', `${name}.bench.tsx`);
  if (!existsSync(config) || !existsSync(benchFile)) return 'absent';
  const out = path.join(OUT, `${name}.json`);
  // Deleting the previous figures first means that a file present after the run was written by
  // that run. Otherwise a bench that wrote nothing would be reported with old numbers.
  rmSync(out, { force: true });
  const r = spawnSync(
    'npx',
    ['jest', '--ci', '--config', config, '--runInBand', '--runTestsByPath', benchFile],
    {
      cwd: ROOT,
      env: { ...process.env, BENCH_RENDER_OUT: out },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (r.status !== 0 || !existsSync(out)) {
    const tail = `${r.stdout ?? ''}\n${r.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(`Échec du banc de rendu ${name}:\n${tail}`);
  }
  return JSON.parse(readFileSync(out, 'utf8')) as T;
}

/**
 * Dividing by at least 1 makes the average of an empty list 0 rather than NaN.
 */
const average = (values: number[]) =>
  values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Command-line arguments select steps by name, and no argument selects them all. For example
  // `start poll` exports for the web, measures the cold start and runs the changed-poll bench. A
  // name that matches no step selects nothing.
  const only = new Set(process.argv.slice(2));
  const want = (step: string) => only.size === 0 || only.has(step);
  const results: string[] = [];
  let failed = false;
  // A step that cannot run is reported and the others still print their figures.
  const step = async (name: string, fn: () => Promise<void> | void) => {
    try {
      await fn();
    } catch (e) {
      failed = true;
      results.push(`${name.padEnd(24)} ÉCHEC : ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  let exported = false;
  await step('Exports', () => {
    if (!want('bundle') && !want('start')) return;
    console.log('Exports (app et plancher)…');
    for (const platform of ['web', 'android'] as const) {
      // The cold start only loads the web build, so the Android export is made only when the sizes
      // are wanted.
      if (platform === 'android' && !want('bundle')) continue;
      exportBundle(ROOT, platform, path.join(OUT, 'app', platform));
      exportBundle(FLOOR, platform, path.join(OUT, 'floor', platform));
    }
    // Reached only after the last wanted export has succeeded; an early return or a throw leaves
    // the flag false, and the steps that read the exports are then skipped.
    exported = true;
  });

  if (exported && want('bundle')) {
    await step('Tailles', () => {
      const app = measure(path.join(OUT, 'app'));
      const floor = measure(path.join(OUT, 'floor'));
      results.push(
        // every chunk, loaded or not: the initial part is measured in the browser (start)
        line('JS web (tous morceaux)', app.webJs, floor.webJs, kb),
        line('JS web (gzip)', app.webGzip, floor.webGzip, kb),
        line('Android .hbc', app.hbc, floor.hbc, kb, HBC_TARGET),
        ...packageDifference('web'),
        ...packageDifference('android'),
        hbcCostLine(),
      );
    });
  }

  if (exported && want('start')) {
    await step('Démarrage à froid web', async () => {
      console.log(
        `Démarrage à froid web : ${COLD_START_RUNS} chargements chacun, CPU ralenti ×${CPU_THROTTLE}…`,
      );
      const t = await coldStarts({
        app: path.join(OUT, 'app', 'web'),
        floor: path.join(OUT, 'floor', 'web'),
      });
      const ms = (n: number) => `${Math.round(n)} ms`;
      const appMs = t.app.map((r) => r.ms);
      const floorMs = t.floor.map((r) => r.ms);
      // The median keeps one slow load among the seven from moving the figure; the line after it
      // prints each load so the spread stays visible.
      results.push(line('Démarrage à froid web', median(appMs), median(floorMs), ms, TARGET_RATIO));
      results.push(
        `${''.padEnd(24)} app [${appMs.map(Math.round).join(', ')}] ms ; plancher [${floorMs.map(Math.round).join(', ')}] ms`,
      );
      results.push(
        line(
          'JS web au premier écran',
          median(t.app.map((r) => r.jsBytes)),
          median(t.floor.map((r) => r.jsBytes)),
          kb,
          INITIAL_JS_TARGET,
        ),
      );
    });
  }

  if (want('render')) {
    await step('Rendu des commandes', () => {
      const fig = renderBench<RenderFigures>('orders-render');
      if (fig === 'absent') {
        results.push('Rendu des commandes      banc absent (bench/orders-render.bench.tsx)');
        return;
      }
      // One entry per poll, so an isolated extra render can be told from a steady one that the
      // average alone would hide.
      const perPoll = fig.rendersPerPoll;
      const avg = average(perPoll);
      results.push(
        `Rendu des commandes      ${fig.orders} commandes : ${fig.firstRenderCards} rendus de CommandeCard au premier affichage (liste virtualisée) ; ` +
          `${fig.polls} sondages identiques : [${perPoll.join(', ')}] rendus (moyenne ${avg.toFixed(2)} par sondage, cible 0)`,
        `${''.padEnd(24)} sondage qui change 1 commande : ${fig.changedPollCards} rendu(s) de carte, commit ${fig.changedPollCommitMs.toFixed(1)} ms / premier rendu ` +
          `${fig.firstCommitMs.toFixed(1)} ms = ratio ${ratio(fig.changedPollCommitMs, fig.firstCommitMs).toFixed(3)}`,
      );
    });
  }

  if (want('render')) {
    await step("Rendu de l'historique", () => {
      const fig = renderBench<HistoryRenderFigures>('history-render');
      if (fig === 'absent') {
        results.push("Rendu de l'historique    banc absent (bench/history-render.bench.tsx)");
        return;
      }
      const perPoll = fig.rendersPerPoll;
      results.push(
        `Rendu de l'historique    ${fig.orders} commandes terminées : ${fig.firstRenderCards} rendus de HistoryCard au premier écran (${fig.firstCommitMs.toFixed(1)} ms) ; ` +
          `${fig.polls} sondages identiques : [${perPoll.join(', ')}] rendus (moyenne ${average(perPoll).toFixed(2)} par sondage, cible 0)`,
      );
    });
  }

  if (want('render')) {
    await step('Rendu des stats', () => {
      const fig = renderBench<StatsRenderFigures>('stats-render');
      if (fig === 'absent') {
        results.push('Rendu des stats          banc absent (bench/stats-render.bench.tsx)');
        return;
      }
      const perPoll = fig.rendersPerPoll;
      results.push(
        `Rendu des stats          ${fig.orders} commandes terminées : premier écran en ${Math.round(fig.firstScreenMs)} ms (commit ${fig.firstCommitMs.toFixed(1)} ms), ` +
          `${fig.firstRenderRows} lignes récentes ; ${fig.polls} sondages identiques : [${perPoll.join(', ')}] rendus de ligne ` +
          `(moyenne ${average(perPoll).toFixed(2)} par sondage, cible 0), commit moyen ${fig.pollCommitMs.toFixed(1)} ms`,
      );
    });
  }

  // The server and browser benches print their own tables; they run here as child processes so
  // their servers and browsers end with them.
  for (const [name, file, title] of [
    ['server', 'server.bench.ts', 'Serveur (GET /commande)'],
    ['idle', 'browser-idle.bench.ts', 'Onglet commandes inactif'],
    ['signed-start', 'signed-start.bench.ts', 'Démarrage connecté'],
    ['lighthouse', 'lighthouse.bench.ts', 'Lighthouse mobile (page de départ)'],
    ['poll', 'poll-changed.bench.ts', 'Sondage qui change la liste'],
    ['detail', 'detail-idle.bench.ts', 'Détail au repos'],
    ['history', 'history-long.bench.ts', 'Historique de 10 015 commandes'],
    ['memory', 'memory-shift.bench.ts', 'Mémoire sur un service (60 min)'],
  ] as const) {
    if (!want(name)) continue;
    await step(title, () => {
      const script = path.join(ROOT, 'bench', file);
      if (!existsSync(script)) {
        results.push(`${title.padEnd(24)} banc absent (bench/${file})`);
        return;
      }
      // The child runs on the same Node executable as this process, with tsx loaded to execute
      // TypeScript. The call blocks, so the benches do not compete with each other for the CPU.
      const r = spawnSync(process.execPath, ['--import', 'tsx', script], {
        cwd: ROOT,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      });
      // On failure only the last ten lines of stderr are kept as the message; whatever the child
      // had printed to stdout is dropped.
      if (r.status !== 0)
        throw new Error(`${r.stderr ?? ''}`.trim().split('\n').slice(-10).join('\n'));
      results.push(`${title} :`, ...(r.stdout ?? '').trimEnd().split('\n'));
    });
  }

  console.log(`\n${results.join('\n')}`);
  // Setting the code instead of calling exit lets Node finish writing the output before it ends.
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
