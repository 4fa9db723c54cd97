// Harness of the browser tests (node's test runner, one process per test file).
//
// - The web app is exported once into dist-e2e/, and again only when a source file is newer than
//   the export's stamp; a lock directory keeps two processes from exporting at the same time.
// - The export is built against a sentinel server address; the static server swaps it for the
//   address of the reference server the test file started, so one export serves every file.
// - Each test file gets a fresh reference server with a newly seeded database, its own static
//   server and one chromium; each test gets a new browser context (empty storage).
// - When a test fails, test-results/<test>.png and test-results/<test>.log (page console, page
//   errors, failed requests) are written.
// - The server logs at debug level; its lines and the console of every page of the file are kept,
//   and a last test of each file fails when any of them holds an access code, a token the server
//   issued or an Authorization value (the report masks them).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { chromiumPath, launchChromium, serveStatic, type StaticServer } from './browser';
import { linesWithSecrets } from './secrets';

export const ROOT = path.resolve(__dirname, '..');
export const SENTINEL_BASE_URL = 'http://127.0.0.1:39999';
const DIST = path.join(ROOT, 'dist-e2e');
const STAMP = path.join(DIST, '.e2e-stamp');
const LOCK = path.join(ROOT, 'dist-e2e.lock');
const RESULTS = path.join(ROOT, 'test-results');
const METRO_TMP = path.join(ROOT, 'node_modules', '.cache', 'e2e-metro');

const SOURCE_DIRS = ['core', 'ui', 'screens', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function newestSourceMtime(): number {
  let newest = 0;
  const visit = (p: string) => {
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === 'node_modules' || name === '__tests__' || name.startsWith('.')) continue;
        visit(path.join(p, name));
      }
    } else if (!/\.test\.tsx?$/.test(p)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const d of SOURCE_DIRS) if (existsSync(path.join(ROOT, d))) visit(path.join(ROOT, d));
  for (const f of SOURCE_FILES)
    if (existsSync(path.join(ROOT, f)))
      newest = Math.max(newest, statSync(path.join(ROOT, f)).mtimeMs);
  return newest;
}

function exportIsFresh(): boolean {
  return (
    existsSync(STAMP) &&
    existsSync(path.join(DIST, 'index.html')) &&
    statSync(STAMP).mtimeMs >= newestSourceMtime()
  );
}

function sleepSync(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function acquireLock() {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // A lock older than any export is left over from a killed run.
      if (Date.now() - statSync(LOCK).mtimeMs > 5 * 60_000)
        rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`Verrou d'export bloqué : supprimer ${LOCK}`);
      sleepSync(500);
    }
  }
}

/** Exports the web app into dist-e2e/ unless the export there is newer than every source file. */
export function ensureWebExport(): string {
  if (exportIsFresh()) return DIST;
  acquireLock();
  try {
    if (exportIsFresh()) return DIST; // another process exported while we waited
    const started = Date.now();
    const tmp = `${DIST}.tmp`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(METRO_TMP, { recursive: true });
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
      cwd: ROOT,
      // Metro's transform cache does not key on the app config that carries BASE_URL: a private
      // cache keeps the sentinel out of the shared one (and the shared address out of this export).
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        BASE_URL: SENTINEL_BASE_URL,
        TMPDIR: METRO_TMP,
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (r.status !== 0) {
      const out = `${r.stdout ?? ''}\n${r.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n');
      throw new Error(`Échec de l'export web (npx expo export --platform web):\n${out}`);
    }
    // Dated from the start, so a file saved during the export makes the next run export again.
    const stamp = path.join(tmp, '.e2e-stamp');
    writeFileSync(stamp, `${new Date(started).toISOString()}\n`);
    utimesSync(stamp, started / 1000, started / 1000);
    rmSync(DIST, { recursive: true, force: true });
    renameSync(tmp, DIST);
    console.log(`# export web e2e en ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return DIST;
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** The few better-sqlite3 calls the tests make on the reference server's database. */
export type SqlStatement = {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): unknown;
};
export type SqlDb = { prepare(sql: string): SqlStatement };
export type TestServer = { url: string; app: unknown; db: SqlDb; close(): Promise<void> };

// Loaded at run time so the app's type check does not pull in the server's sources.
export async function importServerModule<T>(relative: string): Promise<T> {
  const file = path.join(ROOT, 'server', relative);
  if (!existsSync(file)) throw new Error(`Serveur de référence absent : ${file}`);
  return (await import(pathToFileURL(file).href)) as T;
}

export type ServerLogOptions = { logLevel?: string; logStream?: Writable };

export async function startReferenceServer(options: ServerLogOptions = {}): Promise<TestServer> {
  const helpers = await importServerModule<{
    startTestServer(o: ServerLogOptions): Promise<TestServer>;
  }>('test/helpers.ts');
  return helpers.startTestServer(options);
}

/** A stream that hands each complete line written to it to `onLine`. */
function lineStream(onLine: (line: string) => void): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line) onLine(line);
      done();
    },
    final(done) {
      if (rest) onLine(rest);
      done();
    },
  });
}

/** Console lines, page errors and failed requests of a page, one text each. */
function watchPage(p: Page, onLine: (line: string) => void): void {
  p.on('console', (m) => onLine(`[${m.type()}] ${m.text()}`));
  p.on('pageerror', (e) => onLine(`[pageerror] ${e.stack ?? e.message}`));
  p.on('requestfailed', (r) =>
    onLine(`[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`),
  );
}

/** The browser, whose every context (a test's second driver too) reports its pages' lines. */
function journaled(browser: Browser, onLine: (line: string) => void): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    context.on('page', (p) => watchPage(p, onLine));
    return context;
  };
  return browser;
}

/** Every token the server signs from now on is passed to `onToken` (tests sign some themselves). */
function recordIssuedTokens(app: unknown, onToken: (token: string) => void): void {
  const tokens = (app as { tokens?: { sign?: unknown } } | null)?.tokens;
  if (!tokens || typeof tokens.sign !== 'function')
    throw new Error('Serveur de référence : service de jetons introuvable');
  const sign = tokens.sign.bind(tokens) as (livreurId: number) => Promise<string>;
  tokens.sign = async (livreurId: number) => {
    const token = await sign(livreurId);
    onToken(token);
    return token;
  };
}

/** The access code of a seeded driver ("A", "B", "C" as the server's seed names them). */
export async function seedCode(driver: string): Promise<string> {
  const seed = await importServerModule<{ SEED_CODES?: Record<string, unknown> }>('src/db/seed.ts');
  const code = seed.SEED_CODES?.[driver];
  if (typeof code !== 'string')
    throw new Error(`Pas de code livreur « ${driver} » dans SEED_CODES`);
  return code;
}

export type Session = {
  context: BrowserContext;
  page: Page;
  /** Opens a path of the web app (default "/") and waits for the document. */
  open(route?: string): Promise<void>;
};

export type E2E = {
  /** The reference server of this test file (fresh seeded database). */
  readonly api: TestServer;
  /** Address of the web app, already pointed at `api`. */
  readonly webUrl: string;
  readonly browser: Browser;
  /** A test with its own browser context; on failure saves a screenshot and the console. */
  test(name: string, fn: (s: Session) => Promise<void>, options?: { timeout?: number }): void;
};

const VIEWPORT = { width: 412, height: 860 }; // a common Android phone, in CSS pixels

function artifactName(name: string): string {
  return (
    name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 100) || 'test'
  );
}

/**
 * Call once at the top of a test file: registers the file's set-up and tear-down and returns
 * the handle whose `test` declares browser tests.
 */
export function e2eSuite(): E2E {
  let api: TestServer | undefined;
  let web: StaticServer | undefined;
  let browser: Browser | undefined;
  // what the file logged, server and pages, and the tokens issued meanwhile
  const journal: string[] = [];
  const issued = new Set<string>();
  let running = 'hors test';

  before(async () => {
    chromiumPath(); // a missing browser is reported before the export spends its seconds
    const dist = ensureWebExport();
    api = await startReferenceServer({
      logLevel: 'debug',
      logStream: lineStream((line) => journal.push(`[serveur] ${line}`)),
    });
    recordIssuedTokens(api.app, (token) => issued.add(token));
    web = await serveStatic(dist, { from: SENTINEL_BASE_URL, to: api.url });
    browser = journaled(await launchChromium(), (line) => journal.push(`[${running}] ${line}`));
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await web?.close().catch(() => undefined);
    await api?.close().catch(() => undefined);
  });

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} pas encore démarré`);
    return v;
  };

  const handle: E2E = {
    get api() {
      return need(api, 'serveur de référence');
    },
    get webUrl() {
      return need(web, 'serveur web').url;
    },
    get browser() {
      return need(browser, 'chromium');
    },
    test(name, fn, options) {
      test(name, { timeout: options?.timeout ?? 90_000 }, async () => {
        const base = path.join(RESULTS, artifactName(name));
        // Artifacts of an earlier failing run would outlive the fix.
        rmSync(`${base}.png`, { force: true });
        rmSync(`${base}.log`, { force: true });
        const context = await handle.browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
        context.setDefaultTimeout(10_000);
        const lines: string[] = [];
        const stamp = () => new Date().toISOString().slice(11, 23);
        running = name;
        const watch = (p: Page) => watchPage(p, (line) => lines.push(`${stamp()} ${line}`));
        context.on('page', watch);
        const page = await context.newPage();
        const session: Session = {
          context,
          page,
          open: async (route = '/') => {
            await page.goto(new URL(route, handle.webUrl).href, { waitUntil: 'domcontentloaded' });
          },
        };
        try {
          await fn(session);
        } catch (err) {
          mkdirSync(RESULTS, { recursive: true });
          await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
          writeFileSync(
            `${base}.log`,
            `${lines.join('\n')}\n\n${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
          );
          throw err;
        } finally {
          await context.close().catch(() => undefined);
        }
      });
    },
  };
  // Declared once the file's own tests are, so it runs after them.
  setImmediate(() =>
    test('journaux du fichier : aucun code d’accès, jeton ni valeur Authorization en clair', () => {
      const db = need(api, 'serveur de référence').db;
      const codes = (db.prepare('SELECT code FROM livreurs').all() as { code: string }[]).map(
        (r) => r.code,
      );
      const leaks = linesWithSecrets(journal, [...codes, ...issued]);
      assert.ok(
        leaks.length === 0,
        `${leaks.length} ligne(s) de journal avec un secret (masqué ici) :\n${leaks.join('\n')}`,
      );
      assert.ok(
        journal.some((l) => l.startsWith('[serveur] ')),
        'journal du serveur vide',
      );
    }),
  );
  return handle;
}

/** Types the four characters after "LIV-" into the access-code dialog and submits. */
export async function enterCode(page: Page, code: string): Promise<void> {
  const input = page.getByTestId('auth-code-input');
  await input.fill(code.replace(/^LIV-/, ''));
  await page.getByTestId('auth-submit').click();
}

/** Signs in through the gate's dialog and waits until the tab bar is shown. */
export async function signIn(page: Page, code: string): Promise<void> {
  await enterCode(page, code);
  await page.getByTestId('auth-modal').waitFor({ state: 'detached' });
  await page.getByTestId('tab-index').waitFor();
}
