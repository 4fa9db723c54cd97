export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const MASK = '[masqué]';

// Secrets that could slip into a line through an error text or a dumped object.
const REDACTIONS: [RegExp, string][] = [
  [/\bBearer\s+[^\s"',;)}\]]+/gi, `Bearer ${MASK}`],
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, MASK],
  [/\bLIV-[A-Z0-9]{4,}\b/gi, `LIV-${MASK}`],
  [/("(?:access_token|token|code|authorization)"\s*:\s*)"[^"]*"/gi, `$1"${MASK}"`],
  [/([?&](?:access_token|token|code)=)[^&\s#]+/gi, `$1${MASK}`],
];

export function redact(text: string): string {
  return REDACTIONS.reduce(
    (acc, [pattern, replacement]) => acc.replace(pattern, replacement),
    text,
  );
}

// Error codes of platforms and libraries (2, "E_LOCATION_UNAVAILABLE"); nothing shaped like data.
const isErrorCode = (code: unknown): code is number | string =>
  (typeof code === 'number' && Number.isFinite(code)) ||
  (typeof code === 'string' && /^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/.test(code));

/**
 * An Error, or a failure shaped like one that is not (the browser's GeolocationPositionError keeps
 * message and code on its prototype, so JSON shows "{}"): its name, message, code and status.
 */
function describeFailure(value: object): string | undefined {
  const { name, message, code, status } = value as Record<string, unknown>;
  const isError = value instanceof Error;
  if (!isError && typeof message !== 'string' && !isErrorCode(code)) return undefined;
  const ctor = (value as { constructor?: { name?: unknown } }).constructor?.name;
  const label =
    typeof name === 'string' && name !== ''
      ? name
      : typeof ctor === 'string' && ctor !== 'Object' && ctor !== ''
        ? ctor
        : '';
  const text = typeof message === 'string' ? message : '';
  let line = label && text ? `${label}: ${text}` : label || text || 'Erreur';
  if (isErrorCode(code)) line += ` (code ${code})`;
  if (typeof status === 'number') line += ` (status ${status})`;
  return line;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const failure = describeFailure(value);
    if (failure !== undefined) return failure;
  }
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/* eslint-disable no-console -- the default sink is the platform log itself */
const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.info(line);
};
/* eslint-enable no-console */

let sink: LogSink = consoleSink;

/** Routes log lines elsewhere (tests read them); returns a function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function write(level: LogLevel, args: unknown[]): void {
  try {
    sink(level, redact(args.map(describe).join(' ')));
  } catch {
    // A broken sink must never take the caller down.
  }
}

/** First argument: the French text, optionally led by a tag such as "[PushToken] Erreur:". */
export const log = {
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
};
