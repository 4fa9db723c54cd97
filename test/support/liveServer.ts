// The real reference server for Jest tests, in a child process (its sources are ES modules run
// by tsx, which Jest does not load), and a fetch that reaches it over real loopback sockets.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';

export type LiveSeed = {
  codes: Record<'A' | 'B' | 'C', string>;
  ids: Record<string, number | number[] | Record<string, number>>;
};

export type LiveServer = {
  readonly url: string;
  readonly seed: LiveSeed;
  /** A fresh server on a freshly seeded database; `url` changes. */
  reset(): Promise<void>;
  /** Runs one SQL statement on the server's database (to shape a case the seed lacks). */
  exec(sql: string, ...params: (string | number | null)[]): Promise<void>;
  stop(): Promise<void>;
};

const ROOT = path.resolve(__dirname, '../..');
const HELPERS = path.join(ROOT, 'server', 'test', 'helpers.ts');

// One JSON line in (reset, or a statement to run), one JSON line out; the child ends with its stdin.
const CHILD = `
import { createInterface } from 'node:readline';
const h = await import(${JSON.stringify(HELPERS)});
let server = await h.startTestServer();
const say = () => process.stdout.write(JSON.stringify({ url: server.url, codes: h.SEED_CODES, ids: h.SEED }) + '\\n');
say();
const lines = createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const order = JSON.parse(line);
  if (order.sql) server.db.prepare(order.sql).run(...order.params);
  else { await server.close(); server = await h.startTestServer(); }
  say();
});
lines.on('close', () => { server.close().finally(() => process.exit(0)); });
`;

type Announce = LiveSeed & { url: string };

export async function startLiveServer(): Promise<LiveServer> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', CHILD],
    { cwd: ROOT, stdio: 'pipe' },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () =>
    new Promise<Announce>((resolve, reject) => {
      const onExit = () => reject(new Error(`serveur de référence arrêté :\n${stderr}`));
      child.once('exit', onExit);
      waiting.push((line) => {
        child.off('exit', onExit);
        resolve(JSON.parse(line) as Announce);
      });
    });

  let current = await next();
  return {
    get url() {
      return current.url;
    },
    get seed() {
      return { codes: current.codes, ids: current.ids };
    },
    async reset() {
      const answer = next();
      child.stdin.write(`${JSON.stringify({ reset: true })}\n`);
      current = await answer;
    },
    async exec(sql, ...params) {
      const answer = next();
      child.stdin.write(`${JSON.stringify({ sql, params })}\n`);
      current = await answer;
    },
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      });
    },
  };
}

type FetchInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal | null;
};

/**
 * A fetch over node:http that behaves as React Native's does: the whole body is read before the
 * promise settles, any transport failure is "Network request failed", an abort is "Aborted".
 * Requests to `from` go to `to()` (the proxy), read at each call.
 */
export function loopbackFetch(from: string, to: () => string): typeof fetch {
  const send = (input: unknown, init: FetchInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const raw = String(input);
      const url = new URL(raw.startsWith(from) ? `${to()}${raw.slice(from.length)}` : raw);
      const body = typeof init.body === 'string' ? init.body : undefined;
      const signal = init.signal ?? undefined;
      const fail = () => reject(new TypeError('Network request failed'));
      const aborted = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
      if (signal?.aborted) return aborted();

      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: `${url.pathname}${url.search}`,
          method: init.method ?? 'GET',
          headers: init.headers,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('aborted', fail);
          res.on('error', fail);
          res.on('end', () => {
            if (!res.complete) return fail();
            const text = Buffer.concat(chunks).toString('utf8');
            const status = res.statusCode ?? 0;
            resolve({
              status,
              ok: status >= 200 && status <= 299,
              headers: {
                get: (name: string) => {
                  const value = res.headers[name.toLowerCase()];
                  return Array.isArray(value) ? value.join(', ') : (value ?? null);
                },
              },
              text: () => Promise.resolve(text),
              json: () => Promise.resolve(JSON.parse(text) as unknown),
            } as unknown as Response);
          });
        },
      );
      request.on('error', () => (signal?.aborted ? aborted() : fail()));
      signal?.addEventListener('abort', () => {
        request.destroy();
        aborted();
      });
      request.end(body);
    });
  return send as unknown as typeof fetch;
}
