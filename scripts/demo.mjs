// npm run demo: the reference server (seeded database, order simulator) and the web app pointed at
// it, both on this machine; Ctrl-C stops both. The web app is the production export (see
// webDemo.mjs); `npm run web` is the development server with reloads.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import http from 'node:http';
import { ensureDemoExport, webHandler } from './webDemo.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureInstall();

const SERVER_HOST = '127.0.0.1';
const SERVER_PORT = 3001;
const WEB_PORT = 8081;
const BASE_URL = `http://${SERVER_HOST}:${SERVER_PORT}`;
const hasServer = existsSync(path.join(root, 'server', 'src', 'main.ts'));
const WEB_DIR = path.join(root, 'dist-demo');

const webServers = [];

const children = [];
let stopping = false;

function start(name, cmd, args, env) {
  // Each child leads its own process group so that stopping it also stops what npm/npx started.
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} s'est arrêté (${signal ?? `code ${code}`}) ; arrêt de la démo.`);
    stop(code || 1);
  });
  children.push(child);
  return child;
}

function stop(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  for (const server of webServers) server.close();
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  // Whatever ignores SIGTERM is killed after a grace period.
  const force = setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(exitCode);
  }, 5000);
  force.unref();
  Promise.all(
    children.map((c) =>
      c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
    ),
  ).then(() => process.exit(exitCode));
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForServer(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  return false;
}

// The seeded codes come from the seed module itself; the server README is the fallback.
function seededCodes() {
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "const m = await import('./server/src/db/seed.ts'); process.stdout.write(JSON.stringify(m.SEED_CODES ?? null));",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (r.status === 0 && r.stdout) {
    try {
      const value = JSON.parse(r.stdout);
      const lines = describeCodes(value);
      if (lines.length > 0) return lines;
    } catch {
      // fall through to the README
    }
  }
  const readme = path.join(root, 'server', 'README.md');
  if (existsSync(readme)) {
    const found = [...new Set(readFileSync(readme, 'utf8').match(/LIV-[A-Z0-9]{4}/g) ?? [])];
    if (found.length > 0) return found;
  }
  return [];
}

// { A: 'LIV-XXXX', ... } with each driver named in the JSDoc line above its key.
function describeCodes(value) {
  if (!value || typeof value !== 'object') return [];
  let source = '';
  try {
    source = readFileSync(path.join(root, 'server', 'src', 'db', 'seed.ts'), 'utf8');
  } catch {
    // labels are a nicety
  }
  return Object.entries(value)
    .filter(([, code]) => typeof code === 'string')
    .map(([key, code]) => {
      const doc = new RegExp(`/\\*\\*\\s*([^*]+?)\\s*\\*/\\s*${key}\\s*:`).exec(source);
      // The first words name the driver and the zone; what follows in brackets is a note for developers.
      const who = doc ? doc[1].split(' (')[0] : '';
      return `${code}  (livreur ${key}${who ? ` : ${who}` : ''})`;
    });
}

function exportWeb() {
  try {
    ensureDemoExport({ root, outDir: WEB_DIR, baseUrl: BASE_URL });
    return true;
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    stop(1);
    return false;
  }
}

async function main() {
  if (hasServer) {
    start('Le serveur', 'npm', ['run', 'server'], {
      HOST: SERVER_HOST,
      PORT: String(SERVER_PORT),
      SIMULATE: '1',
    });
    // exported while the server starts
    if (!exportWeb()) return;
    const up = await waitForServer(BASE_URL, 30_000);
    if (stopping) return;
    if (!up) {
      console.error(`Le serveur ne répond pas sur ${BASE_URL} après 30 s.`);
      stop(1);
      return;
    }
  } else {
    console.log(
      'Serveur de référence absent (server/src/main.ts) : seule l’application web démarre.',
    );
    if (!exportWeb()) return;
  }

  if (stopping) return;
  // both loopback addresses, so that "localhost" answers whichever the browser tries first
  const handler = webHandler(WEB_DIR);
  const listening = await Promise.all(
    ['127.0.0.1', '::1'].map(
      (host) =>
        new Promise((resolve) => {
          const server = http.createServer(handler);
          server.once('error', (e) => resolve({ host, error: e }));
          server.listen(WEB_PORT, host, () => {
            webServers.push(server);
            resolve({ host });
          });
        }),
    ),
  );
  const v4 = listening[0];
  if (v4.error) {
    console.error(`Le port ${WEB_PORT} n'est pas libre (${v4.error.code ?? v4.error.message}).`);
    stop(1);
    return;
  }

  const codes = hasServer ? seededCodes() : [];
  const banner = [
    '',
    '──────────────────────────────────────────────',
    ` Application web : http://localhost:${WEB_PORT}  (export de production ; npm run web pour le développement)`,
    hasServer
      ? ` Serveur         : ${BASE_URL}  (simulateur de commandes actif)`
      : ' Serveur         : absent',
    ...(codes.length > 0 ? [' Codes livreur   :', ...codes.map((c) => `   ${c}`)] : []),
    ' Émulateur Android : BASE_URL=http://10.0.2.2:3001 npm run android -- --clear',
    ' Ctrl-C pour tout arrêter.',
    '──────────────────────────────────────────────',
    '',
  ];
  console.log(banner.join('\n'));
}

main().catch((e) => {
  console.error(e);
  stop(1);
});
