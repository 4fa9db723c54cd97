import { randomUUID, webcrypto } from 'node:crypto';
import { SignJWT, decodeJwt, jwtVerify, errors as joseErrors } from 'jose';
import type { FastifyRequest } from 'fastify';
import { parseId } from '../../core/data/rules.ts';
import type { LoginRateLimit } from './settings.ts';
import type { LivreurRow } from './db/records.ts';

export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const MSG = {
  unauthenticated: 'Authentification requise.',
  badToken: 'Session invalide. Reconnectez-vous.',
  signedOut: 'Session terminée. Reconnectez-vous.',
  expiredToken: 'Session expirée. Reconnectez-vous.',
  notYourId: 'Accès refusé : cet identifiant livreur n’est pas le vôtre.',
} as const;

/** A verified token: its driver, its own id and its expiry (seconds since the epoch). */
export type TokenSession = { livreurId: number; tokenId: string; expiresAt: number };

export type TokenService = {
  sign(livreurId: number): Promise<string>;
  /** The driver id the token names; throws HttpError 401. */
  verify(token: string): Promise<number>;
  /** `verify`, plus what a sign-out needs to revoke the token; throws HttpError 401. */
  session(token: string): Promise<TokenSession>;
  /** `session` without waiting, for a token verified before; undefined when it must be checked. */
  knownSession(token: string): TokenSession | undefined;
};

// Verified tokens by their text, so that a poll does not pay an HMAC check (and its async crypto job)
// every few seconds. Expiry is still read at each use and revocation is the caller's check, so an
// entry only spares recomputing a signature already found valid.
const VERIFIED_CACHE_MAX = 1_000;

export function createTokenService(
  secret: string,
  ttlSeconds: number,
  clock: () => number = Date.now,
): TokenService {
  const raw = new TextEncoder().encode(secret);
  // imported once: jose would import a raw key again for every signature
  let cryptoKey: Promise<webcrypto.CryptoKey> | undefined;
  const key = () =>
    (cryptoKey ??= webcrypto.subtle.importKey(
      'raw',
      raw,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    ));
  const verified = new Map<string, TokenSession>();
  const nowSeconds = () => Math.floor(clock() / 1000);

  const verify = async (token: string): Promise<number> => {
    try {
      const { payload } = await jwtVerify(token, await key(), {
        algorithms: ['HS256'],
        currentDate: new Date(clock()),
      });
      // only a subject of decimal digits names a driver: "0x1" or " 1" must not read as 1
      const id = typeof payload.sub === 'string' ? parseId(payload.sub) : null;
      if (id === null) throw new HttpError(401, MSG.badToken);
      return id;
    } catch (e) {
      if (e instanceof HttpError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new HttpError(401, MSG.expiredToken);
      throw new HttpError(401, MSG.badToken);
    }
  };

  const knownSession = (token: string): TokenSession | undefined => {
    const known = verified.get(token);
    if (!known) return undefined;
    // same rule as the signature check: expired from the second of `exp` on
    if (known.expiresAt > nowSeconds()) return known;
    verified.delete(token);
    throw new HttpError(401, MSG.expiredToken);
  };

  return {
    async sign(livreurId) {
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(livreurId))
        .setJti(randomUUID())
        .setIssuedAt(nowSeconds())
        .setExpirationTime(nowSeconds() + ttlSeconds)
        .sign(await key());
    },
    verify,
    knownSession,
    async session(token) {
      const known = knownSession(token);
      if (known) return known;
      const livreurId = await verify(token);
      // verified above: reading the claims is safe
      const { jti, exp } = decodeJwt(token);
      // a token without id could never be revoked: every token signed here carries one
      if (typeof jti !== 'string' || jti === '' || jti.length > 100 || typeof exp !== 'number')
        throw new HttpError(401, MSG.badToken);
      const session = Object.freeze({ livreurId, tokenId: jti, expiresAt: exp });
      if (verified.size >= VERIFIED_CACHE_MAX) {
        // the oldest entry goes: Map keeps insertion order
        const oldest = verified.keys().next();
        if (!oldest.done) verified.delete(oldest.value);
      }
      verified.set(token, session);
      return session;
    },
  };
}

/** The bearer token of the request, or undefined. */
export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,4096})\s*$/i.exec(h);
  return m ? m[1] : undefined;
}

/** The signed-in driver; only set on authenticated routes. */
export function me(req: FastifyRequest): LivreurRow {
  const l = req.livreur;
  if (!l) throw new HttpError(401, MSG.unauthenticated);
  return l;
}

/** A driver id named by the caller must be the caller's own. */
export function assertSelf(req: FastifyRequest, id: number): LivreurRow {
  const l = me(req);
  if (id !== l.id) throw new HttpError(403, MSG.notYourId);
  return l;
}

/**
 * Failed sign-ins per client address over a sliding window. Codes are never kept:
 * only the times of the failures and two counters.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  successes = 0;
  failuresTotal = 0;
  constructor(
    private readonly limit: LoginRateLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(client: string): number[] {
    const since = this.clock() - this.limit.windowMs;
    const kept = (this.failures.get(client) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(client);
    else this.failures.set(client, kept);
    return kept;
  }

  /** Seconds to wait before the next attempt, or 0 when attempts are allowed. */
  retryAfter(client: string): number {
    const recent = this.recent(client);
    if (recent.length < this.limit.max) return 0;
    // a limit below one failure has no oldest counted failure: wait the whole window
    const oldest = recent[recent.length - this.limit.max] ?? this.clock();
    return Math.max(1, Math.ceil((oldest + this.limit.windowMs - this.clock()) / 1000));
  }

  fail(client: string): void {
    this.failuresTotal += 1;
    const recent = this.recent(client);
    recent.push(this.clock());
    // keep only what the decision needs
    this.failures.set(client, recent.slice(-this.limit.max));
    if (this.failures.size > 10_000) this.sweep();
  }

  succeed(): void {
    this.successes += 1;
  }

  private sweep(): void {
    for (const client of [...this.failures.keys()]) this.recent(client);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    livreur?: LivreurRow;
    /** The verified token of an authenticated route. */
    session?: TokenSession;
  }
}
