import type { Db } from './db.ts';

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;

/** Signed-out tokens: refused until their own expiry, then forgotten. */
export function createSessionsRepo(db: Db, clock: () => number = Date.now) {
  const s = {
    revoked: db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM revoked_tokens WHERE jti = ?',
    ),
    revoke: db.prepare<[string, number]>(
      'INSERT INTO revoked_tokens (jti, expires_at) VALUES (?, ?) ON CONFLICT (jti) DO NOTHING',
    ),
    prune: db.prepare<[number]>('DELETE FROM revoked_tokens WHERE expires_at <= ?'),
  };
  const nowSeconds = () => Math.floor(clock() / 1000);
  return {
    isRevoked: (jti: string): boolean => s.revoked.get(jti) !== undefined,
    /** `expiresAt` in seconds since the epoch, as the token's `exp`. */
    revoke: db.transaction((jti: string, expiresAt: number): void => {
      // an expired token is refused by its signature check anyway: no row needed past that
      s.prune.run(nowSeconds());
      if (expiresAt > nowSeconds()) s.revoke.run(jti, expiresAt);
    }),
  };
}
