// Crash safety of the server's writes: a move that fails halfway leaves nothing behind, and a
// server killed (SIGKILL) under concurrent writes restarts on a sound base where every order is in
// a state the lifecycle allows and every acknowledged delivery or cancellation is still there. The
// server kills itself at a random write statement, so the kill falls inside moves, not only between.
//
// DURABILITY_SEED replays the load's random choices (not its timing); DURABILITY_ROUNDS (default 8)
// sets how many kill-and-restart rounds the crash test runs.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { openDb, type Db } from '../src/db/db.ts';
import { createOrder } from '../src/db/orders.ts';
import { SEED, SEED_CODES, seed } from '../src/db/seed.ts';
import { SERVER_DIR, randomSecret } from '../src/settings.ts';
import { startSimulator } from '../src/simulator.ts';
import { call, snapshot, suiteServer } from './util.ts';

/** Every way a half-applied move shows in the base; empty when the base is sound. */
function lifecycleFaults(db: Db): string[] {
  // Each query has to return its key under the name id (the order queries use an alias), because
  // that is the one column read here.
  const ids = (sql: string) =>
    db
      .prepare<[], { id: number }>(sql)
      .all()
      .map((r) => r.id);
  // Each query selects the rows that break its rule, so no rows means the rule holds. The pending
  // hand-over check uses IS NOT because it still compares true when id_livreur is NULL, where <>
  // would give NULL and miss a released order. The answer check flags equal truth values: pending
  // with an answer time is 1 = 1 and accepted without one is 0 = 0, while pending without one is 1
  // = 0 and passes.
  const checks: [string, string][] = [
    [
      'commande tenue sans sa ligne d’historique',
      `SELECT id_commande AS id FROM commandes c WHERE id_livreur IS NOT NULL AND NOT EXISTS
         (SELECT 1 FROM commande_livreurs h WHERE h.commande_id = c.id_commande AND h.livreur_id = c.id_livreur)`,
    ],
    [
      'commande livrée sans mode de paiement, heure ou livreur',
      `SELECT id_commande AS id FROM commandes
        WHERE statut = 'livre' AND (mode_paiement_recu IS NULL OR livree_le IS NULL OR id_livreur IS NULL)`,
    ],
    [
      'paiement reçu sur une commande non livrée',
      `SELECT id_commande AS id FROM commandes
        WHERE statut <> 'livre' AND (mode_paiement_recu IS NOT NULL OR livree_le IS NOT NULL)`,
    ],
    [
      'commande en cours sans livreur',
      `SELECT id_commande AS id FROM commandes WHERE statut = 'en_cours' AND id_livreur IS NULL`,
    ],
    [
      'commande sans ses lignes',
      `SELECT id_commande AS id FROM commandes c WHERE NOT EXISTS
         (SELECT 1 FROM detail_commandes d WHERE d.commande_id = c.id_commande)`,
    ],
    [
      'transfert en attente alors que son demandeur ne tient plus la commande',
      `SELECT t.id FROM transferts t JOIN commandes c ON c.id_commande = t.commande_id
        WHERE t.statut = 'pending'
          AND (c.id_livreur IS NOT t.from_livreur_id OR c.statut NOT IN ('en_attente', 'en_cours'))`,
    ],
    [
      'transfert accepté absent de l’historique du destinataire',
      `SELECT t.id FROM transferts t WHERE t.statut = 'accepted' AND NOT EXISTS
         (SELECT 1 FROM commande_livreurs h WHERE h.commande_id = t.commande_id AND h.livreur_id = t.to_livreur_id)`,
    ],
    [
      'transfert dont la réponse et l’heure de réponse ne vont pas ensemble',
      `SELECT id FROM transferts WHERE (statut = 'pending') = (answered_at IS NOT NULL)`,
    ],
    [
      'position sans son historique',
      `SELECT livreur_id AS id FROM livreur_positions p WHERE NOT EXISTS
         (SELECT 1 FROM livreur_position_history h WHERE h.livreur_id = p.livreur_id AND h.created_at = p.updated_at)`,
    ],
  ];
  // One row can appear under several labels, since each query is judged on its own. The id in
  // brackets is an order, a hand-over or a driver, depending on the query.
  const faults = checks.flatMap(([what, sql]) => ids(sql).map((id) => `${what} (${id})`));
  const keys = db.pragma('foreign_key_check') as unknown[];
  if (keys.length > 0) faults.push(`clés étrangères rompues : ${JSON.stringify(keys)}`);
  return faults;
}

// Tests the checker itself. The crash test relies on an empty fault list, which would prove
// nothing if the queries could not see a half-applied move.
describe('the lifecycle check', () => {
  const fresh = () => {
    // Every ':memory:' open creates a separate database, so damage done by one test cannot reach
    // the next.
    const db = openDb(':memory:');
    seed(db);
    return db;
  };

  test('finds nothing to say about the seeded base', () => {
    const db = fresh();
    assert.deepEqual(lifecycleFaults(db), []);
    db.close();
  });

  // each half of a move, written alone, as a crash between two autocommit statements would leave it
  const halves: [string, string, RegExp][] = [
    [
      'reserved without the history row',
      `UPDATE commandes SET id_livreur = ${SEED.livreurA} WHERE id_commande = ${SEED.freeOrderId}`,
      /sans sa ligne d’historique/,
    ],
    [
      'delivered without the payment mode',
      `UPDATE commandes SET statut = 'livre' WHERE id_commande = ${SEED.deliveringByAOrderId}`,
      /livrée sans mode/,
    ],
    [
      'released while the hand-over stays pending',
      `UPDATE commandes SET id_livreur = NULL WHERE id_commande = ${SEED.reservedByAOrderId}`,
      /demandeur ne tient plus/,
    ],
    [
      'hand-over accepted, order not moved to the history of its new holder',
      `UPDATE transferts SET statut = 'accepted', answered_at = '2026-01-01' WHERE id = ${SEED.pendingTransfertId}`,
      /absent de l’historique/,
    ],
    [
      'order written without its lines',
      `DELETE FROM detail_commandes WHERE commande_id = ${SEED.freeOrderId}`,
      /sans ses lignes/,
    ],
    [
      'position written without its history',
      `INSERT INTO livreur_positions (livreur_id, latitude, longitude, updated_at) VALUES (1, -18.9, 47.5, '2026-01-01')`,
      /position sans son historique/,
    ],
  ];
  for (const [name, sql, expected] of halves) {
    test(`sees a half-applied move: ${name}`, () => {
      const db = fresh();
      // Runs outside any transaction, so the half move is committed at once and nothing rolls it
      // back before the check.
      db.exec(sql);
      const faults = lifecycleFaults(db);
      // Looks for one matching fault instead of an exact list, because a single half move may
      // break more than one rule. The fallback text gives a readable failure when the list is
      // empty.
      assert.ok(
        faults.some((f) => expected.test(f)),
        faults.join('\n') || 'aucune anomalie vue',
      );
      db.close();
    });
  }
});

describe('a move that fails halfway leaves the base as it was', () => {
  const s = suiteServer({ each: true });

  // A temporary trigger makes one later statement of the move fail, as a crash there would.
  const sabotage = (event: string) =>
    s.db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS sabotage BEFORE ${event} BEGIN SELECT RAISE(ABORT, 'sabotage'); END`,
    );
  const A = SEED.livreurA;
  const B = SEED.livreurB;
  const held = SEED.reservedByAOrderId; // with the pending hand-over A → B
  // Brings the held order to en_cours so that the delivery case starts from a collected order. It
  // is a preparation step and has to succeed before any trigger is installed.
  const collect = () =>
    call(s.app, s.tokens.A, 'PUT', `/commande/${held}/statut`, { statut: 'en_cours' });

  // fails is pasted after BEFORE in the trigger, so it must read as an SQL event and a table, such
  // as 'UPDATE ON main.transferts'. The writes of prepare count as part of the state to be
  // preserved, not as part of the move under test.
  type Case = {
    name: string;
    prepare?: () => Promise<{ status: number }>;
    fails: string;
    act: () => Promise<{ status: number }>;
  };
  const cases: Case[] = [
    {
      name: 'reservation (history row refused)',
      fails: 'INSERT ON main.commande_livreurs',
      act: () =>
        call(s.app, s.tokens.A, 'PUT', `/commande/${SEED.freeOrderId}/assigner`, { livreurId: A }),
    },
    {
      name: 'release (pending hand-over not expired)',
      fails: 'UPDATE ON main.transferts',
      act: () => call(s.app, s.tokens.A, 'PUT', `/commande/${held}/liberer`),
    },
    {
      name: 'delivery (pending hand-over not expired)',
      prepare: collect,
      fails: 'UPDATE ON main.transferts',
      act: () =>
        call(s.app, s.tokens.A, 'PUT', `/commande/${held}/statut`, {
          statut: 'livre',
          mode_paiement_recu: 'mvola',
        }),
    },
    {
      name: 'breakdown (pending hand-over not expired)',
      fails: 'UPDATE ON main.transferts',
      act: () =>
        call(s.app, s.tokens.A, 'POST', `/commande/${held}/panne`, {
          livreurId: A,
          motif: 'Crevaison',
        }),
    },
    {
      name: 'definitive cancel (pending hand-over not expired)',
      fails: 'UPDATE ON main.transferts',
      act: () =>
        call(s.app, s.tokens.A, 'POST', `/commande/${held}/annuler-definitif`, {
          parRole: 'livreur',
          motif: 'Client absent',
          parId: A,
        }),
    },
    {
      name: 'hand-over accepted (history row of the new holder refused)',
      fails: 'INSERT ON main.commande_livreurs',
      act: () =>
        call(s.app, s.tokens.B, 'POST', `/commande/transfert/${SEED.pendingTransfertId}/accepter`, {
          livreurId: B,
        }),
    },
    {
      name: 'hand-over accepted (request not closed)',
      fails: 'UPDATE ON main.transferts',
      // Same request as the case above with another statement refused: accepting writes both the
      // history row and the hand-over row, and a failure at either must undo the whole move.
      act: () =>
        call(s.app, s.tokens.B, 'POST', `/commande/transfert/${SEED.pendingTransfertId}/accepter`, {
          livreurId: B,
        }),
    },
    {
      name: 'position (history refused)',
      fails: 'INSERT ON main.livreur_position_history',
      act: () =>
        call(s.app, s.tokens.A, 'PUT', '/users/me/location', { latitude: -18.9, longitude: 47.5 }),
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Preparation comes before the snapshot and the trigger. Taken in another order, its own
      // writes would show up as a difference or be refused.
      if (c.prepare) assert.equal((await c.prepare()).status, 200);
      const before = snapshot(s.db);
      // RAISE(ABORT) undoes just the statement that fired the trigger and leaves an open
      // transaction open, so earlier writes of the move vanish only if the move runs in a
      // transaction that is rolled back. A TEMP trigger exists on this connection alone, so the
      // app has to write through s.db for it to fire.
      sabotage(c.fails);
      const r = await c.act();
      // A 500 shows that the request got as far as the refused statement. A 200 would mean the
      // trigger did not stop the move, and a 4xx that the move was turned down for another reason,
      // which would make the next comparison meaningless.
      assert.equal(r.status, 500);
      // The strict equal compares by identity, so snapshot must return a primitive such as a
      // string; two distinct objects with the same content would fail.
      assert.equal(snapshot(s.db), before);
    });
  }

  test('an order placed directly (lines refused) is not left without them', () => {
    const before = snapshot(s.db);
    sabotage('INSERT ON main.detail_commandes');
    // There is no HTTP layer here to turn the error into a 500, so the trigger's own message
    // reaches the test and proves which statement failed.
    assert.throws(() => createOrder(s.db, { restaurant_id: 1 }), /sabotage/);
    assert.equal(snapshot(s.db), before);
  });

  test('the simulator’s hand-over offer (request refused) leaves no order held by its sender', async () => {
    // Remembers the orders present beforehand, because seeded orders may rightly have a holder;
    // only those placed by the simulator are examined below.
    const known = new Set(
      s.db
        .prepare<[], { id: number }>('SELECT id_commande AS id FROM commandes')
        .all()
        .map((r) => r.id),
    );
    sabotage('INSERT ON main.transferts');
    s.app.seenDrivers.set(A, Date.now());
    // With a 5 ms interval, the 60 ms wait leaves room for about a dozen ticks, while
    // confirmAfterMs is a thousand times longer than that wait.
    const stop = startSimulator(s.app, { intervalMs: 5, handOverEvery: 1, confirmAfterMs: 60_000 });
    await new Promise((r) => setTimeout(r, 60));
    stop();
    const placed = s.db
      .prepare<[], { id_commande: number; id_livreur: number | null }>(
        'SELECT id_commande, id_livreur FROM commandes',
      )
      .all()
      .filter((o) => !known.has(o.id_commande));
    // Without this guard the next assertion would pass on an empty list, even if the simulator had
    // done nothing.
    assert.ok(placed.length > 0, 'le simulateur n’a rien placé');
    // An order with a holder here would be one whose reservation was kept although the hand-over
    // request that goes with it was refused.
    assert.deepEqual(
      placed.filter((o) => o.id_livreur !== null),
      [],
    );
    assert.deepEqual(lifecycleFaults(s.db), []);
  });
});

// ---- SIGKILL under load ----

/** A small seeded generator, so a failing run's choices can be replayed. */
function random(seedValue: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, the range the state is kept in. The closure
  // owns this state, so every caller sharing the returned function advances the same sequence.
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2^32 keeps the result at 0 or
    // above and strictly below 1. Math.floor(rnd() * n) is therefore a valid index for a list of n
    // items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * output stays live after startup: the listeners keep appending to it, so a later assertion can
 * print everything the server wrote before it died.
 */
type ServerProcess = { url: string; child: ChildProcess; output: string[] };

const JWT_SECRET = randomSecret();

// Loaded into the server before its own code: the process kills itself (SIGKILL) as it is about to
// run its CRASH_AT_WRITE-th write statement, so the kill lands inside a move, between two of its
// statements, or between two moves.
const CRASH_PRELOAD = `
const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
const probe = new Database(':memory:');
const proto = Object.getPrototypeOf(probe.prepare('SELECT 1'));
probe.close();
const run = proto.run;
const at = Number(process.env.CRASH_AT_WRITE);
let n = 0;
// transaction control (BEGIN, COMMIT, of reads too) is not counted
const control = /^\\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\\b/i;
proto.run = function (...args) {
  if (!control.test(this.source)) n += 1;
  if (n === at) {
    process.kill(process.pid, 'SIGKILL');
    for (;;);
  }
  return run.apply(this, args);
};
`;

async function startServer(
  dbPath: string,
  crash?: { preload: string; atWrite: number },
): Promise<ServerProcess> {
  // --require runs the preload ahead of the modules of src/main.ts, so the statement prototype is
  // already patched when the server prepares its first statement. Without a crash argument, the
  // server runs unpatched.
  const preload = crash ? ['--require', crash.preload] : [];
  const child = spawn(process.execPath, [...preload, '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      CRASH_AT_WRITE: crash ? String(crash.atWrite) : '',
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: dbPath,
      JWT_SECRET,
      LOG_LEVEL: 'error',
      // the demo generator writes too: new orders, confirmations, hand-over offers
      SIMULATE: '1',
      SIM_INTERVAL_S: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    // Bounds the wait for a server that stays alive without announcing its address; one that exits
    // early is reported at once by the exit handler below.
    const timer = setTimeout(() => reject(new Error(`serveur muet :\n${output.join('')}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      // PORT is 0, so the system picks a free port and the address can be learnt only from the
      // log. The search covers all output so far, because the prefix and the address may arrive in
      // different chunks.
      const m = /prêt : (http:\/\/\S+)/.exec(output.join(''));
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // This handler stays attached after startup. When the planned kill comes later, the promise is
    // already settled and the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`serveur arrêté au démarrage (${code}) :\n${output.join('')}`));
    });
  });
  return { url, child, output };
}

/** True when the server died on its own within `ms`. */
function exits(p: ServerProcess, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A process ended by a signal has a null exitCode and a set signalCode, so both are tested.
    // Its exit event may already have passed, and waiting for it would then wrongly report a live
    // server once the timer ran out.
    if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    p.child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function kill(p: ServerProcess): Promise<void> {
  return new Promise((resolve) => {
    // Returning early for a dead process matters: its exit event will not come again, so the
    // promise would stay pending. It also lets the test call this after the server has killed
    // itself.
    if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    p.child.kill('SIGKILL');
  });
}

type Driver = { id: number; code: string; zone: number; token: string };
type Order = { id_commande: number; statut: string; id_livreur: number | null };
type Transfert = { id: number; statut: string; toLivreurId: number; fromLivreurId: number };

/** An acknowledged move that ends the order: it must survive any crash after the answer. */
type Final = { id: number; statut: 'livre' | 'annule'; livreurId: number; mode: string | null };

const EXTRA_DRIVERS = [
  { code: 'LIV-K2D1', zone: SEED.zoneAnalakely },
  { code: 'LIV-K2D2', zone: SEED.zoneAnalakely },
  { code: 'LIV-K2D3', zone: SEED.zoneIvandry },
];

/** A seeded file base with a few more drivers and plenty of free orders for them. */
function prepareBase(file: string): { id: number; code: string; zone: number }[] {
  // Filled and closed before any server starts, so the spawned process is then the one that has
  // the file open.
  const db = openDb(file);
  seed(db);
  const insert = db.prepare<[string, number, string]>(
    `INSERT INTO livreurs (first_name, last_name, zone_id, code, created_at) VALUES (?, 'Charge', ?, ?, '2026-01-01T00:00:00.000Z')`,
  );
  const extra = EXTRA_DRIVERS.map((d, i) => ({
    ...d,
    id: Number(insert.run(`Livreur${i}`, d.zone, d.code).lastInsertRowid),
  }));
  // Index i % 4 goes round the first four restaurants, giving 30 orders to each slot: order 0
  // takes slot 0, order 5 takes slot 1. The fallback 1 covers a slot with no entry.
  for (let i = 0; i < 120; i++)
    createOrder(db, { restaurant_id: SEED.restaurants[i % 4] ?? 1, vue_par_restaurant: true });
  db.close();
  // Zones matter to the load, which offers hand-overs only inside a zone: four drivers share
  // Analakely and two share Ivandry, so each has a possible recipient. The first entry is also the
  // account used for the closing sign-in.
  return [
    { id: SEED.livreurA, code: SEED_CODES.A, zone: SEED.zoneAnalakely },
    { id: SEED.livreurB, code: SEED_CODES.B, zone: SEED.zoneAnalakely },
    { id: SEED.livreurC, code: SEED_CODES.C, zone: SEED.zoneIvandry },
    ...extra,
  ];
}

type Answer = { status: number; body: unknown };

/** Concurrent drivers moving orders until `stop`; a request cut by the kill is just dropped. */
function load(url: string, drivers: Driver[], rnd: () => number) {
  const finals: Final[] = [];
  const serverErrors: string[] = [];
  let acknowledged = 0;
  let stopped = false;
  // On an empty list the index is 0 and the result undefined, so callers test the value before
  // using it.
  const pick = <T>(xs: T[]): T | undefined => xs[Math.floor(rnd() * xs.length)];

  const send = async (d: Driver, method: string, route: string, body?: unknown) => {
    const r = await fetch(`${url}${route}`, {
      method,
      headers: {
        authorization: `Bearer ${d.token}`,
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    // Reading the body can also fail when the server dies mid-answer. The counting below comes
    // after it, so a move counts as acknowledged only once its answer has arrived in full.
    const text = await r.text();
    const answer: Answer = { status: r.status, body: text ? (JSON.parse(text) as unknown) : null };
    // Racing drivers are expected to get refusals, not failures, so any 5xx is kept with its route
    // and text and makes the test fail after the round.
    if (r.status >= 500) serverErrors.push(`${method} ${route} → ${r.status} ${text}`);
    if (method !== 'GET' && r.status < 300) acknowledged += 1;
    return answer;
  };

  // Plays one random move for one driver. The first draw gives 12% to answering an offer, 4% to
  // withdrawing one, 4% to a position and the remaining 80% to orders.
  const step = async (d: Driver) => {
    // This list can be out of date by the time a move is sent, since other loops act meanwhile.
    // That is wanted: the server has to settle the conflict, and a refusal here is simply ignored.
    const orders = (await send(d, 'GET', '/commande')).body as Order[];
    const mine = orders.filter(
      (o) => o.id_livreur === d.id && (o.statut === 'en_attente' || o.statut === 'en_cours'),
    );
    const free = orders.filter((o) => o.statut === 'en_attente' && o.id_livreur === null);
    const roll = rnd();
    if (roll < 0.12) {
      const offers = (await send(d, 'GET', `/commande/transfert/recues/${d.id}`))
        .body as Transfert[];
      const t = pick(offers);
      if (t)
        await send(
          d,
          'POST',
          `/commande/transfert/${t.id}/${rnd() < 0.6 ? 'accepter' : 'refuser'}`,
          {
            livreurId: d.id,
          },
        );
      return;
    }
    if (roll < 0.16) {
      const sent = (await send(d, 'GET', `/commande/transfert/envoyees/${d.id}`))
        .body as Transfert[];
      const t = pick(sent.filter((x) => x.statut === 'pending'));
      if (t) await send(d, 'POST', `/commande/transfert/${t.id}/annuler`, { livreurId: d.id });
      return;
    }
    if (roll < 0.2) {
      await send(d, 'PUT', '/users/me/location', {
        latitude: -18.9 + rnd() / 100,
        longitude: 47.5 + rnd() / 100,
      });
      return;
    }
    // A driver holding orders works on one of them 70% of the time, or whenever nothing is free,
    // and otherwise reserves another. A driver holding none goes straight to the free orders.
    const o = mine.length > 0 && (rnd() < 0.7 || free.length === 0) ? pick(mine) : undefined;
    if (!o) {
      const f = pick(free);
      if (f) await send(d, 'PUT', `/commande/${f.id_commande}/assigner`, { livreurId: d.id });
      return;
    }
    const id = o.id_commande;
    const move = rnd();
    // The limits are cumulative: 45% collect, 15% release, 20% offer a hand-over, 10% report a
    // breakdown and 10% cancel for good. A draw of 0.7, for example, lands in the hand-over
    // branch.
    if (o.statut === 'en_attente') {
      if (move < 0.45) await send(d, 'PUT', `/commande/${id}/statut`, { statut: 'en_cours' });
      else if (move < 0.6) await send(d, 'PUT', `/commande/${id}/liberer`);
      else if (move < 0.8) {
        const to = pick(drivers.filter((x) => x.id !== d.id && x.zone === d.zone));
        if (to)
          await send(d, 'POST', `/commande/${id}/transfert/demande`, {
            fromLivreurId: d.id,
            toLivreurId: to.id,
            motif: 'Fin de service',
          });
      } else if (move < 0.9)
        await send(d, 'POST', `/commande/${id}/panne`, { livreurId: d.id, motif: 'Crevaison' });
      else {
        const r = await send(d, 'POST', `/commande/${id}/annuler-definitif`, {
          parRole: 'livreur',
          motif: 'Client absent',
          parId: d.id,
        });
        // Recorded only after a 200. If the kill cuts the answer, the order may have ended or not,
        // and both outcomes are acceptable. The mode is null because a cancelled order must carry
        // no payment.
        if (r.status === 200) finals.push({ id, statut: 'annule', livreurId: d.id, mode: null });
      }
      return;
    }
    // For a collected order, 75% are delivered, 15% break down and 10% are cancelled. Both endings
    // are recorded with the holder and payment mode that checkBase later expects to find.
    if (move < 0.75) {
      const mode = rnd() < 0.5 ? 'especes' : 'mvola';
      const r = await send(d, 'PUT', `/commande/${id}/statut`, {
        statut: 'livre',
        mode_paiement_recu: mode,
      });
      if (r.status === 200) finals.push({ id, statut: 'livre', livreurId: d.id, mode });
    } else if (move < 0.9)
      await send(d, 'POST', `/commande/${id}/panne`, { livreurId: d.id, motif: 'Crevaison' });
    else {
      const r = await send(d, 'PUT', `/commande/${id}/statut`, { statut: 'annule' });
      if (r.status === 200) finals.push({ id, statut: 'annule', livreurId: d.id, mode: null });
    }
  };

  // two loops per driver, so one driver's own requests also race each other
  const loops = drivers.flatMap((d) =>
    [0, 1, 2].map(async () => {
      // A failed step is swallowed so that the loop outlives a cut connection. Once the server is
      // dead, each step fails at its first request and the loop goes on until stop sets the flag.
      while (!stopped) await step(d).catch(() => undefined);
    }),
  );
  return {
    finals,
    serverErrors,
    // A getter, because a plain property would copy the number as it was when load returned,
    // namely 0. The two arrays need none, being shared by reference.
    get acknowledged() {
      return acknowledged;
    },
    // Waits for every loop to finish its current step, so finals and the counters no longer change
    // once this resolves.
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

async function signIn(url: string, d: { id: number; code: string; zone: number }): Promise<Driver> {
  const r = await fetch(`${url}/auth/delivery/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: d.code }),
  });
  // The message argument is evaluated even when the check passes, and a response body can be read
  // only once; the clone leaves the original for the json call below.
  assert.equal(r.status, 200, await r.clone().text());
  return { ...d, token: ((await r.json()) as { access_token: string }).access_token };
}

/** The base as the restarted server finds it: sound, every order in a state the lifecycle allows. */
function checkBase(file: string, finals: Final[]): void {
  // Read-only, so the inspection cannot alter or repair what it is judging. The restarted server
  // has the same file open meanwhile.
  const db = new Database(file, { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(lifecycleFaults(db), []);
    const row = db.prepare<[number], { statut: string; id_livreur: number; mode: string | null }>(
      'SELECT statut, id_livreur, mode_paiement_recu AS mode FROM commandes WHERE id_commande = ?',
    );
    // The load acts only on orders in en_attente or en_cours, so a finished order should stay
    // exactly as acknowledged: same status, same driver, same payment mode.
    for (const f of finals) {
      assert.deepEqual(
        row.get(f.id),
        { statut: f.statut, id_livreur: f.livreurId, mode: f.mode },
        `la fin acquittée de la commande ${f.id} est perdue`,
      );
    }
  } finally {
    db.close();
  }
}

describe('a server killed under concurrent writes', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'durability-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test(
    'restarts on a sound base that kept every acknowledged end of an order',
    { timeout: 120_000 },
    async (t) => {
      const seedValue = Number(process.env.DURABILITY_SEED ?? Math.floor(Math.random() * 2 ** 31));
      const rounds = Number(process.env.DURABILITY_ROUNDS ?? 8);
      t.diagnostic(`rejouer avec DURABILITY_SEED=${seedValue}`);
      // All loops and the choice of crash points draw from this one generator. The sequence is
      // fixed by the seed, but which loop receives which number still depends on timing.
      const rnd = random(seedValue);
      const file = path.join(dir, 'livraison.sqlite');
      const accounts = prepareBase(file);
      const finals: Final[] = [];
      const preload = path.join(dir, 'crash.cjs');
      // The .cjs extension makes Node load the file as CommonJS, which its require call needs. The
      // counter wraps the run method of prepared statements, so writes made through exec are not
      // counted. The endless loop after the kill keeps the chosen statement from running before
      // the signal takes effect.
      writeFileSync(preload, CRASH_PRELOAD);
      // The crash point falls between 20 and 109: a draw of 0.5 gives 20 + 45 = 65. Counting
      // begins at process start, so the lower bound must leave room for startup and sign-in.
      const crash = () => ({ preload, atWrite: 20 + Math.floor(rnd() * 90) });
      let server = await startServer(file, crash());
      try {
        for (let round = 0; round < rounds; round++) {
          // Signs in again each round, because a restarted server listens on a new port.
          const drivers = await Promise.all(accounts.map((a) => signIn(server.url, a)));
          const run = load(server.url, drivers, rnd);
          const died = await exits(server, 20_000);
          // Needed when the server missed its crash point: killing it ends pending requests, so
          // run.stop can finish before the assertions report the failure.
          await kill(server);
          await run.stop();
          assert.ok(died, 'le serveur n’a pas atteint son point d’arrêt');
          // Tells the planned kill from an ordinary crash, which would leave an exit code instead.
          // It relies on the died check above, since kill itself also sends SIGKILL.
          assert.equal(server.child.signalCode, 'SIGKILL', server.output.join(''));
          // A crash before any acknowledged write would make the round prove nothing.
          assert.ok(
            run.acknowledged > 0,
            `trop peu d’écritures avant l’arrêt : ${run.acknowledged}`,
          );
          assert.deepEqual(run.serverErrors, []);
          finals.push(...run.finals);
          t.diagnostic(
            `tour ${round + 1} : ${run.acknowledged} écritures acquittées avant l’arrêt`,
          );
          // the restarted server is the first to open the killed base: it recovers it
          server = await startServer(file, round + 1 < rounds ? crash() : undefined);
          // Checks the endings of all rounds so far, so a loss caused by a later crash is caught
          // too. With 8 rounds, the restarts after rounds 1 to 7 are armed again, and the one
          // after round 8 is not, so the closing requests have a server that stays up.
          checkBase(file, finals);
        }
        const d = await signIn(server.url, accounts[0] as (typeof accounts)[number]);
        const r = await fetch(`${server.url}/commande`, {
          headers: { authorization: `Bearer ${d.token}` },
        });
        assert.equal(r.status, 200);
      } finally {
        await kill(server);
      }
    },
  );
});
