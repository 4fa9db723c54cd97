// Secrets in log lines: the browser suite scans the server log and every page console of a file
// for the access codes and tokens it knows of, and for any Authorization value left in the clear.

export const MASK = '[masqué]';

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Loggers write the mask where a value was; anything else after these names is a value.
const AUTH_VALUE = new RegExp(
  `(authorization["']?\\s*[:=]\\s*["']?)(?!${escapeRe(MASK)})([^\\s"',;}\\]]+(?:\\s+[A-Za-z0-9._~+/=-]+)?)`,
  'gi',
);
const BEARER_VALUE = new RegExp(
  `(\\bBearer\\s+)(?!${escapeRe(MASK)})([A-Za-z0-9._~+/=-]{6,})`,
  'gi',
);

/** Patterns of what must never be printed: each known secret, and the code typed without its prefix. */
function secretPatterns(secrets: Iterable<string>): RegExp[] {
  const out: RegExp[] = [];
  for (const s of new Set(secrets)) {
    if (s.length < 4) continue;
    out.push(new RegExp(escapeRe(s), 'gi'));
    // the sign-in dialog takes only the characters after "LIV-"
    const bare = /^LIV-([A-Z0-9]{4,})$/i.exec(s)?.[1];
    if (bare) out.push(new RegExp(`(?<![A-Za-z0-9])${escapeRe(bare)}(?![A-Za-z0-9])`, 'gi'));
  }
  return out;
}

/**
 * The lines that hold a secret, each with every secret in it masked (so the report itself leaks
 * nothing), or an empty list.
 */
export function linesWithSecrets(lines: readonly string[], secrets: Iterable<string>): string[] {
  const patterns = secretPatterns(secrets);
  const found: string[] = [];
  for (const line of lines) {
    let masked = line;
    for (const p of patterns) masked = masked.replace(p, MASK);
    masked = masked.replace(AUTH_VALUE, `$1${MASK}`).replace(BEARER_VALUE, `$1${MASK}`);
    if (masked !== line) found.push(masked.length > 400 ? `${masked.slice(0, 400)}…` : masked);
  }
  return found;
}
