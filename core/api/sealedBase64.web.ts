import type { AESSealedData } from 'expo-crypto';

// Small enough for apply's argument list, large enough to keep the joins few.
const CHUNK = 8192;

// expo-crypto's web form builds its base64 one character at a time, tens of milliseconds for a
// list of a few hundred orders; chunks of characters make the same text.
export async function sealedBase64(sealed: AESSealedData): Promise<string> {
  const bytes = await sealed.combined();
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // apply, not a spread: a spread walks the typed array through its iterator, ten times slower.
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}
