// What every endpoint function shares: id checks before a path is built, bodies without
// missing members, and answers checked before the cache trusts them.
import { isIdNumber, isRecord } from '@/core/data/rules';

import { ApiError, INVALID_ANSWER_MESSAGE } from '../client';
import { carryTag } from '../conditionalCache';

export const INVALID_ID_MESSAGE = 'Identifiant invalide.';

/**
 * The id as it may enter a path or a body: an id the app holds as a number (`isIdNumber`).
 * Anything else (NaN, 0, a fraction, "12", "../auth/me") is refused before a request leaves
 * the phone: ids from outside are read with `parseId` where they enter the app.
 */
export function requireId(value: unknown): number {
  if (!isIdNumber(value)) throw new ApiError(INVALID_ID_MESSAGE, 0);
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
export function requireList<T>(answer: unknown, keep: (item: unknown) => item is T): T[] {
  if (!Array.isArray(answer)) throw invalidAnswer();
  return carryTag(answer, answer.filter(keep));
}

/**
 * A list whose rows the screens key by `idField`: entries without a usable id are dropped, and so
 * is a later entry repeating an id already listed, which would draw two rows under one key.
 */
export function requireKeyedList<T>(answer: unknown, idField: string): T[] {
  const seen = new Set<unknown>();
  const kept = requireList(answer, hasId(idField)).filter((item) => {
    if (seen.has(item[idField])) return false;
    seen.add(item[idField]);
    return true;
  }) as T[];
  return carryTag(answer, kept);
}

export function hasId(idField: string) {
  return (item: unknown): item is Record<string, unknown> =>
    isRecord(item) && isIdNumber(item[idField]);
}
