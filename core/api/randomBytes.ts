import { getRandomBytesAsync } from 'expo-crypto';

// The async form always asks the platform's generator; the sync one falls back to Math.random
// in some development builds.
export function randomBytes(count: number): Promise<Uint8Array> {
  return getRandomBytesAsync(count);
}
