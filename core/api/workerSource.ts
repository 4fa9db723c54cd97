// Pieces of plain script (a worker has no bundler) shared by the workers that read the web stores.
import { WEB_CACHE_DB } from './storageKeys';

/**
 * `cacheDatabase()`: the cache store's database, made as idb-keyval makes it when not there yet
 * (so that opening it here cannot leave it without its store); `readRecord(db, name)`.
 */
export const CACHE_DB_JS = `
const requestDone = (request) => new Promise((resolve, reject) => {
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});
const cacheDatabase = () => {
  const request = indexedDB.open('${WEB_CACHE_DB.name}');
  request.onupgradeneeded = () => request.result.createObjectStore('${WEB_CACHE_DB.store}');
  return requestDone(request);
};
const readRecord = (db, name) =>
  requestDone(db.transaction('${WEB_CACHE_DB.store}', 'readonly').objectStore('${WEB_CACHE_DB.store}').get(name));
`;

/**
 * `bytesOf(base64)`; `openSeal(key, bytes, label)`: the text sealed with AES-GCM as 12-byte nonce,
 * ciphertext and 16-byte tag, the label as additional data, or null when it does not open.
 */
export const SEAL_OPENING_JS = `
const bytesOf = (text) => {
  if (Uint8Array.fromBase64) return Uint8Array.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
};
const sealEncoder = new TextEncoder();
const sealDecoder = new TextDecoder();
const openSeal = async (key, sealed, label) => {
  try {
    if (!sealed || sealed.length <= 12) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(0, 12), tagLength: 128, additionalData: sealEncoder.encode(label) },
      key,
      sealed.subarray(12),
    );
    return sealDecoder.decode(plain);
  } catch { return null; }
};
`;
