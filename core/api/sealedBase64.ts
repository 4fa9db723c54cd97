import type { AESSealedData } from 'expo-crypto';

/** The sealed bytes (IV, ciphertext, tag) as base64: natively made on the phone. */
export function sealedBase64(sealed: AESSealedData): Promise<string> {
  return sealed.combined('base64');
}
