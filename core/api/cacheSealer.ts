import { AESEncryptionKey, AESKeySize, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import { bytesJson, jsonBytes, sealedFromText, sealedText } from './sealedBytes';
import { secureStore } from './secureStore';
import { onSignedOut } from './signedIn';
import { CACHE_SEAL_KEY } from './storageKeys';

/** Seals a JSON value for the cache store under a key kept in the secure store. */
export type CacheSealer = {
  seal(value: unknown, label: string): Promise<string>;
  /** The same for a value already written as JSON, in pieces (a long list is written in slices). */
  sealJson?(parts: readonly string[], label: string): Promise<string>;
  /** The value, or undefined when the seal does not open (other key, other label, tampered). */
  open(sealed: string, label: string): Promise<unknown>;
};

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

// Each piece encoded apart: their bytes joined are the whole text's, as both byte forms go one
// character at a time.
function piecesBytes(parts: readonly string[]): Uint8Array {
  if (parts.length === 1) return jsonBytes(parts[0] ?? '');
  const pieces = parts.map(jsonBytes);
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function sealJson(parts: readonly string[], label: string): Promise<string> {
  const sealed = await aesEncryptAsync(piecesBytes(parts), await sealingKey(), {
    additionalData: jsonBytes(label),
  });
  return sealedText(sealed);
}

export const cacheSealer: CacheSealer = {
  seal: (value, label) => sealJson([JSON.stringify(value)], label),
  sealJson,
  async open(sealed, label) {
    try {
      const plain = await aesDecryptAsync(sealedFromText(sealed), await sealingKey(), {
        output: 'bytes',
        additionalData: jsonBytes(label),
      });
      return JSON.parse(bytesJson(plain)) as unknown;
    } catch {
      return undefined;
    }
  },
};
