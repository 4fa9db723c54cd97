import { Platform } from 'react-native';

import { BASE_URL } from '@/core/config';
import { log, redact } from '@/core/log';

import { conditionalGeneration, forget, recall, remember } from './conditionalCache';
import { authHeaders } from './tokenStore';

/** The one error of server access: a French message and the HTTP status (0 when no answer arrived). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type ApiFetchOptions = {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  /** Bound of this one request, ms; REQUEST_TIMEOUT_MS otherwise. */
  timeoutMs?: number;
};

export const REQUEST_TIMEOUT_MS = 15_000;

export const TIMEOUT_MESSAGE = 'Le serveur ne répond pas. Réessayez.';
export const INVALID_ANSWER_MESSAGE = 'Réponse invalide du serveur.';
export const DEFAULT_ERROR_MESSAGE = 'Erreur réseau';

// Answers carry the access code and customers' addresses: the browser must not keep them in
// its disk cache, where they outlive sign-out. Web only: React Native's fetch polyfill turns
// `no-store` into a `_=` query parameter, which the server refuses; there the server's own
// Cache-Control answer keeps the native HTTP cache empty.
// A request that carries its own If-None-Match is always sent to the server (the browser never
// answers it from its cache) and the server's `no-store` keeps its answer off the disk; under
// `no-store` Chromium would also skip its CORS preflight cache and send an OPTIONS before every
// poll, doubling the bytes of an idle tab. `force-cache` is the one mode that keeps it.
function cacheMode(validating: boolean): Pick<RequestInit, 'cache'> {
  if (Platform.OS !== 'web') return {};
  return { cache: validating ? 'force-cache' : 'no-store' };
}

function isMultipart(body: ApiFetchOptions['body']): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Caller headers replace computed ones of the same name, whatever their letter case. */
function mergeHeaders(
  computed: Record<string, string>,
  caller: Record<string, string> | undefined,
): Record<string, string> {
  if (!caller) return computed;
  const callerNames = new Set(Object.keys(caller).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(computed)) {
    if (!callerNames.has(name.toLowerCase())) merged[name] = value;
  }
  return { ...merged, ...caller };
}

function errorMessageOf(text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && 'message' in body) {
      const { message } = body as { message: unknown };
      if (typeof message === 'string' && message.trim() !== '') return message;
    }
  } catch {
    // Not JSON (an HTML error page, a proxy's text): keep the generic text.
  }
  return DEFAULT_ERROR_MESSAGE;
}

// What the platforms say when no answer arrived (browsers, React Native, Node), in any case.
const TRANSPORT_FAILURES =
  /failed to fetch|network ?request failed|networkerror|load failed|network (is )?(unreachable|down|changed)|internet[_ ]disconnected|connection (refused|reset|closed|aborted)|E(CONNREFUSED|CONNRESET|CONNABORTED|TIMEDOUT|NOTFOUND|HOSTUNREACH|NETUNREACH|AI_AGAIN|PIPE)|ERR_(NETWORK|CONNECTION|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|TIMED_OUT)|timed? ?out|timeout|socket hang up|aborted/i;
export const TRANSPORT_FAILURE_TEXT = 'Serveur injoignable (aucune réponse du réseau).';

const ADDRESSES: readonly RegExp[] = [
  /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, // scheme://…
  /\[[0-9a-f:.]*:[0-9a-f:.]*(?:%\w+)?\](?::\d+)?/gi, // [IPv6]:port
  /(?<![\w:])(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}(?:%\w+)?(?![\w:])/gi, // bare IPv6
  /\b(?:\d{1,3}\.){3}\d{1,3}(?::\d+)?\b/g, // IPv4[:port]
  /\b(?:localhost|(?:[a-z0-9-]+\.)+[a-z]{2,})(?::\d+)?\b/gi, // host[:port]
  /(?<!\w):\d{2,5}\b/g, // a port left alone
];

/**
 * The description of a failure without any answer: the platforms' own (English) texts become one
 * French phrase; anything else is kept for the maintainer, but never an address or a credential.
 */
export function transportMessage(error: unknown): string {
  const raw = error instanceof Error && error.message ? error.message : String(error);
  if (TRANSPORT_FAILURES.test(raw)) return TRANSPORT_FAILURE_TEXT;
  const description =
    redact(ADDRESSES.reduce((text, pattern) => text.replace(pattern, ''), raw))
      .replace(/\(\s*\)/g, '')
      .replace(/\s+([,.;:])/g, '$1')
      .replace(/\s+/g, ' ')
      .replace(/^[\s,;:.-]+|[\s,;:-]+$/g, '')
      .trim() || 'échec du transport';
  return `Serveur injoignable (${description}).`;
}

const IF_NONE_MATCH = 'If-None-Match';

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const found = Object.keys(headers).find((key) => key.toLowerCase() === wanted);
  return found === undefined ? undefined : headers[found];
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(
    Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted),
  );
}

/** What came back from the server: any status, the body as text, the ETag when one was sent. */
export type ServerAnswer = { status: number; text: string; etag: string | null };

/** `BASE_URL` joined with `path`, with exactly one "/" between them. */
export function serverUrl(path: string): string {
  return `${BASE_URL}${path.startsWith('/') ? path : `/${path}`}`;
}

/**
 * One round trip to the server, with no memory of earlier answers: the app's headers (the token
 * read afresh, the caller's on top), bounded by the time-out. Any status is returned as is, for
 * the caller to judge; only a failure without answer raises, as ApiError(…, 0). Plain enough for
 * a process without screens.
 */
export async function serverRequest(
  path: string,
  options: ApiFetchOptions = {},
): Promise<ServerAnswer> {
  const method = options.method ?? 'GET';
  const headers = mergeHeaders(await authHeaders(isMultipart(options.body)), options.headers);
  const validating = headerValue(headers, IF_NONE_MATCH) !== undefined;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(serverUrl(path), {
      method,
      body: options.body ?? undefined,
      headers,
      ...cacheMode(validating),
      signal: controller.signal,
    });
    const text = await response.text();
    // A stand-in transport may give no headers at all: that is an answer without ETag.
    const etag = response.headers?.get('ETag') ?? null;
    return { status: response.status, text, etag: etag === '' ? null : etag };
  } catch (error) {
    const failure = new ApiError(timedOut ? TIMEOUT_MESSAGE : transportMessage(error), 0);
    // The platform's own text stays in the log (redacted there) for the maintainer.
    log.info('Requête sans réponse:', method, path, failure, error);
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request to the server and returns its parsed JSON answer.
 * Every failure is an ApiError; the token is read afresh for each call.
 * Failures are logged at info level only: the caller decides whether they matter, and polls
 * against a down server would otherwise flood the dev warning overlay.
 *
 * A GET whose last answer carried an ETag is sent with If-None-Match; a 304 then returns the
 * value returned last time, the same object, so the query cache sees nothing new. A caller's
 * own If-None-Match is sent as given.
 */
export async function apiFetch<T = unknown>(
  path: string,
  options: ApiFetchOptions = {},
): Promise<T> {
  const method = options.method ?? 'GET';
  const url = serverUrl(path);
  const conditional = method.toUpperCase() === 'GET';
  // Before the token is read: a session change while it is read must void what comes back.
  const since = conditionalGeneration();
  const callerTag = options.headers ? headerValue(options.headers, IF_NONE_MATCH) : undefined;
  const remembered = conditional && callerTag === undefined ? recall(url, since) : undefined;

  let answer = await serverRequest(path, {
    ...options,
    method,
    headers: remembered
      ? { ...options.headers, [IF_NONE_MATCH]: remembered.etag }
      : options.headers,
  });

  if (answer.status === 304) {
    if (remembered) return remembered.value as T;
    const known = conditional ? recall(url, since) : undefined;
    if (known && known.etag === callerTag) return known.value as T;
    // Nothing here stands for the unsent body: ask once more, unconditionally.
    answer = await serverRequest(path, {
      ...options,
      method,
      headers: withoutHeader(options.headers ?? {}, IF_NONE_MATCH),
    });
    if (answer.status === 304) {
      const failure = new ApiError(INVALID_ANSWER_MESSAGE, 304);
      log.info('Réponse illisible:', method, path, failure);
      throw failure;
    }
  }

  const { status, text, etag } = answer;
  if (status < 200 || status > 299) {
    const failure = new ApiError(errorMessageOf(text), status);
    log.info('Requête refusée:', method, path, failure);
    throw failure;
  }

  let value: unknown;
  // Some write endpoints answer with no body at all; that is a success, not a parse failure.
  if (text.trim() === '') value = null;
  else {
    try {
      value = JSON.parse(text);
    } catch {
      if (conditional) forget(url);
      const failure = new ApiError(INVALID_ANSWER_MESSAGE, status);
      log.info('Réponse illisible:', method, path, failure);
      throw failure;
    }
  }
  if (conditional) {
    if (etag === null) forget(url);
    else remember(url, since, etag, value);
  }
  return value as T;
}
