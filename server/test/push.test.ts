import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { after, before, beforeEach, describe, test } from 'node:test';
import { openDb, type Db } from '../src/db/db.ts';
import { createOrder } from '../src/db/orders.ts';
import { seed } from '../src/db/seed.ts';
import { loadSettings, randomSecret } from '../src/settings.ts';
import { SEED, SEED_CODES, buildTestApp } from './helpers.ts';
import { call, login } from './util.ts';

type Message = {
  to: string;
  title?: string;
  body?: string;
  data?: { commandeId?: unknown };
  channelId?: string;
};

/** The push service as the sender meets it, recording every request it answers. */
class FakePushService {
  server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(parts);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString(
        'utf8',
      );
      const answer = this.answer(req.url ?? '', JSON.parse(text) as unknown);
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  url = '';
  sends: { status: number; messages: Message[] }[] = [];
  receiptAsks: string[][] = [];
  /** Statuses answered to the next sends, before the service works again. */
  failures: number[] = [];
  deadAtTicket = new Set<string>();
  deadAtReceipt = new Set<string>();
  private receipts = new Map<string, string>();
  private n = 0;

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset() {
    this.sends = [];
    this.receiptAsks = [];
    this.failures = [];
    this.deadAtTicket.clear();
    this.deadAtReceipt.clear();
  }

  /** Messages accepted (answered 200), in order. */
  delivered(): Message[] {
    return this.sends.filter((s) => s.status === 200).flatMap((s) => s.messages);
  }

  private answer(url: string, body: unknown): { status: number; body: unknown } {
    if (url === '/--/api/v2/push/send') {
      const messages = body as Message[];
      const status = this.failures.shift() ?? 200;
      this.sends.push({ status, messages });
      if (status !== 200) return { status, body: { errors: [{ code: 'X', message: 'busy' }] } };
      return {
        status,
        body: {
          data: messages.map((m) => {
            if (this.deadAtTicket.has(m.to))
              return {
                status: 'error',
                message: `${m.to} is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered' },
              };
            const id = `r${++this.n}`;
            this.receipts.set(id, m.to);
            return { status: 'ok', id };
          }),
        },
      };
    }
    if (url === '/--/api/v2/push/getReceipts') {
      const { ids } = body as { ids: string[] };
      this.receiptAsks.push(ids);
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const to = this.receipts.get(id);
        data[id] =
          to && this.deadAtReceipt.has(to)
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' };
      }
      return { status: 200, body: { data } };
    }
    return { status: 404, body: { errors: [{ code: 'NOT_FOUND', message: url }] } };
  }
}

const FAST = { pollMs: 10, receiptDelayMs: 30, retries: 3, retryBaseMs: 5, retryMaxMs: 20 };
const PHONE = {
  A: 'ExponentPushToken[rivo-aaaaaaaaaaaa]',
  A2: 'ExponentPushToken[rivo-tablette-bbbb]',
  B: 'ExponentPushToken[fara-cccccccccccc]',
  C: 'ExponentPushToken[tiana-dddddddddddd]',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what: string, ok: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) assert.fail(`en attente : ${what}`);
    await sleep(5);
  }
}

type Harness = {
  app: FastifyInstance;
  db: Db;
  tokens: Record<keyof typeof SEED_CODES, string>;
  log: () => string;
  close(): Promise<void>;
};

/** A seeded server whose drivers registered their phones (A two of them). */
async function pushServer(
  fake: FakePushService,
  opts: { push?: boolean; dbFile?: string } = {},
): Promise<Harness> {
  const dbPath = opts.dbFile ?? ':memory:';
  const db = openDb(dbPath);
  seed(db);
  const lines: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (c: Buffer) => lines.push(c.toString('utf8')));
  const app = await buildTestApp({
    db,
    dbPath,
    jwtSecret: randomSecret(),
    simulate: false,
    logLevel: 'debug',
    logStream,
    ...(opts.push === false ? {} : { pushUrl: fake.url, pushTimings: FAST }),
  });
  await app.ready();
  const [A, B, C] = await Promise.all([
    login(app, SEED_CODES.A),
    login(app, SEED_CODES.B),
    login(app, SEED_CODES.C),
  ]);
  for (const [token, phone] of [
    [A, PHONE.A],
    [A, PHONE.A2],
    [B, PHONE.B],
    [C, PHONE.C],
  ] as const) {
    const r = await call(app, token, 'POST', '/push-tokens', { token: phone, platform: 'android' });
    assert.equal(r.status, 200, r.text);
  }
  return {
    app,
    db,
    tokens: { A, B, C },
    log: () => lines.join(''),
    async close() {
      await app.close();
      db.close();
    },
  };
}

const recipients = (messages: Message[], commandeId: number) =>
  messages
    .filter((m) => m.data?.commandeId === commandeId)
    .map((m) => m.to)
    .sort();

const storedTokens = (db: Db) =>
  db
    .prepare<[], { token: string }>('SELECT token FROM push_tokens ORDER BY token')
    .all()
    .map((r) => r.token);

// The SDK takes its service address once per process: one fake serves the whole file.
const fake = new FakePushService();
before(() => fake.start());
after(() => new Promise<void>((resolve) => fake.server.close(() => resolve())));

describe('pushes of orders that become free', () => {
  let s: Harness;
  beforeEach(async () => {
    await s?.close();
    fake.reset();
    s = await pushServer(fake);
  });
  after(() => s?.close());

  test('a new order reaches every phone of its zone once, with the order to open', async () => {
    const order = createOrder(s.db, { restaurant_id: 1, contact: '0341234567' });
    await waitFor('the zone’s messages', () => fake.delivered().length >= 3);
    await sleep(FAST.pollMs * 5);
    const messages = fake.delivered();
    assert.deepEqual(recipients(messages, order.id_commande), [PHONE.A, PHONE.A2, PHONE.B].sort());
    assert.equal(messages.length, 3);
    for (const m of messages) {
      assert.equal(m.title, 'Nouvelle commande');
      assert.equal(m.body, `Commande #${order.id_commande} — Chez Mamy`);
      assert.equal(m.channelId, 'new-orders');
      assert.ok(!JSON.stringify(m).includes('0341234567'), 'no customer phone');
    }
  });

  test('an order of another zone reaches that zone only; orders free at the start are no news', async () => {
    const order = createOrder(s.db, { restaurant_id: 3 });
    await waitFor('zone 2’s message', () => fake.delivered().length >= 1);
    await sleep(FAST.pollMs * 5);
    assert.deepEqual(
      fake.delivered().map((m) => [m.to, m.data?.commandeId]),
      [[PHONE.C, order.id_commande]],
    );
  });

  const lettingGo: {
    name: string;
    id: number;
    act: (h: Harness) => Promise<void>;
    told: string[];
  }[] = [
    {
      name: 'a release through the route',
      id: SEED.freeOrderId,
      act: async (h) => {
        const r = await call(h.app, h.tokens.A, 'PUT', `/commande/${SEED.freeOrderId}/assigner`, {
          livreurId: SEED.livreurA,
        });
        assert.equal(r.status, 200, r.text);
        // the sender must see it held before it goes back
        await sleep(FAST.pollMs * 20);
        const back = await call(h.app, h.tokens.A, 'PUT', `/commande/${SEED.freeOrderId}/liberer`);
        assert.equal(back.status, 200, back.text);
      },
      told: [PHONE.B],
    },
    {
      name: 'a breakdown',
      id: SEED.deliveringByAOrderId,
      act: async (h) => {
        const r = await call(
          h.app,
          h.tokens.A,
          'POST',
          `/commande/${SEED.deliveringByAOrderId}/panne`,
          { livreurId: SEED.livreurA, motif: 'Pneu crevé' },
        );
        assert.equal(r.status, 200, r.text);
      },
      told: [PHONE.B],
    },
    {
      name: 'raw SQL on the server’s database',
      id: SEED.reservedByBOrderId,
      act: async (h) => {
        h.db.exec(
          `UPDATE commandes SET id_livreur = NULL WHERE id_commande = ${SEED.reservedByBOrderId}`,
        );
      },
      told: [PHONE.A, PHONE.A2],
    },
  ];
  for (const c of lettingGo)
    test(`an order let go (${c.name}) reaches the zone but not the driver who held it`, async () => {
      await c.act(s);
      await waitFor('the colleagues’ messages', () => fake.delivered().length >= c.told.length);
      await sleep(FAST.pollMs * 5);
      assert.deepEqual(recipients(fake.delivered(), c.id), [...c.told].sort());
      assert.equal(fake.delivered().length, c.told.length);
    });

  for (const failures of [[503], [429, 502]])
    test(`answers ${failures.join(', ')} then 200: the message is delivered once`, async () => {
      fake.failures = [...failures];
      const order = createOrder(s.db, { restaurant_id: 3 });
      await waitFor('the accepted send', () => fake.delivered().length === 1);
      await sleep(FAST.pollMs * 5);
      assert.deepEqual(
        fake.sends.map((x) => [x.status, x.messages.map((m) => m.to)]),
        [...failures.map((f) => [f, [PHONE.C]]), [200, [PHONE.C]]],
      );
      assert.equal(fake.delivered()[0]?.data?.commandeId, order.id_commande);
    });

  test('a service that keeps failing is given up after its retries, and the next order goes', async () => {
    fake.failures = Array.from({ length: FAST.retries + 1 }, () => 503);
    createOrder(s.db, { restaurant_id: 3 });
    await waitFor('every attempt', () => fake.sends.length === FAST.retries + 1);
    const next = createOrder(s.db, { restaurant_id: 4 });
    await waitFor('the next order', () => fake.delivered().length === 1);
    await sleep(FAST.pollMs * 5);
    assert.equal(fake.sends.length, FAST.retries + 2);
    assert.equal(fake.delivered()[0]?.data?.commandeId, next.id_commande);
  });

  for (const where of ['ticket', 'receipt'] as const)
    test(`a phone the ${where} calls DeviceNotRegistered is forgotten, the others kept`, async () => {
      (where === 'ticket' ? fake.deadAtTicket : fake.deadAtReceipt).add(PHONE.A2);
      createOrder(s.db, { restaurant_id: 1 });
      await waitFor('the dead token’s removal', () => !storedTokens(s.db).includes(PHONE.A2));
      assert.deepEqual(storedTokens(s.db), [PHONE.A, PHONE.B, PHONE.C].sort());
      if (where === 'receipt') assert.equal(fake.receiptAsks.flat().length, 3);
      // the log names the phone by a prefix only
      for (const phone of Object.values(PHONE)) assert.ok(!s.log().includes(phone), phone);
      assert.match(s.log(), /jeton retiré/);
    });

  test('messages go in chunks of 100 at most', async () => {
    const add = s.db.prepare(
      `INSERT INTO push_tokens (token, livreur_id, zone_id, platform, updated_at) VALUES (?, ?, 1, 'android', ?)`,
    );
    s.db.transaction(() => {
      for (let i = 0; i < 148; i++)
        add.run(
          `ExponentPushToken[extra-${String(i).padStart(3, '0')}]`,
          SEED.livreurB,
          '2026-01-01T00:00:00.000Z',
        );
    })();
    // and a text the service would refuse as a token is never sent
    add.run('not-a-token', SEED.livreurB, '2026-01-01T00:00:00.000Z');
    const order = createOrder(s.db, { restaurant_id: 2 });
    await waitFor('every message', () => fake.delivered().length === 151);
    assert.deepEqual(
      fake.sends.map((x) => x.messages.length),
      [100, 51],
    );
    assert.equal(new Set(recipients(fake.delivered(), order.id_commande)).size, 151);
    assert.ok(!fake.delivered().some((m) => m.to === 'not-a-token'));
  });
});

describe('pushes seen from the database alone', () => {
  test('an order written by another process is pushed too', async () => {
    fake.reset();
    const dir = mkdtempSync(path.join(tmpdir(), 'push-'));
    const file = path.join(dir, 'push.sqlite');
    const s = await pushServer(fake, { dbFile: file });
    const other = openDb(file);
    try {
      const order = createOrder(other, { restaurant_id: 3 });
      await waitFor('the message', () => fake.delivered().length === 1);
      assert.deepEqual(recipients(fake.delivered(), order.id_commande), [PHONE.C]);
    } finally {
      other.close();
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without PUSH_URL nothing is ever asked of the service', async () => {
    fake.reset();
    const s = await pushServer(fake, { push: false });
    try {
      createOrder(s.db, { restaurant_id: 1 });
      s.db.exec(
        `UPDATE commandes SET id_livreur = NULL WHERE id_commande = ${SEED.reservedByBOrderId}`,
      );
      await sleep(FAST.pollMs * 15);
      assert.equal(fake.sends.length + fake.receiptAsks.length, 0);
    } finally {
      await s.close();
    }
  });
});

describe('PUSH_URL', () => {
  test('unset: no pushes', () => {
    assert.equal(loadSettings({}).pushUrl, null);
  });

  const cases: [raw: string, expected: string | RegExp][] = [
    ['https://exp.host', 'https://exp.host'],
    ['https://push.example.mg/relais/', 'https://push.example.mg/relais'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['http://exp.host', /https est requis/],
    ['https://user:secret@exp.host', /ni identifiants/],
    ['https://exp.host/?key=1', /ni identifiants/],
    ['ftp://exp.host', /n’est pas une adresse http\(s\)/],
    ['exp.host', /n’est pas une adresse http\(s\)/],
  ];
  for (const [raw, expected] of cases)
    test(`« ${raw} »`, () => {
      if (typeof expected === 'string')
        assert.equal(loadSettings({ PUSH_URL: raw }).pushUrl, expected);
      else
        assert.throws(
          () => loadSettings({ PUSH_URL: raw }),
          (e: Error) =>
            e.message.startsWith('Réglage PUSH_URL invalide') && expected.test(e.message),
        );
    });
});
