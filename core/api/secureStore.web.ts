import type { SecureStoreAdapter } from './secureStore';

// The browser has no secure store. Values are sealed with AES-GCM under a non-extractable
// WebCrypto key, and both the key and the sealed values live in IndexedDB, so a reload
// stays signed in while no secret ever sits readable in localStorage. Without IndexedDB
// or crypto.subtle (old browser, private mode), the values stay in memory for the session.
//
// Chromium writes the key's bytes into the database files next to the sealed values, and a deleted
// record lingers in its log until compaction: deleting entries at sign-out is not enough. Sign-out
// drops the whole database and starts a new one under a new key with only the entries kept, so
// nothing of the session can be read back through the browser. The dropped records still sit in
// Chromium's files until it compacts them, which a page cannot ask for.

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
    req.onsuccess = () => {
      const db = req.result;
      // Another tab dropping the database at its sign-out: let go, and reopen on the next use.
      db.onversionchange = () => {
        db.close();
        forgetConnection();
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    req.onblocked = () => reject(new Error('IndexedDB bloquée'));
  });
}

function deleteDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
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

async function dropAndRefill(keep: readonly string[]): Promise<void> {
  await Promise.allSettled([...running]);
  const kept = new Map<string, string>();
  for (const name of keep) {
    const value = await raw.getItem(name).catch(() => null);
    if (value !== null) kept.set(name, value);
  }
  for (const name of [...memory.keys()]) if (!kept.has(name)) memory.delete(name);
  const db = memoryOnly ? null : await database();
  if (db) {
    db.close();
    forgetConnection();
    await deleteDb();
  }
  for (const [name, value] of kept) await raw.setItem(name, value);
}

export const secureStore: SecureStoreAdapter = {
  getItem: (name) => gated(() => raw.getItem(name)),
  setItem: (name, value) => gated(() => raw.setItem(name, value)),
  deleteItem: (name) => gated(() => raw.deleteItem(name)),
  async resetAfterSignOut(keep) {
    while (resetting) await resetting.catch(() => undefined);
    const reset = dropAndRefill(keep);
    resetting = reset;
    try {
      await reset;
    } finally {
      if (resetting === reset) resetting = null;
    }
  },
};
