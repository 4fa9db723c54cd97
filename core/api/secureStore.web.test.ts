/*
 * Drives the web secure store against an in-memory Cache Storage, with genuine AES-GCM sealing.
 * The fake caches hang on globalThis while each load of the store starts with empty module state,
 * so a second load stands for a page reload or another tab over the same stored bytes. Globals
 * that the store looks at while its module is evaluated must be in place before a load; Cache
 * Storage is looked up at the first operation. Tests read and damage the raw entries directly to
 * check what is really kept.
 */
import { webcrypto } from 'node:crypto';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import type { SecureStoreAdapter } from '@/core/api/secureStore';

// As the web resolves it, the set-up's fake of the store module is this very file.
jest.unmock('@/core/api/secureStore.web');

// jsdom lacks the WebCrypto and text codecs every browser the app runs in has: Node's stand in.
beforeAll(() => {
  const g = globalThis as Record<string, unknown>;
  // The store builds its encoder and decoder at module evaluation, so these must exist before the
  // first load.
  g.TextEncoder ??= NodeTextEncoder;
  g.TextDecoder ??= NodeTextDecoder;
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

/** Just enough Cache Storage for the store: named caches of byte entries kept across "reloads". */
function createFakeCaches() {
  // Cache name to entries, then entry URL to bytes. A handle closes over its inner map, so after
  // the cache is deleted a write through an old handle lands in a detached map and is missing from
  // the new cache.
  const named = new Map<string, Map<string, Uint8Array>>();
  let deletions = 0;
  // The work runs inside the timer, not at the call, so operations started together really
  // interleave.
  const later = <T>(produce: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(produce()), 0));

  function cacheOn(entries: Map<string, Uint8Array>) {
    return {
      match: (url: string) =>
        later(() => {
          const bytes = entries.get(url);
          return bytes && { arrayBuffer: async () => bytes.slice().buffer };
        }),
      put: async (url: string, response: FakeResponse) => {
        const bytes = new Uint8Array(await response.arrayBuffer());
        await later(() => entries.set(url, bytes));
      },
      // Both forms occur: the store deletes one item by URL, and its reset passes back the objects
      // that keys() gave.
      delete: (req: string | { url: string }) =>
        later(() => entries.delete(typeof req === 'string' ? req : req.url)),
      keys: () => later(() => [...entries.keys()].map((url) => ({ url }))),
    };
  }

  const storage = {
    open: (name: string) =>
      later(() => {
        if (!named.has(name)) named.set(name, new Map());
        return cacheOn(named.get(name)!);
      }),
    delete: (name: string) =>
      later(() => {
        // Counts calls, whether or not a cache of that name existed.
        deletions += 1;
        return named.delete(name);
      }),
  };
  return { storage, named, deletions: () => deletions };
}

// Enough of Response for the store: a body of bytes read back once.
class FakeResponse {
  constructor(private readonly body: Uint8Array) {}
  async arrayBuffer(): Promise<ArrayBuffer> {
    // The copy has a buffer of exactly its own length, and the reader cannot change the stored
    // bytes through it.
    return this.body.slice().buffer;
  }
}

type Globals = { caches?: unknown; Response?: unknown };

function installCaches(): ReturnType<typeof createFakeCaches> {
  const fake = createFakeCaches();
  const g = globalThis as Globals;
  g.caches = fake.storage;
  g.Response ??= FakeResponse;
  return fake;
}

afterEach(() => {
  // Tests outside the groups that install the fake thus start without Cache Storage and exercise
  // the memory fallback.
  delete (globalThis as Globals).caches;
});

function loadStore(): SecureStoreAdapter {
  let store: SecureStoreAdapter | undefined;
  // A fresh module registry gives new key promises, memory map and opened values; a plain second
  // require would return the same store.
  jest.isolateModules(() => {
    store = (require('@/core/api/secureStore.web') as { secureStore: SecureStoreAdapter })
      .secureStore;
  });
  return store as SecureStoreAdapter;
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMiJ9.signature';
const VAULT = 'livreur-secure-store';
const KEY_URL = '/__livreur-secure-store/key';
/**
 * The store percent-encodes names; the ones used here hold only letters and underscores, so they
 * come out unchanged.
 */
const itemUrl = (name: string) => `/__livreur-secure-store/item/${name}`;

describe('web secure store sealed in Cache Storage', () => {
  let fake: ReturnType<typeof createFakeCaches>;
  // Looked up at each call, because a reset replaces the map.
  const vault = () => fake.named.get(VAULT)!;

  beforeEach(() => {
    fake = installCaches();
  });

  it('keeps values across a reload, sealed rather than readable', async () => {
    await loadStore().setItem('delivery_jwt_token', TOKEN);

    const afterReload = loadStore();
    await expect(afterReload.getItem('delivery_jwt_token')).resolves.toBe(TOKEN);
    const sealed = vault().get(itemUrl('delivery_jwt_token'))!;
    expect(new TextDecoder().decode(sealed)).not.toContain('eyJ');
    expect(vault().get(KEY_URL)).toHaveLength(32);
  });

  it('deletes, and answers null for a missing, moved or tampered value', async () => {
    const store = loadStore();
    await store.setItem('delivery_is_authenticated', 'true');
    await store.setItem('user_zone_id', '3');
    // The bytes are intact but were sealed with another name as additional data, so the opening
    // fails and reads as null.
    vault().set(itemUrl('user_id'), vault().get(itemUrl('delivery_is_authenticated'))!);
    await expect(store.getItem('user_id')).resolves.toBeNull();
    // '3' seals to 12 + 1 + 16 = 29 bytes, so index 20 falls in the tag. The array is the stored
    // one, changed in place.
    vault().get(itemUrl('user_zone_id'))![20]! ^= 1;
    await expect(store.getItem('user_zone_id')).resolves.toBeNull();
    await store.deleteItem('delivery_is_authenticated');
    await expect(store.getItem('delivery_is_authenticated')).resolves.toBeNull();
    await expect(store.getItem('never_written')).resolves.toBeNull();
  });

  it('makes no key for reads of an empty store, and one key for concurrent first writes', async () => {
    const store = loadStore();
    await expect(store.getItem('delivery_is_authenticated')).resolves.toBeNull();
    // The read has opened the cache, so the vault exists, but only a write may create a key.
    expect(vault().has(KEY_URL)).toBe(false);

    await Promise.all([store.setItem('user_id', '12'), store.setItem('user_zone_id', '3')]);
    // The first instance still holds its key in memory; only a reload shows that both values open
    // under the one key that was stored.
    const afterReload = loadStore();
    await expect(afterReload.getItem('user_id')).resolves.toBe('12');
    await expect(afterReload.getItem('user_zone_id')).resolves.toBe('3');
  });
});

/** Tabs of one page: each message reaches the other channels of its name, a task later. */
class FakeBroadcastChannel {
  static all: FakeBroadcastChannel[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(private readonly name: string) {
    FakeBroadcastChannel.all.push(this);
  }
  postMessage(data: unknown) {
    for (const other of FakeBroadcastChannel.all)
      if (other !== this && other.name === this.name)
        setTimeout(
          () => other.onmessage?.({ data: JSON.parse(JSON.stringify(data)) as unknown }),
          0,
        );
  }
}

describe('values kept in memory between reads', () => {
  let opens: jest.SpyInstance;
  // Five milliseconds let the fake channel's zero-delay messages arrive first.
  const tick = () => new Promise((r) => setTimeout(r, 5));

  beforeEach(() => {
    installCaches();
    FakeBroadcastChannel.all = [];
    // Set before any load, since the store opens its channel at module evaluation.
    (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = FakeBroadcastChannel;
    opens = jest.spyOn(globalThis.crypto.subtle, 'decrypt');
  });
  afterEach(() => {
    delete (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel;
    opens.mockRestore();
  });

  it('opens a value once, until this tab or another changes it; only names cross tabs', async () => {
    const tab = loadStore();
    const other = loadStore();
    await tab.setItem('delivery_jwt_token', TOKEN);
    await expect(tab.getItem('delivery_jwt_token')).resolves.toBe(TOKEN);
    await expect(tab.getItem('delivery_jwt_token')).resolves.toBe(TOKEN);
    // A write does not fill the memo: the first read decrypts, the second is answered from memory.
    expect(opens).toHaveBeenCalledTimes(1);

    const posted = jest.spyOn(FakeBroadcastChannel.prototype, 'postMessage');
    await other.setItem('delivery_jwt_token', 'autre.jeton');
    await tick();
    await expect(tab.getItem('delivery_jwt_token')).resolves.toBe('autre.jeton');
    await other.resetAfterSignOut([]);
    await tick();
    // This tab still holds its handle on the dropped cache; it finds nothing because the reset
    // also deletes the entries one by one.
    await expect(tab.getItem('delivery_jwt_token')).resolves.toBeNull();
    expect(JSON.stringify(posted.mock.calls)).not.toContain('jeton');
    posted.mockRestore();
  });

  it('keeps nothing from a read that a write overtook', async () => {
    const tab = loadStore();
    await tab.setItem('delivery_jwt_token', TOKEN);
    // The read opens the old value slowly, and ends after the write.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    // The bound function is the spy itself; with this one-time version used up, the inner call
    // reaches the real decrypt.
    opens.mockImplementationOnce(async (...args: Parameters<SubtleCrypto['decrypt']>) => {
      await tick();
      return decrypt(...args);
    });
    const racing = tab.getItem('delivery_jwt_token');
    await tab.setItem('delivery_jwt_token', 'nouveau.jeton');
    // The overtaken read may return the old value, but the generation moved meanwhile, so it is
    // not memoized and the next read opens the new one.
    await expect(racing).resolves.toBe(TOKEN);
    await expect(tab.getItem('delivery_jwt_token')).resolves.toBe('nouveau.jeton');
  });

  it('opens at every read where no channel tells of the other tabs', async () => {
    delete (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel;
    const tab = loadStore();
    await tab.setItem('delivery_jwt_token', TOKEN);
    await tab.getItem('delivery_jwt_token');
    await tab.getItem('delivery_jwt_token');
    expect(opens).toHaveBeenCalledTimes(2);
  });
});

describe('reset after sign-out', () => {
  let fake: ReturnType<typeof createFakeCaches>;
  const KEPT = 'persisted_notifications';
  const vault = () => fake.named.get(VAULT);

  beforeEach(() => {
    fake = installCaches();
  });

  it('drops the cache with its key and keeps only the named entries, under a new key', async () => {
    const store = loadStore();
    await store.setItem('delivery_jwt_token', TOKEN);
    await store.setItem(KEPT, '[{"id":7}]');
    await store.setItem('user_id', '12');
    const old = vault()!;
    const oldKey = old.get(KEY_URL)!;

    // The second name was never written: it reads as null and must not appear among the entries
    // afterwards.
    await store.resetAfterSignOut([KEPT, 'bg_known_order_ids']);

    expect(fake.deletions()).toBe(1);
    expect(vault()).not.toBe(old);
    expect([...vault()!.keys()].sort()).toEqual([KEY_URL, itemUrl(KEPT)].sort());
    expect(Buffer.from(vault()!.get(KEY_URL)!).equals(Buffer.from(oldKey))).toBe(false);
    // The same instance shows that its memo and old key were forgotten, the fresh one that the
    // kept value was stored again.
    for (const reader of [store, loadStore()]) {
      await expect(reader.getItem(KEPT)).resolves.toBe('[{"id":7}]');
      await expect(reader.getItem('delivery_jwt_token')).resolves.toBeNull();
      await expect(reader.getItem('user_id')).resolves.toBeNull();
    }
  });

  it('lets operations started around the reset finish in the right cache', async () => {
    const store = loadStore();
    await store.setItem(KEPT, 'avant');
    // None of the three is awaited: the reset waits for the write already running and so keeps
    // 'pendant', while the later write waits for the reset and goes into the new cache.
    const before = store.setItem(KEPT, 'pendant');
    const reset = store.resetAfterSignOut([KEPT]);
    const after = store.setItem('delivery_jwt_token', TOKEN);
    await Promise.all([before, reset, after]);

    const reloaded = loadStore();
    await expect(reloaded.getItem(KEPT)).resolves.toBe('pendant');
    await expect(reloaded.getItem('delivery_jwt_token')).resolves.toBe(TOKEN);
  });

  it('keeps only the named entries in memory without Cache Storage', async () => {
    // Removed before the store's first operation, which is when it decides between cache and
    // memory.
    delete (globalThis as Globals).caches;
    const store = loadStore();
    await store.setItem('delivery_jwt_token', TOKEN);
    await store.setItem(KEPT, '[]');
    await store.resetAfterSignOut([KEPT]);
    await expect(store.getItem('delivery_jwt_token')).resolves.toBeNull();
    await expect(store.getItem(KEPT)).resolves.toBe('[]');
  });
});

it('falls back to memory without Cache Storage', async () => {
  const store = loadStore();
  await store.setItem('delivery_jwt_token', TOKEN);
  await expect(store.getItem('delivery_jwt_token')).resolves.toBe(TOKEN);
  await store.deleteItem('delivery_jwt_token');
  await expect(store.getItem('delivery_jwt_token')).resolves.toBeNull();
  await expect(loadStore().getItem('delivery_jwt_token')).resolves.toBeNull();
});
