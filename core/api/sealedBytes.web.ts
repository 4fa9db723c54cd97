// The seal's text forms in the browser, made natively: expo-crypto's web form and the phone's
// ASCII escaping go one character at a time, seconds for a long history at a slow CPU. The JSON is
// stored as UTF-8; a seal stored in the escaped ASCII form reads back the same.
import { AESSealedData } from 'expo-crypto';

type Base64Bytes = { toBase64?: () => string };
type Base64Constructor = { fromBase64?: (text: string) => Uint8Array };

const encoder = new TextEncoder();
const decoder = new TextDecoder();
// Small enough for apply's argument list, large enough to keep the joins few.
const CHUNK = 8192;

export function jsonBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

export function bytesJson(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

function base64Of(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // apply, not a spread: a spread walks the typed array through its iterator, ten times slower.
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

export async function sealedText(sealed: AESSealedData): Promise<string> {
  return base64Of(await sealed.combined());
}

export function sealedFromText(text: string): AESSealedData {
  const fromBase64 = (Uint8Array as unknown as Base64Constructor).fromBase64;
  return AESSealedData.fromCombined(fromBase64 ? fromBase64(text) : text);
}
