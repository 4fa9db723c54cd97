import type { Db } from './db.ts';

/** How long a key is remembered: far longer than a phone keeps a write it could not send. */
export const KEY_RETENTION_MS = 7 * 24 * 3600 * 1000;

/** A stored answer, as first sent. */
export type StoredAnswer = { status: number; body: string };

/** What a keyed write came to: done now, replayed from before, or a key reused for another request. */
export type KeyedOutcome =
  (StoredAnswer & { replayed: boolean }) | { replayed: false; conflict: true };

export type IdempotencyRepo = ReturnType<typeof createIdempotencyRepo>;

export function createIdempotencyRepo(db: Db) {
  const s = {
    prune: db.prepare<[string]>('DELETE FROM idempotency_keys WHERE created_at < ?'),
    find: db.prepare<[number, string], StoredAnswer & { fingerprint: string }>(
      'SELECT fingerprint, status, body FROM idempotency_keys WHERE livreur_id = ? AND idem_key = ?',
    ),
    insert: db.prepare<{
      livreurId: number;
      key: string;
      fingerprint: string;
      status: number;
      body: string;
      now: string;
    }>(
      `INSERT INTO idempotency_keys (livreur_id, idem_key, fingerprint, status, body, created_at)
         VALUES (@livreurId, @key, @fingerprint, @status, @body, @now)`,
    ),
  };

  // Lookup, action and record in one write transaction: a second request with the same key waits for
  // the first to commit and then finds its answer. A refusal thrown by the action rolls it all back,
  // so nothing is kept and the next try is judged afresh.
  const once = db.transaction(
    (
      livreurId: number,
      key: string,
      fingerprint: string,
      act: () => StoredAnswer,
    ): KeyedOutcome => {
      const now = Date.now();
      s.prune.run(new Date(now - KEY_RETENTION_MS).toISOString());
      const seen = s.find.get(livreurId, key);
      if (seen) {
        if (seen.fingerprint !== fingerprint) return { replayed: false, conflict: true };
        return { status: seen.status, body: seen.body, replayed: true };
      }
      const answer = act();
      s.insert.run({ livreurId, key, fingerprint, ...answer, now: new Date(now).toISOString() });
      return { ...answer, replayed: false };
    },
  );

  return {
    /** Runs `act` unless the driver's key already holds an answer; `act` must be synchronous. */
    once: (livreurId: number, key: string, fingerprint: string, act: () => StoredAnswer) =>
      once.immediate(livreurId, key, fingerprint, act),
  };
}
