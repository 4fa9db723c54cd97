/*
 * Turns environment variables into the Settings the server runs with. loadSettings starts from
 * defaultSettings and overwrites a field only when its variable holds something, after checking
 * the raw text. The checks here report through fail, so the first bad value in reading order ends
 * the load with an Error naming the variable, and no half-filled Settings is returned.
 * startupErrorMessage serves the next stage, when the values were well formed but the database or
 * the listening address could not be used.
 */
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePushUrl } from './pushClient.ts';

/**
 * The parent of the directory this module sits in, so the default database path does not depend on
 * where the process was started.
 */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type LoginRateLimit = { max: number; windowMs: number };

export type Settings = {
  host: string;
  port: number;
  dbPath: string;
  /** HS256 key; random per process unless JWT_SECRET is set. */
  jwtSecret: string;
  tokenTtlSeconds: number;
  commissionRate: number;
  simulate: boolean;
  simIntervalS: number;
  /** Extra browser origins allowed besides loopback ones. */
  corsOrigins: string[];
  loginRateLimit: LoginRateLimit;
  logLevel: string;
  /**
   * Whose X-Forwarded-For to believe for the client address: nobody (false), any peer (true),
   * or the listed proxy addresses and ranges.
   */
  trustProxy: boolean | string[];
  /** The push service's base address; no pushes are sent without it. */
  pushUrl: string | null;
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function randomSecret(): string {
  // 48 random bytes give 64 base64url characters, twice the minimum asked of JWT_SECRET.
  return randomBytes(48).toString('base64url');
}

/**
 * Builds a new object on each call. loadSettings writes into the result, including the nested
 * loginRateLimit, so a shared constant would carry changes from one load to the next.
 */
export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 3001,
    dbPath: path.join(SERVER_DIR, 'data', 'dev.sqlite'),
    jwtSecret: randomSecret(),
    tokenTtlSeconds: 12 * 3600,
    commissionRate: 0.2,
    simulate: false,
    simIntervalS: 30,
    corsOrigins: [],
    loginRateLimit: { max: 10, windowMs: 15 * 60 * 1000 },
    logLevel: 'info',
    trustProxy: false,
    pushUrl: null,
  };
}

/**
 * The never return type lets callers go on without a return: after a failed check the compiler
 * knows the value is usable.
 */
function fail(name: string, why: string): never {
  throw new Error(`Réglage ${name} invalide : ${why}`);
}

function intIn(name: string, raw: string, min: number, max: number): number {
  // The digit test comes before Number, which would accept "1e3", "0x10" or "1.5"; a minus sign is
  // refused here too.
  if (!/^\d+$/.test(raw.trim())) fail(name, `« ${raw} » n’est pas un entier`);
  const n = Number(raw.trim());
  if (n < min || n > max) fail(name, `${n} hors de l’intervalle ${min}–${max}`);
  return n;
}

/** "43200", "45s", "30m", "12h", "2d" → seconds. */
function parseDuration(name: string, raw: string): number {
  const m = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  if (!m) fail(name, `« ${raw} » n’est pas une durée (ex. 3600, 30m, 12h)`);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2] as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = Number(m[1]) * unit;
  // The limits apply to the result, not to the digits: "30d" gives 2592000 and passes, "31d" and
  // "0h" fail.
  if (seconds < 1 || seconds > 30 * 86400)
    fail(name, 'la durée doit être comprise entre 1 s et 30 jours');
  return seconds;
}

function parseOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    fail(name, `« ${raw} » n’est pas une origine http(s)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    fail(name, `« ${raw} » n’est pas une origine http(s)`);
  return url.origin;
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

/** "10.0.0.1" or "10.0.0.0/8", "::1" or "fd00::/8". */
function parseProxyAddress(name: string, raw: string): string {
  const [address, prefix, extra] = raw.split('/');
  const family = isIP(address ?? '');
  const max = family === 4 ? 32 : 128;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= max);
  if (family === 0 || !prefixOk || extra !== undefined)
    fail(name, `« ${raw} » n’est ni une adresse IP ni une plage (ex. 10.0.0.0/8)`);
  return raw;
}

/** Reads the environment; throws an Error naming the setting when a value is unusable. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const s = defaultSettings();
  // A variable set to nothing or to spaces counts as unset and keeps the default. Other values
  // come back untrimmed, so each use decides whether to trim.
  const get = (k: string): string | undefined => {
    const v = env[k];
    return v === undefined || v.trim() === '' ? undefined : v;
  };

  const host = get('HOST');
  if (host !== undefined) {
    if (!/^[A-Za-z0-9.:\-[\]]{1,253}$/.test(host.trim()))
      fail('HOST', `« ${host} » n’est pas un nom d’hôte`);
    s.host = host.trim();
  }
  const port = get('PORT');
  if (port !== undefined) s.port = intIn('PORT', port, 0, 65535);
  const dbPath = get('DB_PATH');
  // ':memory:' is SQLite's name for a database without a file; resolving it would turn it into a
  // path. Other values are taken relative to the working directory, unlike the default.
  if (dbPath !== undefined) s.dbPath = dbPath === ':memory:' ? dbPath : path.resolve(dbPath);
  const secret = get('JWT_SECRET');
  if (secret !== undefined) {
    // Measured and kept as given, without trimming, so spaces around the secret are part of the
    // key.
    if (secret.length < 32) fail('JWT_SECRET', 'au moins 32 caractères sont requis');
    s.jwtSecret = secret;
  }
  const ttl = get('TOKEN_TTL');
  if (ttl !== undefined) s.tokenTtlSeconds = parseDuration('TOKEN_TTL', ttl);
  const rate = get('COMMISSION_RATE');
  if (rate !== undefined) {
    const n = Number(rate);
    // The pattern takes "0.2", ".2" and "1" but not "1.", "2e-1" or "20%". The rate is a fraction,
    // so 20 fails on the upper bound.
    if (!/^\s*\d*\.?\d+\s*$/.test(rate) || !Number.isFinite(n) || n < 0 || n > 1) {
      fail('COMMISSION_RATE', `« ${rate} » doit être un nombre entre 0 et 1`);
    }
    s.commissionRate = n;
  }
  const sim = get('SIMULATE');
  if (sim !== undefined) {
    const v = sim.trim().toLowerCase();
    if (![...ON, ...OFF].includes(v)) fail('SIMULATE', `« ${sim} » doit valoir 0 ou 1`);
    s.simulate = ON.includes(v);
  }
  const simInterval = get('SIM_INTERVAL_S');
  if (simInterval !== undefined) s.simIntervalS = intIn('SIM_INTERVAL_S', simInterval, 1, 86400);
  const origins = get('CORS_ORIGINS');
  if (origins !== undefined) {
    // Empty entries are dropped before parsing, so a trailing comma does no harm; one bad origin
    // rejects the whole list.
    s.corsOrigins = origins
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => parseOrigin('CORS_ORIGINS', o));
  }
  const max = get('LOGIN_MAX_FAILURES');
  if (max !== undefined) s.loginRateLimit.max = intIn('LOGIN_MAX_FAILURES', max, 1, 100000);
  const win = get('LOGIN_WINDOW');
  // parseDuration answers in seconds and the limiter's window is in milliseconds: "15m" gives 900,
  // then 900000.
  if (win !== undefined) s.loginRateLimit.windowMs = parseDuration('LOGIN_WINDOW', win) * 1000;
  const level = get('LOG_LEVEL');
  if (level !== undefined) {
    if (!LOG_LEVELS.includes(level.trim()))
      fail('LOG_LEVEL', `« ${level} » doit être l’un de ${LOG_LEVELS.join(', ')}`);
    s.logLevel = level.trim();
  }
  const proxy = get('TRUST_PROXY');
  if (proxy !== undefined) {
    // The on and off words are tried first, so "1" means any peer and "0" nobody; only other text
    // is read as a list of addresses.
    const v = proxy.trim().toLowerCase();
    if (ON.includes(v)) s.trustProxy = true;
    else if (OFF.includes(v)) s.trustProxy = false;
    else {
      s.trustProxy = proxy
        .split(',')
        .map((a) => a.trim())
        .filter((a) => a !== '')
        .map((a) => parseProxyAddress('TRUST_PROXY', a));
    }
  }
  const pushUrl = get('PUSH_URL');
  if (pushUrl !== undefined) s.pushUrl = parsePushUrl(pushUrl);
  return s;
}

/** A French reason for a start that failed on the database or the listening address, naming the setting. */
export function startupErrorMessage(
  error: unknown,
  settings: Pick<Settings, 'host' | 'port' | 'dbPath'>,
  stage: 'db' | 'listen',
): string {
  // Anything can be thrown, so the value is read with care: the optional chaining copes with null,
  // and without a text message the value itself is turned into text.
  const e = error as { code?: unknown; message?: unknown };
  const detail = typeof e?.message === 'string' ? e.message : String(error);
  if (stage === 'db')
    return `Réglage DB_PATH invalide : impossible d’ouvrir la base « ${settings.dbPath} » (${detail}).`;
  // Codes set by Node when listening or resolving the host fails. Those about the port blame PORT,
  // those about the address blame HOST, and an unlisted code falls back to the bare message.
  switch (e?.code) {
    case 'EADDRINUSE':
      return `Réglage PORT invalide : le port ${settings.port} est déjà utilisé sur ${settings.host} (choisissez-en un autre, ou PORT=0).`;
    case 'EACCES':
      return `Réglage PORT invalide : écoute refusée sur le port ${settings.port} (droits insuffisants).`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Réglage HOST invalide : « ${settings.host} » n’est pas une adresse de cette machine.`;
    default:
      return `Démarrage impossible : ${detail}`;
  }
}
