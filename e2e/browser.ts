// Browser plumbing shared by the browser tests and the benchmarks: Debian's chromium through
// playwright-core, and a static server for a web export.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const CHROMIUM_MISSING = 'Chromium introuvable : apt-get install -y chromium';

// playwright-core ships no browser; it drives the one the OS package installs.
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`${CHROMIUM_MISSING} (CHROMIUM_PATH=${fromEnv} n'existe pas)`);
    return fromEnv;
  }
  try {
    const found = execFileSync('which', ['chromium'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (found) return found;
  } catch {
    // not on PATH: try the Debian location below
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(CHROMIUM_MISSING);
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A browser whose profile (storage included) lives in `userDataDir` and stays there once closed. */
export async function launchPersistentChromium(
  userDataDir: string,
  options: { viewport?: { width: number; height: number }; locale?: string } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...options,
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const TEXT_EXTENSIONS = new Set(['.html', '.js', '.json', '.css', '.map']);

export type StaticServer = { url: string; close(): Promise<void> };

/**
 * Serves `root` on a random loopback port; unknown paths get index.html so deep links work.
 * `replace` rewrites text files on the way out (the browser tests swap the export's sentinel
 * server address for the address of the server the test file started).
 */
export async function serveStatic(
  root: string,
  replace?: { from: string; to: string },
): Promise<StaticServer> {
  const base = path.resolve(root);
  // Read once, up front: a concurrent run re-exporting into the same folder cannot mix two builds.
  const files = new Map<string, Buffer>();
  for (const rel of readdirSync(base, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(base, rel);
    if (!statSync(file).isFile() || file.endsWith('.map')) continue;
    let body = readFileSync(file);
    if (replace && TEXT_EXTENSIONS.has(path.extname(file))) {
      body = Buffer.from(body.toString('utf8').split(replace.from).join(replace.to), 'utf8');
    }
    files.set(file, body);
  }
  const index = files.get(path.join(base, 'index.html'));
  if (!index) throw new Error(`Pas d'index.html dans ${base}`);

  const server = http.createServer((req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, `.${pathname}`);
    let body = files.get(file);
    if (!body) {
      file = path.join(base, 'index.html');
      body = index;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
