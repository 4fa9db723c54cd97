// The demo's web app: the production export, made again only when its sources changed, served
// compressed with long cache lifetimes for the files whose names carry their content's hash.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// What the web export is made of; tests, the server and the benches are not.
const SOURCE_DIRS = ['core', 'ui', 'screens', 'assets', 'plugins'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const HASH_FILE = '.source-hash';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.txt',
  '.ico',
]);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Metro names bundles and assets after their content: "index-<md5>.js", "logo.<md5>@2x.png". */
export function isHashedName(rel) {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(rel));
}

/** One digest of every source file of the export (path and content) and of the address baked in. */
export function sourceHash(root, baseUrl) {
  const h = createHash('sha256');
  h.update(`BASE_URL=${baseUrl}\n`);
  const files = [];
  const visit = (rel) => {
    const abs = path.join(root, rel);
    if (!existsSync(abs)) return;
    if (statSync(abs).isDirectory()) {
      for (const name of readdirSync(abs).sort()) {
        if (name === 'node_modules' || name === '__tests__' || name.startsWith('.')) continue;
        visit(path.join(rel, name));
      }
    } else if (!/\.test\.(ts|tsx|mjs|js)$/.test(rel)) files.push(rel);
  };
  for (const d of SOURCE_DIRS) visit(d);
  for (const f of SOURCE_FILES) visit(f);
  for (const rel of files) {
    h.update(`${rel.split(path.sep).join('/')}\0`);
    h.update(readFileSync(path.join(root, rel)));
    h.update('\0');
  }
  return h.digest('hex');
}

function runExpoExport(root, outDir, baseUrl) {
  // Metro's transform cache does not key on the config that carries BASE_URL: a cache of its own
  const tmp = path.join(root, 'node_modules', '.cache', 'demo-metro');
  mkdirSync(tmp, { recursive: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', BASE_URL: baseUrl, TMPDIR: tmp },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    const out = `${r.stdout ?? ''}\n${r.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(`Échec de l'export web (npx expo export --platform web) :\n${out}`);
  }
}

/** Brotli and gzip copies beside each compressible file, made once with the export. */
export function precompress(dir) {
  for (const rel of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(dir, rel);
    if (!COMPRESSED.has(path.extname(file)) || !statSync(file).isFile()) continue;
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

/**
 * The export in `outDir`, made again (into a side folder, then swapped in) only when the sources'
 * digest differs from the one written beside the last export. Returns whether it was made.
 */
export function ensureDemoExport({
  root,
  outDir,
  baseUrl,
  exportWeb = runExpoExport,
  log = console.log,
}) {
  const hash = sourceHash(root, baseUrl);
  const stamp = path.join(outDir, HASH_FILE);
  if (
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === hash
  )
    return false;
  log('Export web de production (sources modifiées ou premier lancement)…');
  const started = Date.now();
  const tmp = `${outDir}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  exportWeb(root, tmp, baseUrl);
  precompress(tmp);
  writeFileSync(path.join(tmp, HASH_FILE), `${hash}\n`);
  rmSync(outDir, { recursive: true, force: true });
  renameSync(tmp, outDir);
  log(`Export web prêt en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

/** The encodings the client accepts, best first among those the folder holds. */
function chooseEncoding(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/**
 * A static server for the export in `dir`: files are read once at start; a path no file has is a
 * route of the app and gets index.html. Only files inside `dir` can be reached.
 */
export function createWebServer(dir) {
  return http.createServer(webHandler(dir));
}

/** The request handler of `createWebServer`, for several listening servers on one read of `dir`. */
export function webHandler(dir) {
  const base = path.resolve(dir);
  const files = new Map();
  for (const rel of readdirSync(base, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(base, rel);
    if (!statSync(file).isFile()) continue;
    const ext = path.extname(file);
    if (ext === '.br' || ext === '.gz' || path.basename(file).startsWith('.')) continue;
    const body = readFileSync(file);
    const variants = { identity: body };
    if (existsSync(`${file}.br`)) variants.br = readFileSync(`${file}.br`);
    if (existsSync(`${file}.gz`)) variants.gzip = readFileSync(`${file}.gz`);
    const urlPath = `/${rel.split(path.sep).join('/')}`;
    files.set(urlPath, {
      variants,
      type: CONTENT_TYPES[ext] ?? 'application/octet-stream',
      cache: isHashedName(rel) ? IMMUTABLE : REVALIDATE,
      digest: createHash('sha1').update(body).digest('base64url'),
    });
  }
  const index = files.get('/index.html');
  if (!index) throw new Error(`Pas d'index.html dans ${base}`);

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // looked up by name among the files read at start: no path is ever opened from the request
    const entry = files.get(pathname) ?? index;
    const encoding =
      entry.variants.br || entry.variants.gzip
        ? chooseEncoding(req.headers['accept-encoding'])
        : undefined;
    const chosen = encoding && entry.variants[encoding] ? encoding : 'identity';
    // each encoding is its own representation, with its own tag
    const etag = `"${entry.digest}${chosen === 'identity' ? '' : `-${chosen}`}"`;
    const headers = {
      'Content-Type': entry.type,
      'Cache-Control': entry.cache,
      ETag: etag,
      ...(entry.variants.br || entry.variants.gzip ? { Vary: 'Accept-Encoding' } : {}),
      'X-Content-Type-Options': 'nosniff',
    };
    const inm = req.headers['if-none-match'];
    if (typeof inm === 'string' && inm.split(',').some((t) => t.trim() === etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const body = entry.variants[chosen];
    res.writeHead(200, {
      ...headers,
      ...(chosen === 'identity' ? {} : { 'Content-Encoding': chosen }),
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
