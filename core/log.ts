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

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const status = (value as { status?: unknown }).status;
    const suffix = typeof status === 'number' ? ` (status ${status})` : '';
    return `${value.name}: ${value.message}${suffix}`;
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
