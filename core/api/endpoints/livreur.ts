// The driver's own record, position, push token and earnings.
import type { DeliveryUserRecord, LivreurState, Virement, Wallet } from '@/core/data/model';
import { isRecord, parseId } from '@/core/data/rules';

import { ApiError, apiFetch } from '../client';
import { readMe } from '../meRead';
import { hasId, invalidAnswer, jsonBody, requireId, requireList } from './wire';

export const INVALID_POSITION_MESSAGE = 'Position invalide.';

/**
 * Only `id` is checked at run time; the cast to DeliveryUserRecord binds the compiler alone, so
 * the other fields may still be missing or of another type.
 */
const isDeliveryUserRecord = hasId('id') as (item: unknown) => item is DeliveryUserRecord;
/**
 * Any record passes, with or without an id, so entries lacking one stay in the list.
 */
const isVirement = isRecord as (item: unknown) => item is Virement;

function userRecord(answer: unknown): DeliveryUserRecord {
  if (!isDeliveryUserRecord(answer)) throw invalidAnswer();
  return answer;
}

/** The driver's record exactly as the server sends it (numeric id). */
export async function getCurrentDeliveryRecord(): Promise<DeliveryUserRecord> {
  return userRecord(await readMe());
}

export async function updateDeliveryState(
  id: number,
  state: LivreurState,
): Promise<DeliveryUserRecord> {
  const path = `/users/delivery/${requireId(id)}/state`;
  return userRecord(
    await apiFetch(path, { method: 'PUT', body: jsonBody({ delivery_state: state }) }),
  );
}

export async function updateDeliveryProfile(
  id: number,
  payload: Partial<Omit<DeliveryUserRecord, 'id'>>,
): Promise<DeliveryUserRecord> {
  const path = `/users/delivery/${requireId(id)}`;
  // jsonBody leaves out null members as well as undefined ones, so `{ a: 1, b: null }` goes out as
  // `{"a":1}` and a null never reaches the server.
  return userRecord(await apiFetch(path, { method: 'PUT', body: jsonBody(payload) }));
}

export type LivreurPosition = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
};

/**
 * NaN, an infinity, null or a numeric string becomes undefined, which jsonBody then leaves out; 0
 * is kept.
 */
const finiteOrUndefined = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** Sends the position; the server knows the driver by the bearer token. */
export async function updateMyLivreurLocation(position: LivreurPosition): Promise<void> {
  // The `?.` turns a null position into the invalid-position error instead of a TypeError; past
  // the check below, `position` is known to exist.
  const latitude = finiteOrUndefined(position?.latitude);
  const longitude = finiteOrUndefined(position?.longitude);
  // The limits themselves pass: latitude 90 or longitude -180 is sent, latitude 90.5 is refused.
  // The error has status 0 because no request has left.
  if (
    latitude === undefined ||
    longitude === undefined ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new ApiError(INVALID_POSITION_MESSAGE, 0);
  }
  const body = jsonBody({
    latitude,
    longitude,
    accuracy: finiteOrUndefined(position.accuracy),
    speed: finiteOrUndefined(position.speed),
    heading: finiteOrUndefined(position.heading),
  });
  await apiFetch('/users/me/location', { method: 'PUT', body });
}

/** Sends this phone's push token; `userId` and `zoneId` go only when they are ids. */
export async function sendPushToken(
  token: string,
  userId?: number | null,
  zoneId?: number | null,
): Promise<void> {
  const body = jsonBody({
    token,
    userId: parseId(userId) ?? undefined,
    zoneId: parseId(zoneId) ?? undefined,
    platform: 'android',
  });
  await apiFetch('/push-tokens', { method: 'POST', body });
}

export async function getWallet(livreurId: number): Promise<Wallet> {
  const answer = await apiFetch(`/livreur-revenue/wallet/${requireId(livreurId)}`);
  // Only the outer shape is checked; the Wallet fields are taken on the server's word.
  if (!isRecord(answer)) throw invalidAnswer();
  return answer as Wallet;
}

export async function getVirements(livreurId: number): Promise<Virement[]> {
  // An entry that is not a record is dropped, but one repeating an id stays, unlike in
  // requireKeyedList.
  return requireList(
    await apiFetch(`/livreur-revenue/virements/${requireId(livreurId)}`),
    isVirement,
  );
}
