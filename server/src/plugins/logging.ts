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
// Query members are named by callers we do not control: any name that hints at a secret is masked.
const SECRET_QUERY_NAME = /jwt|token|code|secret|password|authorization/i;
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

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The URL with the value of every secret-named query member masked (names compared once decoded). */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const masked = query
    .split('&')
    .map((member) => {
      const eq = member.indexOf('=');
      const name = eq < 0 ? member : member.slice(0, eq);
      return SECRET_QUERY_NAME.test(decodedName(name)) ? `${name}=${MASK}` : member;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}${hash < 0 ? '' : url.slice(hash)}`;
}

type LoggedRequest = {
  method?: string;
  url?: unknown;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
};

/** The pino set-up: secrets redacted by path and by name, request URLs masked. */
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
        url: typeof req.url === 'string' ? maskUrl(req.url) : undefined,
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}
