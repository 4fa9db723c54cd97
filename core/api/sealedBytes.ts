// The seal's text forms on the phone. Hermes has no TextDecoder: the JSON is made pure ASCII first
// (its escapes read back the same), so one byte per character both ways.
import { AESSealedData } from 'expo-crypto';

export function jsonBytes(text: string): Uint8Array {
  const ascii = text.replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const bytes = new Uint8Array(ascii.length);
  for (let i = 0; i < ascii.length; i += 1) bytes[i] = ascii.charCodeAt(i);
  return bytes;
}

export function bytesJson(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return text;
}

/** The sealed bytes (IV, ciphertext, tag) as base64, natively made. */
export function sealedText(sealed: AESSealedData): Promise<string> {
  return sealed.combined('base64');
}

export function sealedFromText(text: string): AESSealedData {
  return AESSealedData.fromCombined(text);
}
