// The reference server's order list under load: GET /commande for one driver whose answer holds
// 200, 1,000 and 10,000 orders (most of them delivered history), answered in full (200) and as an
// unchanged poll (304), each beside a bare Fastify route doing the same from memory (serialising the
// same object; comparing the tag and answering 304), 16 keep-alive clients on loopback. The bare
// route gets the same request (token included) and each case runs in short rounds alternating with
// its floor, the ratio a median of those pairs, so that the load of the machine falls on both. Then
// one request alone, repeated and after a change, against JSON.parse + JSON.stringify of its body.
// Prints figures and ratios; it is not a test and stops by itself.
import Fastify from 'fastify';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * For each history size, builds a fresh in-memory database and server, logs in as the seeded
 * driver and times his order list. Single requests come first; sizes up to `LOAD_HISTORY_MAX` then
 * go through concurrent rounds, where `load` yields one run, `paired` alternates the server with
 * its floor, `pooled` merges the rounds and `row` formats them. The single requests also modify an
 * order, so the tag used for the unchanged case has to be read after them.
 */
const ROOT = path.resolve(__dirname, '..');
// the seeded driver sees 15 orders besides his history
const HISTORY_SIZES = [185, 985, 10_000];
/**
 * With the driver's 15 other orders this stops the load rounds at a list of 1,000; the largest
 * history gets only the single requests.
 */
const LOAD_HISTORY_MAX = 985;
const CLIENTS = 16;
const ROUNDS = 5;
const ROUND_MS = 1_000;
const SINGLE_RUNS = 5;

// Loaded at run time so the app's type check does not pull in the server's sources.
type Db = {
  close(): void;
  prepare(sql: string): { run(...params: unknown[]): unknown };
};
type App = {
  listen(o: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
};
type ServerModules = {
  openDb(file: string): Db;
  seed(db: Db): void;
  createOrder(db: Db, o: Record<string, unknown>): unknown;
  transaction(db: Db, fn: () => void): void;
  prepare(db: Db, sql: string): (...params: unknown[]) => void;
  buildApp(o: Record<string, unknown>): Promise<App>;
  SEED_CODES: Record<string, string>;
  randomSecret(): string;
};

async function serverModules(): Promise<ServerModules> {
  // Dynamic import needs a file URL for an absolute path to work on every platform, since a
  // Windows drive letter would be read as a URL scheme.
  const load = async (rel: string) =>
    (await import(pathToFileURL(path.join(ROOT, 'server', rel)).href)) as Record<string, unknown>;
  const [db, seed, orders, app, settings] = await Promise.all([
    load('src/db/db.ts'),
    load('src/db/seed.ts'),
    load('src/db/orders.ts'),
    load('src/app.ts'),
    load('src/settings.ts'),
  ]);
  return {
    openDb: db.openDb as ServerModules['openDb'],
    seed: seed.seed as ServerModules['seed'],
    SEED_CODES: seed.SEED_CODES as ServerModules['SEED_CODES'],
    createOrder: orders.createOrder as ServerModules['createOrder'],
    // The database's own `transaction` only wraps the function and returns another one, so the
    // second pair of parentheses is what runs it.
    transaction: (d, fn) =>
      (d as unknown as { transaction(f: () => void): () => void }).transaction(fn)(),
    // The statement is compiled once and reused by each call of the returned function, which keeps
    // compilation out of the benchmark loop.
    prepare: (d, sql) => {
      const stmt = d.prepare(sql);
      return (...params) => void stmt.run(...params);
    },
    buildApp: app.buildApp as ServerModules['buildApp'],
    randomSecret: settings.randomSecret as ServerModules['randomSecret'],
  };
}

type Answer = { status: number; body: Buffer; headers: http.IncomingHttpHeaders };

function request(
  agent: http.Agent,
  url: URL,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<Answer> {
  // Resolves for any HTTP status and rejects only on a transport error, so callers must look at
  // `status` themselves. The promise settles once the whole body has been read, so the times
  // measured around it include the transfer.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url.href,
      {
        agent,
        method,
        headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

type Figures = {
  rps: number;
  p50: number;
  p99: number;
  bodyBytes: number;
  statuses: string;
};

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  // Expects an ascending array. With 200 values, q = 0.99 reads index 198; the minimum keeps q = 1
  // on the last element instead of one past it.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

type Run = {
  latencies: number[];
  statuses: Map<number, number>;
  bodyBytes: number;
  seconds: number;
};

/** CLIENTS loops sending the same request for ROUND_MS (the requests in flight are let finish). */
async function load(url: URL, headers: Record<string, string>): Promise<Run> {
  // As many sockets as loops, so no request waits in the agent's queue and each latency covers
  // only its own exchange.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  let bodyBytes = 0;
  const started = performance.now();
  const end = started + ROUND_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // The deadline is checked before sending, never during a request, so a round can run past
      // `ROUND_MS`. That is why the duration is measured again below: dividing by the nominal
      // second would overstate the rate.
      while (performance.now() < end) {
        const t = performance.now();
        const r = await request(agent, url, headers);
        latencies.push(performance.now() - t);
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        bodyBytes += r.body.length;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { latencies, statuses, bodyBytes, seconds };
}

const rps = (r: Run) => r.latencies.length / r.seconds;

/** The rounds of one case as one. */
function pooled(runs: Run[]): Figures {
  // Percentiles are taken over the latencies of all rounds together, since percentiles of separate
  // rounds cannot be averaged into a correct one. Sorting here is what `quantile` relies on.
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses = new Map<number, number>();
  for (const r of runs)
    for (const [s, n] of r.statuses) statuses.set(s, (statuses.get(s) ?? 0) + n);
  const bodyBytes = runs.reduce((n, r) => n + r.bodyBytes, 0);
  return {
    rps: latencies.length / runs.reduce((n, r) => n + r.seconds, 0),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    bodyBytes: latencies.length ? bodyBytes / latencies.length : 0,
    statuses: [...statuses].map(([s, n]) => `${s}×${n}`).join(' '),
  };
}

/** The case and its floor in alternating rounds: both pooled, and the median ratio of the pairs. */
async function paired(
  project: () => Promise<Run>,
  floor: () => Promise<Run>,
): Promise<{ project: Figures; floor: Figures; ratio: number }> {
  // Index i in both arrays is the same round, whichever side ran first, and the ratio below
  // depends on that pairing.
  const mine: Run[] = [];
  const bare: Run[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // the order alternates too: neither side always runs on a warmer machine
    if (i % 2 === 0) {
      mine.push(await project());
      bare.push(await floor());
    } else {
      bare.push(await floor());
      mine.push(await project());
    }
  }
  return {
    project: pooled(mine),
    floor: pooled(bare),
    ratio: median(mine.map((r, i) => rps(r) / rps(bare[i] as Run))),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // Picks the middle element, which is the exact median for the odd counts used here, five rounds
  // and five single runs. An even count would give the upper of the two middle values.
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function row(name: string, f: Figures, ratioToFloor?: number): string {
  const ratio = ratioToFloor === undefined ? '' : ` (${ratioToFloor.toFixed(2)}× plafond)`;
  return (
    `  ${name.padEnd(22)} ${f.rps.toFixed(0).padStart(6)} req/s${ratio.padEnd(16)}` +
    ` p50 ${f.p50.toFixed(1).padStart(7)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms` +
    `  corps ${(f.bodyBytes / 1024).toFixed(1).padStart(8)} Ko  [${f.statuses}]`
  );
}

async function ceilingServer(
  answer: unknown,
  etag: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const bare = Fastify({ logger: false });
  bare.get('/commande', async (req, reply) => {
    // The tag is set before the branch, so the full answer and the 304 both carry it.
    reply.header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    // Returning the object rather than prepared text makes Fastify serialise it for each request,
    // which is the work the floor is meant to include.
    return answer;
  });
  // Port 0 asks the system for a free port, and `listen` resolves to the resulting address.
  const url = await bare.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => bare.close() };
}

async function benchHistory(m: ServerModules, history: number): Promise<string[]> {
  const db = m.openDb(':memory:');
  m.seed(db);
  // History starts one day back and goes one minute further with each order, so the dates are
  // distinct and in the past; 10,000 orders reach back about seven more days.
  const past = Date.now() - 86_400_000;
  // One transaction for the whole batch avoids a commit for each inserted order.
  m.transaction(db, () => {
    for (let i = 0; i < history; i++) {
      const at = new Date(past - i * 60_000).toISOString();
      m.createOrder(db, {
        restaurant_id: 1,
        statut: 'livre',
        id_livreur: 1,
        vue_par_restaurant: true,
        date_commande: at,
        livree_le: at,
        mode_paiement_recu: 'especes',
      });
    }
  });
  const app = await m.buildApp({
    db,
    dbPath: ':memory:',
    jwtSecret: m.randomSecret(),
    simulate: false,
    logLevel: 'silent',
    loginRateLimit: { max: 1000, windowMs: 60_000 },
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const lines: string[] = [];
  try {
    const agent = new http.Agent({ keepAlive: true });
    const code = m.SEED_CODES.A ?? '';
    const login = await request(
      agent,
      new URL('/auth/delivery/login', base),
      {},
      'POST',
      JSON.stringify({ code }),
    );
    const token = (JSON.parse(login.body.toString()) as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };
    const listUrl = new URL('/commande', base);
    const first = await request(agent, listUrl, auth);
    // Taken before any modification: the parse and stringify timing and the floor server both work
    // from this first answer.
    const text = first.body.toString();
    const answer = JSON.parse(text) as unknown[];
    const etag = typeof first.headers.etag === 'string' ? first.headers.etag : undefined;

    // one request alone against parsing and writing the same answer in this process: repeated (the
    // list unchanged) and after a change of one of his orders (the list built anew)
    const touch = m.prepare(
      db,
      `UPDATE commandes SET note_livraison = ?
         WHERE id_commande = (SELECT max(id_commande) FROM commandes WHERE id_livreur = 1 AND statut = ?)`,
    );
    const single: number[] = [];
    const afterChange: number[] = [];
    const codec: number[] = [];
    // The order inside a pass matters. The first request repeats a list already read, by `first`
    // or by the end of the previous pass, so it measures the unchanged case; the write then makes
    // the second one measure the changed case.
    for (let i = 0; i < SINGLE_RUNS; i++) {
      let t = performance.now();
      await request(agent, listUrl, auth);
      single.push(performance.now() - t);
      touch(`note ${i}`, 'livre');
      t = performance.now();
      await request(agent, listUrl, auth);
      afterChange.push(performance.now() - t);
      t = performance.now();
      JSON.stringify(JSON.parse(text));
      codec.push(performance.now() - t);
    }
    // The loop has modified the list since `first`, so a tag from that answer could no longer
    // match. This read provides the current one for the 304 rounds.
    const latest = await request(agent, listUrl, auth);
    const latestTag = typeof latest.headers.etag === 'string' ? latest.headers.etag : undefined;
    agent.destroy();

    const one = median(single);
    const changedOne = median(afterChange);
    const parseStringify = median(codec);
    lines.push(
      `${history} commandes d'historique : ${answer.length} commandes dans la réponse, ${(text.length / 1024).toFixed(1)} Ko, ETag ${etag ? 'oui' : 'absent'}`,
    );
    if (history <= LOAD_HISTORY_MAX) {
      // The inner quotes are part of the value, as ETag syntax requires, and the same string is
      // sent as `if-none-match` below to obtain the floor's 304.
      const ceiling = await ceilingServer(answer, '"bare"');
      let full: Awaited<ReturnType<typeof paired>>;
      let unchanged: Awaited<ReturnType<typeof paired>>;
      try {
        const bareUrl = new URL('/commande', ceiling.url);
        full = await paired(
          () => load(listUrl, auth),
          () => load(bareUrl, auth),
        );
        unchanged = await paired(
          () => load(listUrl, latestTag ? { ...auth, 'if-none-match': latestTag } : auth),
          () => load(bareUrl, { ...auth, 'if-none-match': '"bare"' }),
        );
      } finally {
        await ceiling.close();
      }
      const fullRatio = full.ratio;
      const unchangedRatio = unchanged.ratio;
      // An average over the responses, so it is 0 only when none of them carried a body.
      const unchangedBytes = unchanged.project.bodyBytes;
      lines.push(
        row('Fastify nu (200)', full.floor),
        row('complète (200)', full.project, fullRatio),
        row('Fastify nu (304)', unchanged.floor),
        row('inchangée (304)', unchanged.project, unchangedRatio),
        `  objectif complète ≥ 0,8× Fastify nu : ${fullRatio.toFixed(2)}× → ${fullRatio >= 0.8 ? 'atteint' : 'non atteint'} ; ` +
          `304 ≥ 0,5× Fastify nu et 0 octet de corps : ${unchangedRatio.toFixed(2)}×, ${unchangedBytes.toFixed(0)} o → ` +
          `${unchangedRatio >= 0.5 && unchangedBytes === 0 ? 'atteint' : 'non atteint'}`,
      );
    }
    lines.push(
      `  une requête seule ${one.toFixed(1)} ms (après un changement ${changedOne.toFixed(1)} ms) ; ` +
        `JSON.parse + JSON.stringify ${parseStringify.toFixed(1)} ms : ${(one / parseStringify).toFixed(2)}× ` +
        `(après un changement ${(changedOne / parseStringify).toFixed(2)}×)`,
    );
    // The target for a single request is judged on the largest history alone, where building and
    // writing the list weighs the most.
    if (history === HISTORY_SIZES[HISTORY_SIZES.length - 1]) {
      lines.push(
        `  objectif une requête ≤ 1,5× parse + stringify : ${(one / parseStringify).toFixed(2)}× → ${one <= 1.5 * parseStringify ? 'atteint' : 'non atteint'} ; ` +
          `après un changement ${(changedOne / parseStringify).toFixed(2)}× → ${changedOne <= 1.5 * parseStringify ? 'atteint' : 'non atteint'}`,
      );
    }
  } finally {
    // The server is closed before the database its routes read from, and both are released even
    // when a measurement throws.
    await app.close();
    db.close();
  }
  return lines;
}

async function main(): Promise<void> {
  const m = await serverModules();
  console.log(
    `# serveur : GET /commande, ${CLIENTS} clients keep-alive, ${ROUNDS} manches de ${ROUND_MS / 1000} s par cas alternées avec le plancher (ratio : médiane des paires)`,
  );
  // Sizes run one at a time, each with its own server closed before the next begins, and the lines
  // appear as soon as a size is done.
  for (const history of HISTORY_SIZES) {
    for (const line of await benchHistory(m, history)) console.log(line);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
