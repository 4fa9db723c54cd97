import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';

import { sealedBase64 } from './sealedBase64';
import { secureStore } from './secureStore';
import { onSignedOut } from './signedIn';
import { CACHE_SEAL_KEY } from './storageKeys';

/** Seals a JSON value for the cache store under a key kept in the secure store. */
export type CacheSealer = {
  seal(value: unknown, label: string): Promise<string>;
  /** The value, or undefined when the seal does not open (other key, other label, tampered). */
  open(sealed: string, label: string): Promise<unknown>;
};

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

// Hermes has no TextDecoder: the JSON is made pure ASCII first (its escapes read back the same),
// so one byte per character both ways.
function asciiBytes(text: string): Uint8Array {
  const ascii = text.replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  // Of pure ASCII, UTF-8 is the same bytes, made natively instead of one character at a time.
  if (encoder) return encoder.encode(ascii);
  const bytes = new Uint8Array(ascii.length);
  for (let i = 0; i < ascii.length; i += 1) bytes[i] = ascii.charCodeAt(i);
  return bytes;
}

function bytesText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

let keyPromise: Promise<AESEncryptionKey> | null = null;

// One creation shared by concurrent writers, or the second key would orphan the first seal.
function sealingKey(): Promise<AESEncryptionKey> {
  keyPromise ??= (async () => {
    const stored = await secureStore.getItem(CACHE_SEAL_KEY);
    if (stored) return AESEncryptionKey.import(stored, 'hex');
    const key = await AESEncryptionKey.generate(AESKeySize.AES256);
    await secureStore.setItem(CACHE_SEAL_KEY, await key.encoded('hex'));
    return key;
  })();
  keyPromise.catch(() => {
    keyPromise = null;
  });
  return keyPromise;
}

// Sign-out deletes the stored key; the next session seals under a new one.
onSignedOut(() => {
  keyPromise = null;
});

export const cacheSealer: CacheSealer = {
  async seal(value, label) {
    const sealed = await aesEncryptAsync(asciiBytes(JSON.stringify(value)), await sealingKey(), {
      additionalData: asciiBytes(label),
    });
    return sealedBase64(sealed);
  },
  async open(sealed, label) {
    try {
      const plain = await aesDecryptAsync(AESSealedData.fromCombined(sealed), await sealingKey(), {
        output: 'bytes',
        additionalData: asciiBytes(label),
      });
      return JSON.parse(bytesText(plain)) as unknown;
    } catch {
      return undefined;
    }
  },
};
