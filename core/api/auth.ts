import { isRecord, parseId } from '@/core/data/rules';
import { presentText } from '@/core/data/text';
import { log } from '@/core/log';

import { ApiError, DEFAULT_ERROR_MESSAGE, apiFetch, transportMessage } from './client';
import { invalidAnswer } from './endpoints/wire';
import { readMe } from './meRead';
import { secureStore } from './secureStore';
import { AUTH_KEY, USER_ID_KEY, USER_ZONE_ID_KEY } from './storageKeys';
import { getToken, removeToken, setToken } from './tokenStore';

export type DeliveryUserZone = { id: number; nom?: string };

/** The signed-in driver as the app keeps it; the id is text ("" when the server sent none). */
export type DeliveryUser = {
  id: string;
  firstName: string;
  lastName: string;
  name: string;
  email: string;
  phone: string;
  zone?: DeliveryUserZone;
  code?: string;
  delivery_state?: string;
};

/**
 * What a sign-in or a confirmation tells the dialog; `error` is the French text to show.
 * `rateLimited`: the server refused to check any code for now, so this was not a wrong code.
 * `unreachable`: no answer came and no code was checked, so this was not a wrong code either.
 */
export type AuthResult = {
  success: boolean;
  error?: string;
  rateLimited?: boolean;
  unreachable?: boolean;
};

/** The login answer: the token and the driver, under `user` or at the top level. */
export type LoginAnswer = { access_token: string } & Record<string, unknown>;

export const LOGIN_PATH = '/auth/delivery/login';
export const LOGOUT_PATH = '/auth/delivery/logout';
/** Sign-out waits at most this long for the server before ending the session on the phone. */
export const LOGOUT_TIMEOUT_MS = 3000;

export const SIGN_IN_TEXTS = {
  empty: "Veuillez saisir votre code d'accès.",
  format: 'Le code doit être au format LIV-XXXX (4 lettres ou chiffres)',
  refused: 'Code incorrect.',
  unknownAccount: 'Compte introuvable.',
  unreachable: 'Impossible de joindre le serveur. Vérifiez votre connexion.',
  tooMany: 'Trop de tentatives de connexion. Réessayez plus tard.',
  other: 'Une erreur est survenue. Réessayez.',
} as const;

const CODE_PATTERN = /^LIV-[A-Z0-9]{4}$/;

export function normalizeCode(code: string): string {
  return String(code ?? '')
    .trim()
    .toUpperCase();
}

/** Undefined when the typed code is acceptable, else the French text saying why not. */
export function validateCode(code: string): string | undefined {
  const normalized = normalizeCode(code);
  if (normalized === '') return SIGN_IN_TEXTS.empty;
  if (!CODE_PATTERN.test(normalized)) return SIGN_IN_TEXTS.format;
  return undefined;
}

function idText(value: unknown): string {
  const id = parseId(value);
  return id === null ? '' : String(id);
}

function zoneOf(value: unknown): DeliveryUserZone | undefined {
  if (!isRecord(value)) return undefined;
  // Number() alone would read true as 1 and [7] as 7: the one id rule refuses both.
  const zone: DeliveryUserZone = { id: parseId(value.id) ?? 0 };
  if (typeof value.nom === 'string') zone.nom = value.nom;
  return zone;
}

/** Builds the driver from a login answer (driver under `user`) or from a bare driver record. */
export function normalizeUser(value: unknown): DeliveryUser {
  const source = isRecord(value) && isRecord(value.user) ? value.user : value;
  const record = isRecord(source) ? source : {};
  // As sent: the parts are kept whole, only the joined name is trimmed.
  const firstName = presentText(record.firstName) ?? '';
  const lastName = presentText(record.lastName) ?? '';
  const user: DeliveryUser = {
    id: idText(record.id),
    firstName,
    lastName,
    name: `${firstName} ${lastName}`.trim(),
    email: presentText(record.email) ?? '',
    phone: presentText(record.phone) ?? '',
  };
  const zone = zoneOf(record.zone);
  if (zone) user.zone = zone;
  if (typeof record.code === 'string') user.code = record.code;
  if (typeof record.delivery_state === 'string') user.delivery_state = record.delivery_state;
  return user;
}

/** Posts the code and checks the answer carries a token; stores nothing. */
export async function requestLogin(code: string): Promise<LoginAnswer> {
  const answer = await apiFetch<unknown>(LOGIN_PATH, {
    method: 'POST',
    body: JSON.stringify({ code }),
  });
  if (!isRecord(answer) || typeof answer.access_token !== 'string' || answer.access_token === '') {
    throw invalidAnswer();
  }
  return answer as LoginAnswer;
}

/** Signs in with the code and stores the bearer token of the answer. */
export async function loginDelivery(code: string): Promise<LoginAnswer> {
  const answer = await requestLogin(code);
  await setToken(answer.access_token);
  return answer;
}

/** The signed-in driver's record. */
export async function getDeliveryMe(): Promise<Record<string, unknown>> {
  const record = await readMe();
  if (!isRecord(record)) throw invalidAnswer();
  return record;
}

/**
 * Asks the server to refuse the stored token from now on. Best effort, never raises: offline, an
 * older server without the route or any refusal leaves sign-out to the phone, and a server that
 * does not answer is given up after `timeoutMs`.
 */
export async function logoutOnServer(timeoutMs: number = LOGOUT_TIMEOUT_MS): Promise<void> {
  if (!(await getToken())) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The request's own abort may not reach a transport that ignores it: bound the wait as well.
  const givenUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  const request = apiFetch(LOGOUT_PATH, { method: 'POST', timeoutMs }).then(
    () => undefined,
    (error: unknown) => log.info('Déconnexion côté serveur impossible:', error),
  );
  try {
    await Promise.race([request, givenUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** Forgets the bearer token on the phone. */
export async function logoutDelivery(): Promise<void> {
  await removeToken();
}

/** The French text the driver sees for a failed sign-in or confirmation. */
export function signInErrorText(error: unknown): string {
  const status = error instanceof ApiError ? error.status : undefined;
  const message = error instanceof Error ? error.message : '';
  if (status === 401) return SIGN_IN_TEXTS.refused;
  if (status === 404) return SIGN_IN_TEXTS.unknownAccount;
  // The server's own French text says how long to wait.
  if (status === 429)
    return message && message !== DEFAULT_ERROR_MESSAGE ? message : SIGN_IN_TEXTS.tooMany;
  if (status === 0 || message.includes('Network')) {
    // apiFetch has already put a failure without answer into French, without addresses.
    const detail = error instanceof ApiError ? message : transportMessage(error);
    return `${SIGN_IN_TEXTS.unreachable} ${detail}`;
  }
  return SIGN_IN_TEXTS.other;
}

/** The failed result of a sign-in or a confirmation. */
export function signInFailure(error: unknown): AuthResult {
  const result: AuthResult = { success: false, error: signInErrorText(error) };
  if (error instanceof ApiError && error.status === 429) result.rateLimited = true;
  if (error instanceof ApiError && error.status === 0) result.unreachable = true;
  return result;
}

/** Writes the keys the background tasks read for a signed-in driver; raises on a store failure. */
export async function persistSignedIn(user: DeliveryUser, writeAuthFlag: boolean): Promise<void> {
  if (writeAuthFlag) await secureStore.setItem(AUTH_KEY, 'true');
  const zoneId = parseId(user.zone?.id);
  if (zoneId !== null) await secureStore.setItem(USER_ZONE_ID_KEY, String(zoneId));
  if (user.id !== '') await secureStore.setItem(USER_ID_KEY, user.id);
}
