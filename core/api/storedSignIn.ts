// What the last run left of the sign-in: the flag, and the driver it was for. Read as the app
// starts, so that a signed-in start can draw the driver's stored lists in its first frame.
import { earlyRead } from '@/core/earlyRead';
import { log } from '@/core/log';

import type { DeliveryUser } from './auth';
import { lastDriverRecord } from './driverRecord';
import { secureStore } from './secureStore';
import { AUTH_KEY } from './storageKeys';

export type StoredSignIn = {
  /** The stored flag as read: only "true" means signed in; null when absent or unreadable. */
  flag: string | null;
  /** The driver last signed in, given only when the flag says so. */
  last: DeliveryUser | undefined;
};

async function readFlag(): Promise<string | null> {
  try {
    return await secureStore.getItem(AUTH_KEY);
  } catch (error) {
    log.warn('Échec lecture état de connexion:', error);
    return null;
  }
}

// Side by side: one wait for the store instead of two.
async function readStoredSignIn(): Promise<StoredSignIn> {
  const [flag, last] = await Promise.all([readFlag(), lastDriverRecord()]);
  return { flag, last: flag === 'true' ? last : undefined };
}

export const storedSignIn = earlyRead(readStoredSignIn);

/** Starts reading the stored sign-in; resolves to whether it says a driver is signed in. */
export async function beginStoredSignInRead(): Promise<boolean> {
  try {
    return (await storedSignIn.begin()).flag === 'true';
  } catch {
    return false;
  }
}
