import type { SecureStoreAdapter } from './secureStore';

// The browser has no secure store. Values are sealed with AES-GCM under a non-extractable
// WebCrypto key, and both the key and the sealed values live in IndexedDB, so a reload
// stays signed in while no secret ever sits readable in localStorage. Without IndexedDB
// or crypto.subtle (old browser, private mode), the values stay in memory for the session.

const DB_NAME = 'livreur-secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY_ID = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    req.onblocked = () => reject(new Error('IndexedDB bloquée'));
  });
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request<unknown>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, MASTER_KEY_ID));
  return key;
}

type Vault = { db: IDBDatabase; key: CryptoKey };

let vaultPromise: Promise<Vault | null> | null = null;

function vault(): Promise<Vault | null> {
  if (!vaultPromise) {
    const usable =
      typeof indexedDB !== 'undefined' &&
      typeof crypto !== 'undefined' &&
      typeof crypto.subtle !== 'undefined' &&
      typeof CryptoKey !== 'undefined';
    vaultPromise = usable
      ? openDb()
          .then(async (db) => ({ db, key: await loadOrCreateKey(db) }))
          .catch(() => null)
      : Promise.resolve(null);
  }
  return vaultPromise;
}

const memory = new Map<string, string>();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The entry name is bound into the seal, so a value copied under another name fails to open.
function aad(name: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(name) as Uint8Array<ArrayBuffer>;
}

export const secureStore: SecureStoreAdapter = {
  async getItem(name) {
    const v = await vault();
    if (!v) return memory.get(name) ?? null;
    const sealed = await request<unknown>(v.db.transaction(ITEMS).objectStore(ITEMS).get(name));
    if (!sealed || typeof sealed !== 'object') return null;
    const { iv, data } = sealed as Sealed;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        v.key,
        data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: as good as absent.
      return null;
    }
  },

  async setItem(name, value) {
    const v = await vault();
    if (!v) {
      memory.set(name, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(name) },
      v.key,
      encoder.encode(value) as Uint8Array<ArrayBuffer>,
    );
    const sealed: Sealed = { iv, data };
    await request(v.db.transaction(ITEMS, 'readwrite').objectStore(ITEMS).put(sealed, name));
  },

  async deleteItem(name) {
    const v = await vault();
    if (!v) {
      memory.delete(name);
      return;
    }
    await request(v.db.transaction(ITEMS, 'readwrite').objectStore(ITEMS).delete(name));
  },
};
