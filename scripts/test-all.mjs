// Runs every check in turn and ends with one line "N passed, N failed" summing all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureInstall } from './ensure-install.mjs';

/**
 * Taken from this file's own location, so the script works from any current folder. The chdir
 * comes first because every later path, such as 'server/test', is relative.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureInstall();

const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0 };
const report = [];

/**
 * Waits for the command to exit, then echoes its captured output, so a long suite prints nothing
 * until it ends. Past the 256 MiB buffer, spawnSync kills the child and status is null.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  return r;
}

/**
 * Counts one pass or one failure per command, however many problems it prints. A command that
 * cannot start has a null status and fails too.
 */
function check(name, cmd, args) {
  const r = run(cmd, args);
  const ok = r.status === 0;
  totals[ok ? 'passed' : 'failed'] += 1;
  report.push(`${name}: ${ok ? 'ok' : 'ÉCHEC'}`);
}

function nodeTestSuite(name, args, env) {
  const r = run(process.execPath, args, env);
  const out = `${r.stdout}\n${r.stderr}`;
  const pass = Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0);
  const fail = Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0);
  // A non-zero exit with no counted failure, such as a crash before the summary, adds one failure.
  // With "# fail 3" it adds none, so the total stays 3.
  const broken = r.status !== 0 && fail === 0 ? 1 : 0;
  totals.passed += pass;
  totals.failed += fail + broken;
  report.push(`${name}: ${pass} réussis, ${fail + broken} en échec`);
}

const suites = {
  lint: () => check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
  format: () => check('format', 'npx', ['prettier', '--check', '.']),
  typecheck: () => {
    check('typecheck', 'npx', ['tsc', '--noEmit']);
    if (existsSync('server/tsconfig.json'))
      check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
  },
  unit: () => {
    // A fresh folder for each run: if result.json exists, this run of Jest wrote it.
    const out = path.join(mkdtempSync(path.join(tmpdir(), 'jest-')), 'result.json');
    const r = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
    let pass = 0;
    let fail = 0;
    if (existsSync(out)) {
      // Suites that could not run at all have no failed tests to count, so they are added: 2
      // failed tests and 1 such suite give 3.
      const j = JSON.parse(readFileSync(out, 'utf8'));
      pass = j.numPassedTests;
      fail = j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0);
    }
    if (r.status !== 0 && fail === 0) fail = 1;
    totals.passed += pass;
    totals.failed += fail;
    report.push(`unit: ${pass} réussis, ${fail} en échec`);
  },
  server: () => {
    if (!existsSync('server/test')) return;
    const files = readdirSync('server/test')
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join('server/test', f));
    if (files.length === 0) return;
    nodeTestSuite('server', ['--import', 'tsx', '--test', '--test-concurrency=4', ...files]);
  },
  scripts: () => {
    const files = readdirSync('scripts')
      .filter((f) => f.endsWith('.test.mjs'))
      .map((f) => path.join('scripts', f));
    if (files.length === 0) return;
    nodeTestSuite('scripts', ['--test', ...files]);
  },
  e2e: () => {
    if (!existsSync('e2e')) return;
    const files = readdirSync('e2e')
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join('e2e', f));
    if (files.length === 0) return;
    let chromium;
    // A browser that cannot be obtained counts as one failure instead of throwing, so the final
    // summary is still printed.
    try {
      chromium = ensureChromium();
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      totals.failed += 1;
      report.push('e2e: ÉCHEC (chromium)');
      return;
    }
    nodeTestSuite('e2e', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      CHROMIUM_PATH: chromium,
    });
  },
};

// Suites run in the order declared above, whatever the order of the arguments: "unit lint" still
// runs lint first. Without arguments, all run.
for (const [name, fn] of Object.entries(suites)) {
  if (only.length === 0 || only.includes(name)) fn();
}

console.log('\n' + report.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
