// A keyed hash of the driver's own code, so a confirmation can be checked without the server.
// HMAC under a random key kept beside it: a fast hash is enough because the key never leaves
// the secure store, and a slow one (PBKDF2) is far too slow without native crypto.
import { log } from '@/core/log';

import { normalizeCode } from './auth';
import { bytesToHex, hexToBytes, hmacSha256 } from './hmacSha256';
import { randomBytes } from './randomBytes';
import { secureStore } from './secureStore';
import { OWN_CODE_MAC_KEY, OWN_CODE_MAC_SECRET_KEY } from './storageKeys';

const SECRET_BYTES = 32;
const MAC_HEX = /^[0-9a-f]{64}$/;

export type OwnCodeCheck = 'match' | 'mismatch' | 'unknown';

function macOf(secret: Uint8Array, code: string): Promise<Uint8Array> {
  return hmacSha256(secret, normalizeCode(code));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** Keeps the keyed hash of `code` for driver `userId`; a failure is logged, never raised. */
export async function rememberOwnCode(userId: string, code: string): Promise<void> {
  if (userId === '') return;
  try {
    const secret = await randomBytes(SECRET_BYTES);
    const mac = bytesToHex(await macOf(secret, code));
    // The old hash first: a new secret beside it must never pair with a stale one.
    await secureStore.deleteItem(OWN_CODE_MAC_KEY);
    await secureStore.setItem(OWN_CODE_MAC_SECRET_KEY, bytesToHex(secret));
    await secureStore.setItem(OWN_CODE_MAC_KEY, JSON.stringify({ id: userId, mac }));
  } catch (error) {
    log.warn('Échec sauvegarde du contrôle hors ligne:', error);
  }
}

async function stored(userId: string): Promise<{ secret: Uint8Array; mac: Uint8Array } | null> {
  const [macText, secretText] = await Promise.all([
    secureStore.getItem(OWN_CODE_MAC_KEY),
    secureStore.getItem(OWN_CODE_MAC_SECRET_KEY),
  ]);
  if (typeof macText !== 'string' || typeof secretText !== 'string') return null;
  const entry: unknown = JSON.parse(macText);
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, mac } = entry as Record<string, unknown>;
  // Another driver's hash (a sign-out that could not delete it) never answers for this one.
  if (id !== userId || typeof mac !== 'string' || !MAC_HEX.test(mac)) return null;
  if (!/^[0-9a-f]+$/.test(secretText) || secretText.length !== SECRET_BYTES * 2) return null;
  return { secret: hexToBytes(secretText), mac: hexToBytes(mac) };
}

/** Checks `code` against the kept hash of driver `userId`; 'unknown' when none is usable. */
export async function checkOwnCode(userId: string, code: string): Promise<OwnCodeCheck> {
  if (userId === '') return 'unknown';
  try {
    const kept = await stored(userId);
    if (!kept) return 'unknown';
    return sameBytes(await macOf(kept.secret, code), kept.mac) ? 'match' : 'mismatch';
  } catch (error) {
    log.warn('Contrôle hors ligne impossible:', error);
    return 'unknown';
  }
}
