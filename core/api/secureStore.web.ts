import { log } from '@/core/log';

import type { SecureStoreAdapter } from './secureStore';

// The browser has no secure store. Values are sealed with AES-GCM under a non-extractable
// WebCrypto key, and both the key and the sealed values live in IndexedDB, so a reload
// stays signed in while no secret ever sits readable in localStorage. Without IndexedDB
// or crypto.subtle (old browser, private mode), the values stay in memory for the session.
//
// Chromium writes the key's bytes into the database files next to the sealed values, and deleted
// records, a deleted database's too, stay in those files until it happens to compact them. So the
// database lives in a storage bucket of its own where the browser has them: deleting the bucket
// removes its files. Sign-out drops it and starts anew under a new key with only the entries kept.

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

type BucketManager = {
  open(name: string): Promise<{ indexedDB: IDBFactory }>;
  delete(name: string): Promise<void>;
};

function bucketManager(): BucketManager | undefined {
  return (globalThis as { navigator?: { storageBuckets?: BucketManager } }).navigator
    ?.storageBuckets;
}

/** The bucket's IndexedDB, or the origin's own where there are no buckets (or not here). */
async function storage(): Promise<{ factory: IDBFactory; bucket: boolean }> {
  const buckets = bucketManager();
  if (buckets) {
    try {
      return { factory: (await buckets.open(DB_NAME)).indexedDB, bucket: true };
    } catch {
      // refused (an insecure page): the origin's own storage
    }
  }
  return { factory: indexedDB, bucket: false };
}

function openIn(factory: IDBFactory, onCreate: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ITEMS);
      onCreate();
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    req.onblocked = () => reject(new Error('IndexedDB bloquée'));
  });
}

async function entriesOf(db: IDBDatabase, store: string): Promise<[IDBValidKey, unknown][]> {
  const os = db.transaction(store).objectStore(store);
  const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
  return keys.map((key, i) => [key, values[i]]);
}

// Before buckets the database sat in the origin's own storage: its key and sealed values move
// over as they are (still sealed), so an update keeps the driver signed in.
async function moveFromOriginStorage(target: IDBDatabase): Promise<void> {
  const known = await indexedDB.databases?.().catch(() => []);
  if (!known?.some((d) => d.name === DB_NAME)) return;
  const legacy = await openIn(indexedDB, () => undefined);
  try {
    const moved = {
      [KEYS]: await entriesOf(legacy, KEYS),
      [ITEMS]: await entriesOf(legacy, ITEMS),
    };
    const tx = target.transaction([KEYS, ITEMS], 'readwrite');
    for (const store of [KEYS, ITEMS] as const)
      for (const [key, value] of moved[store]) tx.objectStore(store).put(value, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
    });
  } finally {
    legacy.close();
  }
  await deleteIn(indexedDB);
}

let inBucket = false;

async function openDb(): Promise<IDBDatabase> {
  const { factory, bucket } = await storage();
  let created = false;
  const db = await openIn(factory, () => {
    created = true;
  });
  inBucket = bucket;
  if (bucket && created) await moveFromOriginStorage(db).catch(() => undefined);
  // Another tab dropping the store at its sign-out: let go, and reopen on the next use.
  db.onversionchange = () => {
    db.close();
    forgetConnection();
  };
  db.onclose = () => forgetConnection();
  return db;
}

function deleteIn(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.deleteDatabase(DB_NAME);
    // Blocked only while another connection stays open; the deletion goes on once it closes.
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const existing = await request<unknown>(
    db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID),
  );
  return existing instanceof CryptoKey ? existing : null;
}

async function createKey(db: IDBDatabase): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, MASTER_KEY_ID));
  return key;
}

let dbPromise: Promise<IDBDatabase | null> | null = null;
let storedKey: Promise<CryptoKey | null> | null = null;
let createdKey: Promise<CryptoKey> | null = null;
let memoryOnly = false;

function forgetConnection(): void {
  dbPromise = null;
  storedKey = null;
  createdKey = null;
}

function database(): Promise<IDBDatabase | null> {
  if (!dbPromise) {
    const usable =
      typeof indexedDB !== 'undefined' &&
      typeof crypto !== 'undefined' &&
      typeof crypto.subtle !== 'undefined' &&
      typeof CryptoKey !== 'undefined';
    dbPromise = usable ? openDb().catch(() => null) : Promise.resolve(null);
  }
  return dbPromise;
}

// The key is made on the first write only, so a first start with nothing stored (the sign-in
// screen) costs one read instead of a key generation and a write. One creation is shared by
// concurrent writers, or the second key would orphan the first value.
async function sealingKey(db: IDBDatabase, create: boolean): Promise<CryptoKey | null> {
  const existing = await (storedKey ??= loadKey(db).catch(() => null));
  if (existing) return existing;
  if (createdKey) return createdKey;
  if (!create) return null;
  createdKey = createKey(db);
  return createdKey;
}

type Vault = { db: IDBDatabase; key: CryptoKey };

async function vault(create: boolean): Promise<Vault | null | 'memory'> {
  const db = memoryOnly ? null : await database();
  if (!db) return 'memory';
  try {
    const key = await sealingKey(db, create);
    return key ? { db, key } : null;
  } catch {
    // IndexedDB that cannot keep a CryptoKey (some private modes): memory for this session.
    memoryOnly = true;
    return 'memory';
  }
}

const memory = new Map<string, string>();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The entry name is bound into the seal, so a value copied under another name fails to open.
function aad(name: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(name) as Uint8Array<ArrayBuffer>;
}

const raw = {
  async getItem(name: string): Promise<string | null> {
    const v = await vault(false);
    if (v === 'memory') return memory.get(name) ?? null;
    if (!v) return null;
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

  async setItem(name: string, value: string): Promise<void> {
    const v = await vault(true);
    if (v === 'memory' || !v) {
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

  async deleteItem(name: string): Promise<void> {
    memory.delete(name);
    const db = memoryOnly ? null : await database();
    if (!db) return;
    await request(db.transaction(ITEMS, 'readwrite').objectStore(ITEMS).delete(name));
  },
};

// Operations wait for a reset under way, and a reset waits for the operations already started, so
// nothing reads a closed database or writes into the one being dropped.
let resetting: Promise<void> | null = null;
const running = new Set<Promise<unknown>>();

async function gated<T>(op: () => Promise<T>): Promise<T> {
  while (resetting) await resetting.catch(() => undefined);
  const started = op();
  running.add(started);
  try {
    return await started;
  } finally {
    running.delete(started);
  }
}

/**
 * Without buckets, how long the dropped database is left alone before the store opens again: an
 * origin's storage unused for a while may be compacted by the browser, which an early write
 * prevents. Best effort; nothing here makes the browser compact.
 */
export const refill = { afterMs: 5000 };

async function dropDatabase(keep: readonly string[]): Promise<Map<string, string> | null> {
  await Promise.allSettled([...running]);
  const kept = new Map<string, string>();
  for (const name of keep) {
    const value = await raw.getItem(name).catch(() => null);
    if (value !== null) kept.set(name, value);
  }
  for (const name of [...memory.keys()]) if (!kept.has(name)) memory.delete(name);
  const db = memoryOnly ? null : await database();
  // in memory, the kept entries are simply what is left
  if (!db) return null;
  db.close();
  forgetConnection();
  const buckets = bucketManager();
  if (inBucket && buckets) {
    await buckets.delete(DB_NAME);
    // the files are gone already: the kept entries can come back at once
    for (const [name, value] of kept) await raw.setItem(name, value);
    return null;
  }
  await deleteIn(indexedDB);
  return kept;
}

async function writeBack(kept: Map<string, string> | null): Promise<void> {
  if (!kept) return;
  await new Promise((resolve) => setTimeout(resolve, refill.afterMs));
  try {
    // opened even with nothing to write: that is what has the old files compacted
    await database();
    for (const [name, value] of kept) await raw.setItem(name, value);
  } catch (error) {
    log.warn('Échec réécriture après déconnexion:', error);
  }
}

export const secureStore: SecureStoreAdapter = {
  getItem: (name) => gated(() => raw.getItem(name)),
  setItem: (name, value) => gated(() => raw.setItem(name, value)),
  deleteItem: (name) => gated(() => raw.deleteItem(name)),
  // Resolves once the old database is gone; the kept entries come back later, and every operation
  // waits for them.
  async resetAfterSignOut(keep) {
    while (resetting) await resetting.catch(() => undefined);
    const dropped = dropDatabase(keep);
    const reset = dropped.then(writeBack);
    resetting = reset;
    void reset
      .catch(() => undefined)
      .finally(() => {
        if (resetting === reset) resetting = null;
      });
    await dropped;
  },
};
