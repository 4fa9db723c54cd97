import { dropEarlySecure, earlySecureItem } from './earlyReads';
import { withPreload } from './preloadReads';
import type { SecureStoreAdapter } from './secureStore';
import { WEB_VAULT } from './storageKeys';

// The browser has no secure store. Values are sealed with AES-GCM under a key of this store, and
// both live in the Cache Storage of the page's origin, so a reload stays signed in while no secret
// ever sits readable in localStorage. Without Cache Storage or crypto.subtle (old browser, a page
// that is not a secure context), the values stay in memory for the session.
//
// Not IndexedDB: Chromium keeps deleted records, and the key's bytes with them, in its LevelDB
// files until it compacts them on its own schedule, so a sign-out there leaves the session on
// disk. Each Cache Storage entry is a file of its own, removed when the entry is replaced, and a
// deleted cache goes with its folder. Sign-out drops the whole cache and starts a new one under a
// new key with only the entries kept.

const VAULT = WEB_VAULT.cache;
const KEY_URL = WEB_VAULT.keyUrl;
const itemUrl = (name: string) => `${WEB_VAULT.itemPrefix}${encodeURIComponent(name)}`;
// Where earlier versions kept the store: dropped once a new key is made.
const LEGACY_DB = 'livreur-secure-store';
const KEY_BYTES = 32;
const IV_BYTES = 12;

function usable(): boolean {
  return (
    typeof caches !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined' &&
    typeof Response !== 'undefined'
  );
}

async function readBytes(cache: Cache, url: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const found = await cache.match(url);
  return found ? new Uint8Array(await found.arrayBuffer()) : null;
}

// Used in memory only, never extractable; its bytes are what the cache entry keeps.
function importKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

async function loadKey(cache: Cache): Promise<CryptoKey | null> {
  const bytes = await readBytes(cache, KEY_URL);
  return bytes && bytes.length === KEY_BYTES ? importKey(bytes) : null;
}

function dropLegacyDatabase(): void {
  try {
    if (typeof indexedDB !== 'undefined') indexedDB.deleteDatabase(LEGACY_DB);
  } catch {
    // Nothing to drop, or no IndexedDB here.
  }
}

async function createKey(cache: Cache): Promise<CryptoKey> {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  await cache.put(KEY_URL, new Response(bytes));
  dropLegacyDatabase();
  return importKey(bytes);
}

let cachePromise: Promise<Cache | null> | null = null;
let storedKey: Promise<CryptoKey | null> | null = null;
let createdKey: Promise<CryptoKey> | null = null;
let memoryOnly = false;

function forgetVault(): void {
  cachePromise = null;
  storedKey = null;
  createdKey = null;
}

function vaultCache(): Promise<Cache | null> {
  cachePromise ??= usable() ? caches.open(VAULT).catch(() => null) : Promise.resolve(null);
  return cachePromise;
}

// The key is made on the first write only, so a first start with nothing stored (the sign-in
// screen) costs one read instead of a key generation and a write. One creation is shared by
// concurrent writers, or the second key would orphan the first value.
async function sealingKey(cache: Cache, create: boolean): Promise<CryptoKey | null> {
  const existing = await (storedKey ??= loadKey(cache).catch(() => null));
  if (existing) return existing;
  if (createdKey) return createdKey;
  if (!create) return null;
  createdKey = createKey(cache);
  return createdKey;
}

type Vault = { cache: Cache; key: CryptoKey };

async function vault(create: boolean): Promise<Vault | null | 'memory'> {
  const cache = memoryOnly ? null : await vaultCache();
  if (!cache) return 'memory';
  try {
    const key = await sealingKey(cache, create);
    return key ? { cache, key } : null;
  } catch {
    // A cache that refuses writes (storage full, some private modes): memory for this session.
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

// Values as last opened here, so each request of a poll does not open the token again. Kept only
// where the other tabs of the page can say they changed the store, and only for a read that no
// change overtook: a change here or in another tab drops them. The memory holds them anyway while
// a request uses them; it is never written anywhere.
const opened = new Map<string, string>();
let generation = 0;

function changed(name?: string): void {
  generation += 1;
  if (name === undefined) opened.clear();
  else opened.delete(name);
}

const tabs: BroadcastChannel | null = (() => {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    const channel = new BroadcastChannel(`${VAULT}:changes`);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      const name =
        typeof data === 'object' && data !== null ? (data as { name?: unknown }).name : undefined;
      changed(typeof name === 'string' ? name : undefined);
    };
    return channel;
  } catch {
    return null;
  }
})();

// Only the entry's name crosses to the other tabs, never its value; none at all means every entry.
function tellTabs(name?: string): void {
  try {
    tabs?.postMessage(name === undefined ? {} : { name });
  } catch {
    // A closed channel: the other tabs read the store itself.
  }
}

async function readItem(name: string): Promise<string | null> {
  const memo = opened.get(name);
  if (memo !== undefined) return memo;
  const since = generation;
  const value = await openItem(name);
  if (tabs && value !== null && since === generation) opened.set(name, value);
  return value;
}

// Before the change, for reads that would start during it; after, for those it overtook.
async function changing<T>(write: () => Promise<T>, name?: string): Promise<T> {
  changed(name);
  try {
    return await write();
  } finally {
    changed(name);
    tellTabs(name);
  }
}

async function openItem(name: string): Promise<string | null> {
  const early = await earlySecureItem(name);
  if (early !== undefined) return early;
  // The entry is read beside the key, not after it: a start waits on a chain of these reads.
  const cache = memoryOnly ? null : await vaultCache();
  const entry = cache ? readBytes(cache, itemUrl(name)).catch(() => null) : null;
  const v = await vault(false);
  if (v === 'memory') return memory.get(name) ?? null;
  if (!v) return null;
  const sealed = await (entry ?? readBytes(v.cache, itemUrl(name)));
  if (!sealed || sealed.length <= IV_BYTES) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: aad(name) },
      v.key,
      sealed.subarray(IV_BYTES),
    );
    return decoder.decode(plain);
  } catch {
    // Sealed under a key that is gone, or tampered with: as good as absent.
    return null;
  }
}

const raw = {
  getItem: readItem,

  async setItem(name: string, value: string): Promise<void> {
    dropEarlySecure();
    const v = await vault(true);
    if (v === 'memory' || !v) {
      memory.set(name, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(name) },
      v.key,
      encoder.encode(value) as Uint8Array<ArrayBuffer>,
    );
    const sealed = new Uint8Array(IV_BYTES + data.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(data), IV_BYTES);
    await v.cache.put(itemUrl(name), new Response(sealed));
  },

  async deleteItem(name: string): Promise<void> {
    dropEarlySecure();
    memory.delete(name);
    const cache = memoryOnly ? null : await vaultCache();
    if (!cache) return;
    await cache.delete(itemUrl(name));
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
  dropEarlySecure();
  await Promise.allSettled([...running]);
  const kept = new Map<string, string>();
  for (const name of keep) {
    const value = await raw.getItem(name).catch(() => null);
    if (value !== null) kept.set(name, value);
  }
  for (const name of [...memory.keys()]) if (!kept.has(name)) memory.delete(name);
  const cache = memoryOnly ? null : await vaultCache();
  if (cache) {
    forgetVault();
    // Entry by entry first: a deleted entry's file goes at once, while a deleted cache's folder
    // waits until every handle on it is gone, which a closing browser may never reach.
    for (const request of await cache.keys().catch(() => [] as readonly Request[])) {
      await cache.delete(request).catch(() => false);
    }
    await caches.delete(VAULT);
  }
  for (const [name, value] of kept) await raw.setItem(name, value);
}

export const secureStore: SecureStoreAdapter = withPreload({
  getItem: (name) => gated(() => raw.getItem(name)),
  setItem: (name, value) => gated(() => changing(() => raw.setItem(name, value), name)),
  deleteItem: (name) => gated(() => changing(() => raw.deleteItem(name), name)),
  async resetAfterSignOut(keep) {
    while (resetting) await resetting.catch(() => undefined);
    const reset = changing(() => dropAndRefill(keep));
    resetting = reset;
    try {
      await reset;
    } finally {
      if (resetting === reset) resetting = null;
    }
  },
});
