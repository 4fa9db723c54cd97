import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import type { Db } from '../src/db/db.ts';
import { confirmOrder, createOrder, getCommandeRecord } from '../src/db/orders.ts';
import type { TransfertsRepo } from '../src/db/transferts.ts';
import { randomSecret } from '../src/settings.ts';
import { SEED_CODES, startTestServer, type TestServer } from './helpers.ts';
import {
  DRIVERS,
  type Action,
  type Expected,
  type KeyedWrite,
  type Model,
  type OrderModel,
  type Request,
  type TransferModel,
  type Who,
  describeAction,
  orderView,
  predict,
  predictKeyed,
  requestOf,
  transferAt,
  walletOf,
} from './lifecycleModel.ts';

// Drivers reserve, collect, deliver, break down, cancel and hand orders over in random sequences
// against the real server over HTTP; each answer must be the one the model predicts, and the
// database must stay sound after every step. LIFECYCLE_RUNS sets the number of sequences;
// LIFECYCLE_SEED, LIFECYCLE_PATH and LIFECYCLE_REPLAY (the counterexample's replayPath) replay a
// failing one: all three are printed with the failure. Now and then a status write's answer is lost
// and the write sent again under its key, and the server restarts on its database file (a new
// connection and app in this process, same file and token secret) before an old key is sent again.

const RUNS = Number(process.env.LIFECYCLE_RUNS ?? 200);
const SEED = process.env.LIFECYCLE_SEED;
const PATH = process.env.LIFECYCLE_PATH;
const REPLAY = process.env.LIFECYCLE_REPLAY;
const ORDERS = 4;
const COMMISSION = 0.15;

type Real = {
  server: TestServer;
  /** UPDATEs of orders counted on the current connection. */
  writes: () => number;
  tokens: string[];
  /** Rows of ended orders as first seen: they must never change again. */
  frozen: Map<number, string>;
  /** Orders the check covers: the seeded ones and those of the current sequence. */
  scope: number[];
  /** The orders of the current sequence. */
  mine: Set<number>;
};

let server: TestServer;
let writes: () => number;
let tokens: string[];
let seededIds: number[];
const frozen = new Map<number, string>();
const dir = mkdtempSync(path.join(tmpdir(), 'lifecycle-'));
const secret = randomSecret();

/** Counts the UPDATEs of orders from now on, on this connection. */
function watchWrites(db: Db): () => number {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS order_writes (n INTEGER NOT NULL);
    INSERT INTO temp.order_writes SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM temp.order_writes);
    CREATE TEMP TRIGGER IF NOT EXISTS order_written AFTER UPDATE ON main.commandes
      BEGIN UPDATE temp.order_writes SET n = n + 1; END;`);
  const count = db.prepare<[], { n: number }>('SELECT n FROM temp.order_writes');
  return () => count.get()?.n ?? 0;
}

async function start(): Promise<void> {
  server = await startTestServer({
    commissionRate: COMMISSION,
    dbFile: path.join(dir, 'base.db'),
    jwtSecret: secret,
  });
  // thousands of commits: no sync to disk for each (a clean restart loses nothing; crashes are
  // durability.test.ts's business)
  server.db.pragma('synchronous = NORMAL');
  writes = watchWrites(server.db);
}

/** Stops the server and starts another on the same file; tokens stay valid. */
async function restart(real: Real): Promise<void> {
  await server.close();
  await start();
  real.server = server;
  real.writes = writes;
}

before(async () => {
  await start();
  tokens = await Promise.all(
    [SEED_CODES.A, SEED_CODES.B, SEED_CODES.C].map(async (code) => {
      const r = await fetch(`${server.url}/auth/delivery/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      });
      assert.equal(r.status, 200);
      return ((await r.json()) as { access_token: string }).access_token;
    }),
  );
  seededIds = server.db
    .prepare<[], { id: number }>('SELECT id_commande AS id FROM commandes')
    .all()
    .map((r) => r.id);
});
after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// ---- starting orders -------------------------------------------------------------------------

type Start = {
  restaurant: 1 | 2 | 3 | 4;
  confirmed: boolean;
  holder: Who | null;
  collected: boolean;
  pannes: number;
  frais: number;
  /** A free-delivery promotion: the driver still earns the fee before it. */
  original: number | null;
  /** A pending hand-over of a held order to this colleague. */
  offer: Who | null;
  /** A driver who held the order once (it was handed on, then came back to the pool). */
  before: Who | null;
};

const fee = fc.integer({ min: 0, max: 10 }).map((n) => n * 500);
const startArb: fc.Arbitrary<Start> = fc.record({
  restaurant: fc.constantFrom(1, 2, 3, 4),
  confirmed: fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, fc.constant(false)),
  holder: fc.option(fc.constantFrom<Who>(0, 1, 2), { freq: 3 }),
  collected: fc.boolean(),
  pannes: fc.integer({ min: 0, max: 3 }),
  frais: fee,
  original: fc.option(fee, { freq: 2 }),
  offer: fc.option(fc.constantFrom<Who>(0, 1, 2), { freq: 4 }),
  before: fc.option(fc.constantFrom<Who>(0, 1, 2), { freq: 3 }),
});

function placeOrders(
  db: Db,
  transferts: TransfertsRepo,
  starts: Start[],
): Pick<Model, 'orders' | 'transfers'> {
  const transfers: TransferModel[] = [];
  const remember = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO commande_livreurs (commande_id, livreur_id) VALUES (?, ?)',
  );
  const orders = starts.map((s, i): OrderModel => {
    const holder = s.holder === null ? null : DRIVERS[s.holder].id;
    const statut = holder !== null && s.collected ? 'en_cours' : 'en_attente';
    const r = createOrder(db, {
      restaurant_id: s.restaurant,
      vue_par_restaurant: s.confirmed || holder !== null,
      id_livreur: holder,
      statut,
      panne_count: s.pannes,
      frais_livraison: s.frais,
      ...(s.original !== null
        ? { promo_type: 'free_delivery' as const, frais_livraison_original: s.original }
        : {}),
    });
    const to = s.offer === null ? null : DRIVERS[s.offer].id;
    if (holder !== null && to !== null && to !== holder) {
      const t = transferts.create({
        commandeId: r.id_commande,
        fromLivreurId: holder,
        toLivreurId: to,
        motif: null,
      });
      transfers.push({ id: t.id, order: i, from: holder, to, motif: null, statut: 'pending' });
    }
    const heldBy = holder === null ? [] : [holder];
    const before = s.before === null ? null : DRIVERS[s.before].id;
    if (before !== null && !heldBy.includes(before)) {
      remember.run(r.id_commande, before);
      heldBy.push(before);
    }
    return {
      id: r.id_commande,
      zone: s.restaurant <= 2 ? 1 : 2,
      confirmed: s.confirmed || holder !== null,
      statut,
      holder,
      heldBy,
      pannes: s.pannes,
      fee: s.original ?? s.frais,
      mode: null,
      note: null,
      motif: null,
      role: null,
    };
  });
  return { orders, transfers };
}

// ---- actions ---------------------------------------------------------------------------------

const who = fc.constantFrom<Who>(0, 1, 2);
const orderIx = fc.integer({ min: 0, max: ORDERS - 1 });
/** Mostly his own id; now and then another driver's. */
const claimOf = (w: fc.Arbitrary<Who>) =>
  fc
    .tuple(w, fc.oneof({ arbitrary: fc.constant<'self'>('self'), weight: 8 }, who))
    .map(([me, c]): [Who, Who] => [me, c === 'self' ? me : c]);
const motif = fc.oneof(
  {
    arbitrary: fc.constantFrom('Pneu crevé', '  Batterie vide  ', 'Adresse introuvable'),
    weight: 8,
  },
  fc.constant('   '),
);
const note = fc.option(fc.constantFrom(' Au portail ', 'Client absent', '  '), { nil: undefined });

type StatusWrite = KeyedWrite['action'];
const collectArb: fc.Arbitrary<StatusWrite> = fc
  .record({ who, order: orderIx })
  .map((a) => ({ kind: 'collect', ...a }));
const deliverArb: fc.Arbitrary<StatusWrite> = fc
  .record({
    who,
    order: orderIx,
    mode: fc.oneof(
      { arbitrary: fc.constantFrom<'especes' | 'mvola'>('especes', 'mvola'), weight: 8 },
      fc.constant(null),
    ),
    note,
  })
  .map((a) => ({ kind: 'deliver', ...a }));

/** Which hand-over, counted back from the newest. */
const transferBack = fc.oneof(
  { arbitrary: fc.constant(0), weight: 4 },
  fc.integer({ min: 1, max: 4 }),
);
// the moves that carry an order forward come more often than those that end it
const actionArbs: [weight: number, fc.Arbitrary<Action>][] = [
  [
    6,
    fc
      .record({ c: claimOf(who), order: orderIx })
      .map(({ c: [w, claim], order }) => ({ kind: 'reserve', who: w, order, claim })),
  ],
  [3, fc.record({ who, order: orderIx }).map((a) => ({ kind: 'release', ...a }))],
  [4, collectArb],
  [4, deliverArb],
  [1, fc.record({ who, order: orderIx, note }).map((a) => ({ kind: 'cancel', ...a }))],
  [
    2,
    fc
      .record({ c: claimOf(who), order: orderIx, motif })
      .map(({ c: [w, claim], ...a }) => ({ kind: 'breakdown', who: w, claim, ...a })),
  ],
  [
    1,
    fc
      .record({ c: claimOf(who), order: orderIx, motif })
      .map(({ c: [w, claim], ...a }) => ({ kind: 'definitive', who: w, claim, ...a })),
  ],
  [
    4,
    fc
      .record({
        c: claimOf(who),
        order: orderIx,
        to: fc.oneof({ arbitrary: who, weight: 8 }, fc.constant<'unknown'>('unknown')),
        motif: fc.option(motif, { nil: undefined }),
      })
      .map(({ c: [w, claim], ...a }) => ({ kind: 'request', who: w, claim, ...a })),
  ],
  ...(
    [
      ['accept', 4],
      ['refuse', 3],
      ['withdraw', 3],
    ] as const
  ).map(([kind, weight]): [number, fc.Arbitrary<Action>] => [
    weight,
    fc
      .record({ c: claimOf(who), transfer: transferBack })
      .map(({ c: [w, claim], transfer }): Action => ({ kind, who: w, claim, transfer })),
  ]),
  [2, fc.record({ who, order: orderIx }).map((a) => ({ kind: 'read', ...a }))],
  [1, who.map((w) => ({ kind: 'wallet', who: w }))],
  [1, who.map((w) => ({ kind: 'list', who: w }))],
  [1, orderIx.map((order) => ({ kind: 'confirm', order }))],
];

// ---- talking to the server -------------------------------------------------------------------

type Answer = { status: number; body: unknown; replayed: boolean };

async function send(real: Real, as: Who, req: Request, key?: string): Promise<Answer> {
  const r = await fetch(`${real.server.url}${req.path}`, {
    method: req.method,
    headers: {
      authorization: `Bearer ${real.tokens[as]}`,
      accept: 'application/json',
      ...(req.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(key !== undefined ? { 'idempotency-key': key } : {}),
    },
    ...(req.body !== undefined ? { body: JSON.stringify(req.body) } : {}),
  });
  const text = await r.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return { status: r.status, body, replayed: r.headers.get('idempotent-replayed') === 'true' };
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v && typeof v === 'object' ? (v as Obj) : {});

/** An order on the wire, seen as the model sees it. */
const viewOf = (b: Obj) => ({
  id: b.id_commande,
  statut: b.statut,
  holder: b.id_livreur,
  pannes: b.panne_count,
  mode: b.mode_paiement_recu,
  note: b.note_livraison,
  motif: b.motif_annulation,
  role: b.annule_par_role,
});

/** The stored record as it goes on the wire. */
const wire = (v: unknown): unknown => JSON.parse(JSON.stringify(v ?? null));

/**
 * Checks the answer against the prediction; returns the id of the hand-over it names. Only a
 * predicted replay, or a keyed write sent again, may carry the replay header.
 */
function compare(
  real: Real,
  expected: Expected,
  got: Answer,
  what: string,
  replayed = false,
): number | undefined {
  const say = `${what} → ${got.status} ${JSON.stringify(got.body)}`;
  if (expected.status === 'none') return undefined;
  assert.equal(got.status, expected.status, say);
  assert.equal(got.replayed, replayed || 'replay' in expected, `${say}: Idempotent-Replayed`);
  const b = obj(got.body);
  if ('replay' in expected) {
    assert.deepEqual(got.body, expected.replay, say);
  } else if ('message' in expected) {
    assert.deepEqual(b, { statusCode: expected.status, message: expected.message }, say);
  } else if ('order' in expected) {
    assert.deepEqual(viewOf(b), expected.order, say);
    // the complete order after the change, as stored: the app puts it in its cache unchanged
    assert.deepEqual(b, wire(getCommandeRecord(real.server.db, expected.order.id)), say);
  } else if ('transfer' in expected) {
    assert.deepEqual(
      {
        commandeId: b.commandeId,
        from: b.fromLivreurId,
        to: b.toLivreurId,
        motif: b.motif,
        statut: b.statut,
        orderStatut: obj(b.commande).statut,
      },
      expected.transfer,
      say,
    );
    assert.ok(typeof b.id === 'number', say);
    assert.deepEqual(b, wire(real.server.app.repos.transferts.get(b.id)), say);
    return b.id;
  } else if ('list' in expected) {
    assert.ok(Array.isArray(got.body), say);
    const shown = got.body.map(obj).filter((o) => real.mine.has(o.id_commande as number));
    const byId = (x: { id: unknown }, y: { id: unknown }) => Number(x.id) - Number(y.id);
    assert.deepEqual(shown.map(viewOf).sort(byId), [...expected.list].sort(byId), what);
  } else {
    assert.deepEqual(
      { montantBrut: b.montantBrut, netAVirer: b.netAVirer, nbLivraisons: b.nbLivraisons },
      expected.wallet,
      say,
    );
  }
  return undefined;
}

// ---- what must hold on the database after every step -----------------------------------------

// Over the orders in scope (a JSON array of ids): the whole base grows with every sequence.
const IN_SCOPE = `id_commande IN (SELECT value FROM json_each(@scope))`;
const HELD_WITHOUT_HISTORY = `SELECT id_commande FROM commandes c WHERE ${IN_SCOPE} AND id_livreur IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM commande_livreurs h WHERE h.commande_id = c.id_commande AND h.livreur_id = c.id_livreur)`;
const HALF_MOVES = `SELECT id_commande, statut FROM commandes WHERE ${IN_SCOPE} AND (id_livreur = 0
  OR panne_count NOT BETWEEN 0 AND 3 OR (statut = 'en_cours' AND id_livreur IS NULL)
  OR (statut = 'livre' AND (id_livreur IS NULL OR mode_paiement_recu IS NULL OR livree_le IS NULL)))`;
const STRAY_PENDING = `SELECT t.id FROM transferts t JOIN commandes c ON c.id_commande = t.commande_id
  WHERE c.${IN_SCOPE} AND t.statut = 'pending'
    AND (c.id_livreur IS NOT t.from_livreur_id OR c.statut NOT IN ('en_attente', 'en_cours'))`;
const TWO_PENDING = `SELECT commande_id FROM transferts WHERE commande_id IN (SELECT value FROM json_each(@scope))
  AND statut = 'pending' GROUP BY commande_id HAVING COUNT(*) > 1`;

type Row = Obj & {
  id_commande: number;
  statut: string;
  id_livreur: number | null;
  panne_count: number;
  mode_paiement_recu: string | null;
  note_livraison: string | null;
  motif_annulation: string | null;
  annule_par_role: string | null;
  vue_par_restaurant: number;
};

function checkInvariants(m: Model, real: Real, what: string): void {
  const db = real.server.db;
  const scope = JSON.stringify(real.scope);
  for (const sql of [HELD_WITHOUT_HISTORY, HALF_MOVES, STRAY_PENDING, TWO_PENDING])
    assert.deepEqual(db.prepare(sql).all({ scope }), [], `${what}: ${sql}`);

  const rows = db
    .prepare<[string], Row>(
      'SELECT * FROM commandes WHERE id_commande IN (SELECT value FROM json_each(?))',
    )
    .all(scope);
  for (const row of rows) {
    const text = JSON.stringify(row);
    const was = real.frozen.get(row.id_commande);
    if (was !== undefined)
      assert.equal(text, was, `${what}: ended order ${row.id_commande} changed`);
    else if (row.statut === 'livre' || row.statut === 'annule')
      real.frozen.set(row.id_commande, text);
  }

  const byId = new Map(rows.map((r) => [r.id_commande, r]));
  const history = db.prepare<[number], { l: number }>(
    'SELECT livreur_id AS l FROM commande_livreurs WHERE commande_id = ? ORDER BY livreur_id',
  );
  for (const o of m.orders) {
    const r = byId.get(o.id);
    assert.ok(r, `${what}: order ${o.id} is gone`);
    assert.deepEqual(
      {
        ...orderView(o),
        confirmed: o.confirmed,
        heldBy: [...o.heldBy].sort((a, b) => a - b),
      },
      {
        id: r.id_commande,
        statut: r.statut,
        holder: r.id_livreur,
        pannes: r.panne_count,
        mode: r.mode_paiement_recu,
        note: r.note_livraison,
        motif: r.motif_annulation,
        role: r.annule_par_role,
        confirmed: r.vue_par_restaurant === 1,
        heldBy: history.all(o.id).map((h) => h.l),
      },
      `${what}: order ${o.id} in the database`,
    );
  }

  const transfer = db.prepare<[number], { statut: string; from: number; to: number }>(
    'SELECT statut, from_livreur_id AS "from", to_livreur_id AS "to" FROM transferts WHERE id = ?',
  );
  for (const t of m.transfers)
    assert.deepEqual(
      transfer.get(t.id),
      { statut: t.statut, from: t.from, to: t.to },
      `${what}: hand-over ${t.id}`,
    );

  for (const w of [0, 1, 2] as const) {
    const got = real.server.app.repos.gains.wallet(DRIVERS[w].id);
    const want = walletOf(m, w);
    assert.equal(got.montantBrut, want.montantBrut, `${what}: wallet of driver ${DRIVERS[w].id}`);
    assert.equal(
      got.nbLivraisons,
      want.nbLivraisons,
      `${what}: deliveries of driver ${DRIVERS[w].id}`,
    );
    assert.ok(
      Math.abs(got.netAVirer - want.montantBrut * (1 - COMMISSION)) < 0.01,
      `${what}: net of driver ${DRIVERS[w].id}: ${got.netAVirer}`,
    );
  }
}

// ---- the run ---------------------------------------------------------------------------------

/** How often each move was accepted over the whole run: a model that never gets past a refusal proves nothing. */
const accepted = new Map<Action['kind'], number>();

const indexOf = (id: number | null | undefined): Who | undefined => {
  const i = DRIVERS.findIndex((d) => d.id === id);
  return i < 0 ? undefined : (i as Who);
};

/**
 * Random drivers on random orders are mostly refused; a steered step is made by the one the move
 * concerns (a driver of the order's zone, its holder, a hand-over's target or sender), so that
 * sequences get deep enough.
 */
function steer(m: Model, a: Action): Action {
  const as = (w: Who | undefined, patch: Partial<Action> = {}): Action =>
    w === undefined || !('who' in a)
      ? a
      : ({
          ...a,
          ...patch,
          who: w,
          ...('claim' in a ? { claim: a.claim === a.who ? w : a.claim } : {}),
        } as Action);
  if (a.kind === 'reserve') {
    const o = m.orders[a.order];
    // one who held it before stays: he may have left his zone with it
    if (!o || DRIVERS[a.who].zone === o.zone || o.heldBy.includes(DRIVERS[a.who].id)) return a;
    return as(indexOf(DRIVERS.find((d) => d.zone === o.zone)?.id));
  }
  if ('transfer' in a) {
    // the newest request still pending, or else the one drawn
    const pending = [...m.transfers].reverse().findIndex((t) => t.statut === 'pending');
    const back = pending >= 0 ? pending : a.transfer;
    const t = transferAt(m, back);
    return as(indexOf(a.kind === 'withdraw' ? t?.from : t?.to), { transfer: back });
  }
  return 'order' in a && 'who' in a ? as(indexOf(m.orders[a.order]?.holder)) : a;
}

class Step implements AsyncCommand<Model, Real> {
  constructor(
    readonly planned: Action,
    readonly steered: boolean,
  ) {}
  check(): boolean {
    return true;
  }
  async run(m: Model, real: Real): Promise<void> {
    const a = this.steered ? steer(m, this.planned) : this.planned;
    const what = describeAction(a);
    const req = requestOf(m, a);
    const expected = predict(m, a);
    if (a.kind === 'confirm') confirmOrder(real.server.db, (m.orders[a.order] as OrderModel).id);
    else if (req) {
      const id = compare(real, expected, await send(real, a.who, req), what);
      if (id !== undefined && a.kind === 'request') {
        const t = m.transfers[m.transfers.length - 1];
        assert.ok(t);
        t.id = id;
      }
    }
    if (expected.status === 200 || expected.status === 201)
      accepted.set(a.kind, (accepted.get(a.kind) ?? 0) + 1);
    checkInvariants(m, real, what);
  }
  toString(): string {
    return `${this.steered ? 'steered ' : ''}${describeAction(this.planned)}`;
  }
}

/** Keys are unique over the whole run: the base, and the keys it keeps, outlive a sequence. */
let keysMade = 0;
/** Replays seen, by kind of command: a run that never replays proves nothing about replays. */
const replays = { lost: 0, restart: 0 };

/** A status write whose answer is lost on the way: the phone sends it again under the same key. */
class LostAnswer implements AsyncCommand<Model, Real> {
  constructor(
    readonly planned: StatusWrite,
    readonly steered: boolean,
  ) {}
  check(): boolean {
    return true;
  }
  async run(m: Model, real: Real): Promise<void> {
    const a = (this.steered ? steer(m, this.planned) : this.planned) as StatusWrite;
    const what = `lost answer, ${describeAction(a)}`;
    const key = `lc-${(keysMade += 1)}`;
    const req = requestOf(m, a);
    assert.ok(req);
    const before = real.writes();
    const expected = predict(m, a);
    await send(real, a.who, req, key);
    const again = await send(real, a.who, req, key);
    const done = expected.status === 200;
    // a success comes back as it was first sent (the order unchanged since); a refusal is made again
    compare(real, expected, again, what, done);
    assert.equal(real.writes() - before, done ? 1 : 0, `${what}: order writes`);
    m.keys.push({ key, action: a, ...(done ? { answer: again.body } : {}) });
    if (done) replays.lost += 1;
    checkInvariants(m, real, what);
  }
  toString(): string {
    return `lost answer ${this.steered ? 'steered ' : ''}${describeAction(this.planned)}`;
  }
}

/** The server restarts on its database file; then one of the sequence's keys is sent again. */
class ReplayAfterRestart implements AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check(m: Readonly<Model>): boolean {
    return m.keys.length > 0;
  }
  async run(m: Model, real: Real): Promise<void> {
    await restart(real);
    const k = m.keys[this.pick % m.keys.length] as KeyedWrite;
    const what = `after restart, key ${k.key} of ${describeAction(k.action)}`;
    const req = requestOf(m, k.action);
    assert.ok(req);
    const before = real.writes();
    const expected = predictKeyed(m, k);
    const got = await send(real, k.action.who, req, k.key);
    compare(real, expected, got, what);
    const replayed = 'replay' in expected;
    if (replayed) replays.restart += 1;
    else if (expected.status === 200) k.answer = got.body;
    const written = !replayed && expected.status === 200;
    assert.equal(real.writes() - before, written ? 1 : 0, `${what}: order writes`);
    checkInvariants(m, real, what);
  }
  toString(): string {
    return `replay after restart(${this.pick})`;
  }
}

const steeredArb = fc.oneof({ arbitrary: fc.constant(true), weight: 3 }, fc.constant(false));

test(`order lifecycle: ${RUNS} random sequences of driver moves match the model`, async () => {
  const commands = fc.commands(
    [
      fc.oneof(
        {
          weight: 24,
          arbitrary: fc
            .tuple(
              fc.oneof(...actionArbs.map(([weight, arbitrary]) => ({ weight, arbitrary }))),
              steeredArb,
            )
            .map(([a, steered]): AsyncCommand<Model, Real> => new Step(a, steered)),
        },
        {
          weight: 3,
          arbitrary: fc
            .tuple(fc.oneof(collectArb, deliverArb), steeredArb)
            .map(([a, steered]): AsyncCommand<Model, Real> => new LostAnswer(a, steered)),
        },
        {
          weight: 1,
          arbitrary: fc
            .nat()
            .map((pick): AsyncCommand<Model, Real> => new ReplayAfterRestart(pick)),
        },
      ),
    ],
    { maxCommands: 30, size: 'max', ...(REPLAY !== undefined ? { replayPath: REPLAY } : {}) },
  );
  const property = fc.asyncProperty(
    fc.array(startArb, { minLength: ORDERS, maxLength: ORDERS }),
    commands,
    async (starts, cmds) => {
      const db = server.db;
      const { orders, transfers } = placeOrders(db, server.app.repos.transferts, starts);
      const wallet0: Model['wallet0'] = {};
      for (const d of DRIVERS) {
        const w = server.app.repos.gains.wallet(d.id);
        wallet0[d.id] = { brut: w.montantBrut, n: w.nbLivraisons };
      }
      // the new orders' own deliveries count in the model, not in the starting wallet
      const model: Model = { orders, transfers, keys: [], wallet0, commission: COMMISSION };
      const real: Real = {
        server,
        writes,
        tokens,
        frozen,
        scope: [...seededIds, ...orders.map((o) => o.id)],
        mine: new Set(orders.map((o) => o.id)),
      };
      await fc.asyncModelRun(() => ({ model, real }), cmds);
    },
  );
  try {
    await fc.assert(property, {
      numRuns: RUNS,
      ...(SEED !== undefined ? { seed: Number(SEED) } : {}),
      ...(PATH !== undefined ? { path: PATH, endOnFailure: true } : {}),
    });
  } catch (e) {
    // the test runner prints the message but not its cause, which says what the server answered
    if (!(e instanceof Error)) throw e;
    const cause = e.cause instanceof Error ? e.cause.message : String(e.cause ?? '');
    const seed = /seed: (-?\d+), path: "([^"]*)"/.exec(e.message);
    const replay = /replayPath="([^"]*)"/.exec(e.message);
    throw new Error(
      `${e.message}\n\n${cause}\n\nreplay: LIFECYCLE_SEED=${seed?.[1]} LIFECYCLE_PATH='${seed?.[2]}' ` +
        `LIFECYCLE_REPLAY='${replay?.[1]}' node --import tsx --test server/test/lifecycle.test.ts`,
    );
  }
  // Over 200 random runs the rarest move is accepted about 5 times: a check there would fail
  // now and then by chance. A long run (or a replayed seed) makes it certain.
  if (PATH === undefined && (RUNS >= 1000 || (SEED !== undefined && RUNS >= 100))) {
    const moves = [
      'reserve',
      'release',
      'collect',
      'deliver',
      'cancel',
      'breakdown',
      'definitive',
      'request',
      'accept',
      'refuse',
      'withdraw',
      'read',
      'list',
    ] as const;
    const never = moves.filter((k) => !accepted.get(k));
    assert.deepEqual(never, [], `moves never accepted: ${JSON.stringify([...accepted])}`);
    assert.ok(replays.lost > 0 && replays.restart > 0, `replays: ${JSON.stringify(replays)}`);
  }
});
