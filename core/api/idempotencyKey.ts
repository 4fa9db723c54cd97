import { randomUUID } from 'expo-crypto';

/** A fresh v4 UUID; Hermes may lack `crypto.randomUUID`, expo-crypto stands in there. */
export function newIdempotencyKey(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof webCrypto?.randomUUID === 'function' ? webCrypto.randomUUID() : randomUUID();
}
