/*
 * Checks that a status write carrying an Idempotency-Key is done once, and that repeating it
 * returns the first answer marked with the idempotent-replayed header. The first suite injects
 * requests through `put` and judges the effect by database snapshots, a trigger that counts order
 * updates and the table of stored keys. The second goes over real HTTP, for simultaneous requests
 * and for the CORS headers a browser needs. The update counter has to be installed before the
 * first write it should see.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Db } from '../src/db/db.ts';
import { SEED } from './helpers.ts';
import { commandeRow, snapshot, suiteServer } from './util.ts';

const REUSED = 'Cette clé d’idempotence a déjà servi pour une autre requête.';
const COLLECT = { statut: 'en_cours' };
/**
 * The payment mode is required: `{ statut: 'livre' }` alone is answered 400 in a test below.
 */
const DELIVER = { statut: 'livre', mode_paiement_recu: 'especes', note_livraison: 'Au portail' };

/**
 * `text` is the raw body, so a replay can be compared character by character; `replayed` is
 * undefined when the header is absent.
 */
type Sent = { status: number; replayed: string | undefined; text: string; message: string };

/** Counts the UPDATEs of each order from now on, whoever makes them. */
function watchWrites(db: Db): (orderId: number) => number {
  // A TEMP trigger belongs to this connection and sees only updates made through it, so `db` must
  // be the connection the app writes with. It also fires when an UPDATE stores the same values
  // again, which a snapshot could not show.
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS order_writes (id INTEGER NOT NULL);
    CREATE TEMP TRIGGER IF NOT EXISTS order_written AFTER UPDATE ON main.commandes
      BEGIN INSERT INTO temp.order_writes VALUES (NEW.id_commande); END;`);
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM temp.order_writes WHERE id = ?',
  );
  return (orderId) => count.get(orderId)?.n ?? 0;
}

const storedKeys = (db: Db) =>
  db.prepare('SELECT livreur_id, idem_key FROM idempotency_keys ORDER BY livreur_id').all();

describe('status writes with an Idempotency-Key', () => {
  // The tests reuse the same seeded orders and each expects a first write to succeed, so they
  // cannot share a database that an earlier test has changed.
  const s = suiteServer({ each: true });

  async function put(
    token: string,
    orderId: number,
    body: object | string,
    key?: string,
  ): Promise<Sent> {
    // The key is tested against undefined, not for truthiness, so that an empty key is still sent
    // as an empty header.
    const r = await s.app.inject({
      method: 'PUT',
      url: `/commande/${orderId}/statut`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(key !== undefined ? { 'idempotency-key': key } : {}),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const replayed = r.headers['idempotent-replayed'];
    const message = (JSON.parse(r.body) as { message?: string }).message ?? '';
    return {
      status: r.statusCode,
      replayed: typeof replayed === 'string' ? replayed : undefined,
      text: r.body,
      message,
    };
  }

  for (const [what, orderId, body] of [
    ['the collect', SEED.reservedByAOrderId, COLLECT],
    ['the delivery', SEED.deliveringByAOrderId, DELIVER],
  ] as const) {
    test(`${what} sent again with its key is written once and answered as the first time`, async () => {
      const writes = watchWrites(s.db);
      const first = await put(s.tokens.A, orderId, body, 'cle-1');
      assert.equal(first.status, 200, first.text);
      assert.equal(first.replayed, undefined);
      const after = snapshot(s.db);
      // the same body with its members in another order is the same request
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      // For the delivery the reversed body starts with note_livraison, so its JSON text differs
      // while its content does not. The collect has a single member, so there both bodies are
      // identical.
      for (const again of [body, reordered]) {
        const r = await put(s.tokens.A, orderId, again, 'cle-1');
        assert.deepEqual(
          { status: r.status, replayed: r.replayed, text: r.text },
          { status: 200, replayed: 'true', text: first.text },
        );
      }
      // Needed beside the snapshot: a second write of the same values would leave the snapshot
      // equal but make this 2.
      assert.equal(writes(orderId), 1);
      assert.equal(snapshot(s.db), after);
    });
  }

  test('the same key with another request is refused with 422 and changes nothing', async () => {
    const first = await put(s.tokens.A, SEED.deliveringByAOrderId, DELIVER, 'k');
    assert.equal(first.status, 200);
    const before = snapshot(s.db);
    // The delivered order would answer 409 to a further delivery without a key, so 422 shows the
    // key is compared before the order's state. The last case would succeed under a fresh key.
    const others: [string, number, object][] = [
      [
        'another payment mode',
        SEED.deliveringByAOrderId,
        { ...DELIVER, mode_paiement_recu: 'mvola' },
      ],
      ['no note', SEED.deliveringByAOrderId, { statut: 'livre', mode_paiement_recu: 'especes' }],
      ['another status', SEED.deliveringByAOrderId, { statut: 'annule' }],
      ['another order', SEED.reservedByAOrderId, COLLECT],
    ];
    for (const [what, orderId, body] of others) {
      const r = await put(s.tokens.A, orderId, body, 'k');
      assert.deepEqual([r.status, r.message, r.replayed], [422, REUSED, undefined], what);
    }
    assert.equal(snapshot(s.db), before);
  });

  test('a malformed key is refused with 400 before anything is done', async () => {
    const before = snapshot(s.db);
    const bad: [string, string][] = [
      ['empty', ''],
      ['256 characters', 'k'.repeat(256)],
      ['a tab', 'a\tb'],
      ['a character outside ASCII', 'clé'],
    ];
    for (const [what, key] of bad) {
      const r = await put(s.tokens.A, SEED.deliveringByAOrderId, DELIVER, key);
      assert.equal(r.status, 400, `${what}: ${r.text}`);
      assert.match(r.message, /^En-tête « idempotency-key » invalide/, what);
    }
    assert.equal(snapshot(s.db), before);
    // the limits themselves are accepted
    for (const [orderId, body, key] of [
      [SEED.reservedByAOrderId, COLLECT, 'k'.repeat(255)],
      [SEED.deliveringByAOrderId, DELIVER, ' !~ 3f2a-9 '.trim()],
    ] as const) {
      // These are 255 characters, one below the refused length, and '!~ 3f2a-9', which holds an
      // inner space and the first and last visible ASCII characters.
      assert.equal((await put(s.tokens.A, orderId, body, key)).status, 200, key);
    }
  });

  test('keys belong to one driver: another driver with the same key is judged on his own', async () => {
    const mine = await put(s.tokens.A, SEED.deliveringByAOrderId, DELIVER, 'partagee');
    assert.equal(mine.status, 200);
    // B sending A's request under A's key does not get A's answer
    const intruder = await put(s.tokens.B, SEED.deliveringByAOrderId, DELIVER, 'partagee');
    assert.deepEqual([intruder.status, intruder.replayed], [409, undefined]);
    assert.equal(intruder.message, 'Cette commande n’est pas la vôtre.');
    // nor is his own write under that key taken for a repeat of A's
    const own = await put(s.tokens.B, SEED.reservedByBOrderId, COLLECT, 'partagee');
    // B's refused attempt above must not have used up the key for him, or this different request
    // would get 422.
    assert.deepEqual([own.status, own.replayed], [200, undefined]);
    assert.equal(commandeRow(s.db, SEED.reservedByBOrderId).statut, 'en_cours');
    const again = await put(s.tokens.A, SEED.deliveringByAOrderId, DELIVER, 'partagee');
    assert.deepEqual([again.replayed, again.text], ['true', mine.text]);
  });

  test('a refused write keeps nothing: the same key is judged afresh on the next try', async () => {
    // an invalid delivery, then the corrected one under the same key
    const invalid = await put(s.tokens.A, SEED.deliveringByAOrderId, { statut: 'livre' }, 'k1');
    assert.equal(invalid.status, 400);
    const fixed = await put(s.tokens.A, SEED.deliveringByAOrderId, DELIVER, 'k1');
    // Had the 400 been stored under k1, this changed body would be refused as another request.
    assert.deepEqual([fixed.status, fixed.replayed], [200, undefined]);
    // a collect refused while the order is not his, then accepted once he has reserved it
    const order = SEED.freeOrderId;
    const early = await put(s.tokens.A, order, COLLECT, 'k2');
    assert.equal(early.status, 409);
    const reserve = await s.app.inject({
      method: 'PUT',
      url: `/commande/${order}/assigner`,
      headers: { authorization: `Bearer ${s.tokens.A}` },
      payload: { livreurId: SEED.livreurA },
    });
    assert.equal(reserve.statusCode, 200);
    const later = await put(s.tokens.A, order, COLLECT, 'k2');
    // This is exactly the request that got 409, so a stored refusal would be replayed here instead
    // of the collect being done.
    assert.deepEqual([later.status, later.replayed], [200, undefined]);
    assert.deepEqual(storedKeys(s.db), [
      { livreur_id: SEED.livreurA, idem_key: 'k1' },
      { livreur_id: SEED.livreurA, idem_key: 'k2' },
    ]);
  });

  test('without the header a repeat is refused as before and nothing is kept', async () => {
    const first = await put(s.tokens.A, SEED.deliveringByAOrderId, DELIVER);
    assert.deepEqual([first.status, first.replayed], [200, undefined]);
    const again = await put(s.tokens.A, SEED.deliveringByAOrderId, DELIVER);
    // The 409 comes from the order's own state, since no key links the two requests.
    assert.deepEqual(
      [again.status, again.message, again.replayed],
      [409, 'Commande déjà livrée.', undefined],
    );
    assert.deepEqual(storedKeys(s.db), []);
  });

  test('a key is remembered for 7 days, then forgotten', async () => {
    // Backdates the stored key instead of waiting. Each call counts from the present, so the
    // second replaces the first rather than adding to it.
    const age = (days: number) =>
      s.db
        .prepare('UPDATE idempotency_keys SET created_at = ? WHERE idem_key = ?')
        .run(new Date(Date.now() - days * 86_400_000).toISOString(), 'vieille');
    const first = await put(s.tokens.A, SEED.reservedByAOrderId, COLLECT, 'vieille');
    assert.equal(first.status, 200);
    age(6.9);
    assert.equal(
      (await put(s.tokens.A, SEED.reservedByAOrderId, COLLECT, 'vieille')).replayed,
      'true',
    );
    age(7.1);
    // forgotten: the key now serves another request, which is done
    const next = await put(s.tokens.A, SEED.reservedByAOrderId, DELIVER, 'vieille');
    // The collect above left the order en_cours, so a delivery is valid now; a key still
    // remembered would have given 422 for the different body.
    assert.deepEqual([next.status, next.replayed], [200, undefined]);
    assert.equal(commandeRow(s.db, SEED.reservedByAOrderId).statut, 'livre');
    // One row means the expired entry did not stay beside the new one.
    assert.equal(
      (s.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number }).n,
      1,
    );
  });
});

describe('keyed writes over HTTP', () => {
  const h = suiteServer({ listen: true });

  test('8 requests at once with the same key: one write, 7 replays of its answer', async () => {
    const writes = watchWrites(h.db);
    // All eight requests are started before any answer is awaited, so repeats can arrive while the
    // first is still being handled.
    const answers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const r = await fetch(`${h.url}/commande/${SEED.deliveringByAOrderId}/statut`, {
          method: 'PUT',
          headers: {
            authorization: `Bearer ${h.tokens.A}`,
            'content-type': 'application/json',
            'idempotency-key': 'meme-cle',
          },
          body: JSON.stringify(DELIVER),
        });
        return {
          status: r.status,
          replayed: r.headers.get('idempotent-replayed'),
          text: await r.text(),
        };
      }),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(8).fill(200),
    );
    assert.equal(answers.filter((a) => a.replayed === 'true').length, 7);
    // `headers.get` gives null for a missing header, where `put` above gives undefined. Exactly
    // one answer, the one that did the write, lacks the mark.
    assert.equal(answers.filter((a) => a.replayed === null).length, 1);
    assert.equal(new Set(answers.map((a) => a.text)).size, 1);
    assert.equal(writes(SEED.deliveringByAOrderId), 1);
  });

  test('a browser may send the key and read whether the answer was replayed', async () => {
    const origin = 'http://localhost:8081';
    // Node's fetch sends no preflight of its own, so the one a browser would make before a PUT
    // with a custom header is written out here.
    const pre = await fetch(`${h.url}/commande/${SEED.reservedByAOrderId}/statut`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type, idempotency-key',
      },
    });
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /\bIdempotency-Key\b/);
    const r = await fetch(`${h.url}/commande`, {
      headers: { origin, authorization: `Bearer ${h.tokens.A}` },
    });
    // Unless the header is exposed, a browser hides it from scripts on another origin even though
    // it arrives.
    assert.match(r.headers.get('access-control-expose-headers') ?? '', /\bIdempotent-Replayed\b/);
  });
});
