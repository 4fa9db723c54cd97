// The last driver the server confirmed, kept so a start without network can stay signed in.
import { parseId } from '@/core/data/rules';
import { log } from '@/core/log';

import { type DeliveryUser, normalizeUser } from './auth';
import { secureStore } from './secureStore';
import { DRIVER_RECORD_KEY, USER_ID_KEY, USER_ZONE_ID_KEY } from './storageKeys';

/** Writes the driver's id, names and zone; a store failure is logged, never raised. */
export async function keepDriverRecord(user: DeliveryUser): Promise<void> {
  if (user.id === '') return;
  const record: Record<string, unknown> = {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
  };
  if (user.zone) record.zone = user.zone;
  try {
    await secureStore.setItem(DRIVER_RECORD_KEY, JSON.stringify(record));
  } catch (error) {
    log.warn('Échec sauvegarde du livreur:', error);
  }
}

async function readRaw(key: string): Promise<unknown> {
  try {
    return await secureStore.getItem(key);
  } catch (error) {
    log.warn('Échec lecture du livreur enregistré:', error);
    return null;
  }
}

async function readKey(key: string): Promise<string | null> {
  const value = await readRaw(key);
  return typeof value === 'string' ? value : null;
}

function parseRecord(text: string): DeliveryUser | undefined {
  try {
    const user = normalizeUser(JSON.parse(text));
    return user.id === '' ? undefined : user;
  } catch {
    return undefined;
  }
}

/**
 * The last confirmed driver, or, for a sign-in older than the record, one rebuilt from the ids the
 * background tasks keep (no names). Undefined when neither gives an id.
 */
export async function lastDriverRecord(): Promise<DeliveryUser | undefined> {
  const stored = await readRaw(DRIVER_RECORD_KEY);
  if (stored !== null) {
    const user = typeof stored === 'string' ? parseRecord(stored) : undefined;
    if (user) return user;
    log.warn('Livreur enregistré illisible, ignoré.');
  }
  const id = parseId(await readKey(USER_ID_KEY));
  if (id === null) return undefined;
  const zoneId = parseId(await readKey(USER_ZONE_ID_KEY));
  return normalizeUser(zoneId === null ? { id } : { id, zone: { id: zoneId } });
}
