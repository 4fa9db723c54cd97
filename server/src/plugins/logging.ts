import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

// Paths that could carry a secret in anything this server logs.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'code',
  'token',
  'access_token',
  'body.code',
  'body.token',
  'body.access_token',
  '*.code',
  '*.token',
  '*.access_token',
  '*.authorization',
  '*.*.code',
  '*.*.token',
  '*.*.access_token',
  '*.*.authorization',
];

const SECRET_KEY = /^(authorization|code|token|access_token)$/i;
export const MASK = '[masqué]';

/** A copy of a log object whose secret members are masked at any depth (the fixed paths stop at three levels). */
function scrubSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubSecrets(v, depth + 1));
  const proto = Object.getPrototypeOf(value) as unknown;
  // requests, errors and other class instances go to their own serializers untouched
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEY.test(k) ? MASK : scrubSecrets(v, depth + 1);
  return out;
}

/**
 * The URL as logged: its path and the names of its query members. Callers name query members as they
 * please, and parameters can follow a second "?" or a ";", so no value is logged at all.
 */
export function loggedUrl(url: string): string {
  const cut = url.search(/[?;#]/);
  if (cut < 0) return url;
  const params = url.slice(cut).split('#')[0] ?? '';
  const names = params
    .split(/[?&;]/)
    .filter((member) => member !== '')
    .map((member) => member.split('=')[0]);
  return names.length > 0 ? `${url.slice(0, cut)}?${names.join('&')}` : url.slice(0, cut);
}

type LoggedRequest = {
  method?: string;
  url?: unknown;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
};

/** The pino set-up: secrets redacted by path and by name, request URLs without query values. */
export function loggerOptions(
  level: string,
  stream?: Writable,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: MASK },
    formatters: {
      log: (obj: Record<string, unknown>) => scrubSecrets(obj) as Record<string, unknown>,
    },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: typeof req.url === 'string' ? loggedUrl(req.url) : undefined,
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}
