import type { AESSealedData } from 'expo-crypto';

const CHUNK = 0x8000;

// expo-crypto's web form builds its base64 one character at a time, tens of milliseconds for a
// list of a few hundred orders; chunks of characters make the same text.
export async function sealedBase64(sealed: AESSealedData): Promise<string> {
  const bytes = await sealed.combined();
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
