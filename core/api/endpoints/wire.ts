// What every endpoint function shares: id checks before a path is built, bodies without
// missing members, and answers checked before the cache trusts them.
import { ApiError, INVALID_ANSWER_MESSAGE } from '../client';

export const INVALID_ID_MESSAGE = 'Identifiant invalide.';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * The id as it may enter a path or a body: a positive safe integer. Anything else (NaN, 0,
 * a fraction, "../auth/me") is refused before a request leaves the phone.
 */
export function requireId(value: unknown): number {
  if (!isPositiveId(value)) throw new ApiError(INVALID_ID_MESSAGE, 0);
  return value;
}

/** JSON text of the members that have a value: missing and null members are left out. */
export function jsonBody(members: Record<string, unknown>): string {
  const present: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(members)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return JSON.stringify(present);
}

export function invalidAnswer(): ApiError {
  return new ApiError(INVALID_ANSWER_MESSAGE, 200);
}

/** A list answer: must be an array; entries the app cannot key (no usable id) are dropped. */
export function listOf<T>(answer: unknown, keep: (item: unknown) => item is T): T[] {
  if (!Array.isArray(answer)) throw invalidAnswer();
  return answer.filter(keep);
}

export function hasId(idField: string) {
  return (item: unknown): item is Record<string, unknown> =>
    isRecord(item) && isPositiveId(item[idField]);
}
