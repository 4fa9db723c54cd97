// Finds the chromium the browser tests drive, installing Debian's package when the machine allows it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const CHROMIUM_HELP =
  'Chromium introuvable : installez-le (Debian : apt-get install -y chromium) ou indiquez son chemin dans CHROMIUM_PATH.';

function onPath(name) {
  try {
    const found = execFileSync('which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found || null;
  } catch {
    return null;
  }
}

function sh(cmd, args) {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return r.status === 0;
}

const defaults = {
  env: process.env,
  find: () => onPath('chromium') ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null),
  exists: existsSync,
  canInstall: () => process.getuid?.() === 0 && onPath('apt-get') !== null,
  run: sh,
  log: (line) => console.log(line),
};

/**
 * The chromium to launch: CHROMIUM_PATH when set, else the one on the machine, else Debian's package
 * installed here (only as root with apt-get). Throws with the French help text otherwise.
 */
export function ensureChromium(deps = {}) {
  const d = { ...defaults, ...deps };
  const fromEnv = d.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!d.exists(fromEnv))
      throw new Error(`${CHROMIUM_HELP} (CHROMIUM_PATH=${fromEnv} n'existe pas)`);
    return fromEnv;
  }
  const found = d.find();
  if (found) return found;
  if (!d.canInstall()) throw new Error(CHROMIUM_HELP);
  d.log(
    'Chromium absent : installation du paquet Debian (apt-get update, puis apt-get install -y chromium)…',
  );
  if (
    !d.run('apt-get', ['update']) ||
    !d.run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'])
  ) {
    throw new Error(`Échec de l'installation de chromium par apt-get. ${CHROMIUM_HELP}`);
  }
  const installed = d.find();
  if (!installed) throw new Error(CHROMIUM_HELP);
  return installed;
}
