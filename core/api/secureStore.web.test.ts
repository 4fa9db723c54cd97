import { webcrypto } from 'node:crypto';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import type { SecureStoreAdapter } from '@/core/api/secureStore';

// As the web resolves it, the set-up's fake of the store module is this very file.
jest.unmock('@/core/api/secureStore.web');

// jsdom lacks the WebCrypto and text codecs every browser the app runs in has: Node's stand in.
beforeAll(async () => {
  const g = globalThis as Record<string, unknown>;
  g.TextEncoder ??= NodeTextEncoder;
  g.TextDecoder ??= NodeTextDecoder;
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
  if (typeof g.CryptoKey === 'undefined') {
    const probe = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
    ]);
    g.CryptoKey = probe.constructor;
  }
});

/** Just enough IndexedDB for the store: named databases with object stores kept across "reloads". */
function createFakeIndexedDb() {
  const databases = new Map<string, Map<string, Map<string, unknown>>>();

  function settle<T>(produce: () => T) {
    const req: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
    setTimeout(() => {
      try {
        req.result = produce();
        req.onsuccess?.();
      } catch (error) {
        req.error = error;
        req.onerror?.();
      }
    }, 0);
    return req;
  }

  type Handle = { closed: boolean; onversionchange?: () => void };
  const handles: Handle[] = [];
  let deletions = 0;

  function dbHandle(stores: Map<string, Map<string, unknown>>) {
    const handle = {
      closed: false,
      onversionchange: undefined as (() => void) | undefined,
      close: () => void (handle.closed = true),
      createObjectStore: (name: string) => stores.set(name, new Map()),
      transaction: (name: string) => {
        if (handle.closed) throw new Error('InvalidStateError: connection closed');
        return transactionOn(name);
      },
    };
    handles.push(handle);
    const transactionOn = (name: string) => ({
      objectStore: () => {
        const store = stores.get(name);
        if (!store) throw new Error(`no store ${name}`);
        return {
          get: (key: string) => settle(() => store.get(key)),
          put: (value: unknown, key: string) => settle(() => void store.set(key, value)),
          delete: (key: string) => settle(() => void store.delete(key)),
        };
      },
    });
    return handle;
  }

  const factory = {
    open(name: string) {
      const req: {
        result?: unknown;
        onupgradeneeded?: () => void;
        onsuccess?: () => void;
        onerror?: () => void;
        onblocked?: () => void;
      } = {};
      setTimeout(() => {
        const fresh = !databases.has(name);
        if (fresh) databases.set(name, new Map());
        req.result = dbHandle(databases.get(name)!);
        if (fresh) req.onupgradeneeded?.();
        req.onsuccess?.();
      }, 0);
      return req;
    },
    deleteDatabase(name: string) {
      const req: { onsuccess?: () => void; onerror?: () => void } = {};
      for (const h of handles) if (!h.closed) h.onversionchange?.();
      setTimeout(() => {
        // a browser would wait; here a connection left open is the store's bug
        if (handles.some((h) => !h.closed))
          throw new Error('deleteDatabase with an open connection');
        databases.delete(name);
        deletions += 1;
        req.onsuccess?.();
      }, 0);
      return req;
    },
  };
  return { factory, databases, deletions: () => deletions };
}

function loadStore(): SecureStoreAdapter {
  let store: SecureStoreAdapter | undefined;
  jest.isolateModules(() => {
    store = (require('@/core/api/secureStore.web') as { secureStore: SecureStoreAdapter })
      .secureStore;
  });
  return store as SecureStoreAdapter;
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMiJ9.signature';

describe('web secure store sealed in IndexedDB', () => {
  let fake: ReturnType<typeof createFakeIndexedDb>;

  beforeEach(() => {
    fake = createFakeIndexedDb();
    (globalThis as { indexedDB?: unknown }).indexedDB = fake.factory;
  });
  afterEach(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  it('keeps values across a reload, sealed rather than readable', async () => {
    await loadStore().setItem('delivery_jwt_token', TOKEN);

    const afterReload = loadStore();
    await expect(afterReload.getItem('delivery_jwt_token')).resolves.toBe(TOKEN);

    const items = fake.databases.get('livreur-secure-store')!.get('items')!;
    const sealed = items.get('delivery_jwt_token') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('eyJ');
    const key = fake.databases.get('livreur-secure-store')!.get('keys')!.get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it('deletes, and answers null for a missing or moved value', async () => {
    const store = loadStore();
    await store.setItem('delivery_is_authenticated', 'true');
    const items = fake.databases.get('livreur-secure-store')!.get('items')!;
    items.set('user_id', items.get('delivery_is_authenticated'));
    await expect(store.getItem('user_id')).resolves.toBeNull();
    await store.deleteItem('delivery_is_authenticated');
    await expect(store.getItem('delivery_is_authenticated')).resolves.toBeNull();
    await expect(store.getItem('never_written')).resolves.toBeNull();
  });

  it('makes no key for reads of an empty store, and one key for concurrent first writes', async () => {
    const store = loadStore();
    await expect(store.getItem('delivery_is_authenticated')).resolves.toBeNull();
    expect(fake.databases.get('livreur-secure-store')!.get('keys')!.size).toBe(0);

    await Promise.all([store.setItem('user_id', '12'), store.setItem('user_zone_id', '3')]);
    const afterReload = loadStore();
    await expect(afterReload.getItem('user_id')).resolves.toBe('12');
    await expect(afterReload.getItem('user_zone_id')).resolves.toBe('3');
  });
});

describe('reset after sign-out', () => {
  let fake: ReturnType<typeof createFakeIndexedDb>;
  const KEPT = 'persisted_notifications';
  const db = () => fake.databases.get('livreur-secure-store');

  beforeEach(() => {
    fake = createFakeIndexedDb();
    (globalThis as { indexedDB?: unknown }).indexedDB = fake.factory;
  });
  afterEach(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  it('drops the database with its key and keeps only the named entries, under a new key', async () => {
    const store = loadStore();
    await store.setItem('delivery_jwt_token', TOKEN);
    await store.setItem(KEPT, '[{"id":7}]');
    await store.setItem('user_id', '12');
    const oldKey = db()!.get('keys')!.get('master');
    const oldItems = db()!.get('items')!;

    await store.resetAfterSignOut([KEPT, 'bg_known_order_ids']);

    expect(fake.deletions()).toBe(1);
    expect(db()!.get('items')).not.toBe(oldItems);
    expect([...db()!.get('items')!.keys()]).toEqual([KEPT]);
    expect(db()!.get('keys')!.get('master')).not.toBe(oldKey);
    for (const reader of [store, loadStore()]) {
      await expect(reader.getItem(KEPT)).resolves.toBe('[{"id":7}]');
      await expect(reader.getItem('delivery_jwt_token')).resolves.toBeNull();
      await expect(reader.getItem('user_id')).resolves.toBeNull();
    }
  });

  it('lets operations started around the reset finish in the right database', async () => {
    const store = loadStore();
    await store.setItem(KEPT, 'avant');
    const before = store.setItem(KEPT, 'pendant');
    const reset = store.resetAfterSignOut([KEPT]);
    const after = store.setItem('delivery_jwt_token', TOKEN);
    await Promise.all([before, reset, after]);

    const reloaded = loadStore();
    await expect(reloaded.getItem(KEPT)).resolves.toBe('pendant');
    await expect(reloaded.getItem('delivery_jwt_token')).resolves.toBe(TOKEN);
  });

  it('keeps only the named entries in memory without IndexedDB', async () => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    const store = loadStore();
    await store.setItem('delivery_jwt_token', TOKEN);
    await store.setItem(KEPT, '[]');
    await store.resetAfterSignOut([KEPT]);
    await expect(store.getItem('delivery_jwt_token')).resolves.toBeNull();
    await expect(store.getItem(KEPT)).resolves.toBe('[]');
  });
});

it('falls back to memory without IndexedDB', async () => {
  const store = loadStore();
  await store.setItem('delivery_jwt_token', TOKEN);
  await expect(store.getItem('delivery_jwt_token')).resolves.toBe(TOKEN);
  await store.deleteItem('delivery_jwt_token');
  await expect(store.getItem('delivery_jwt_token')).resolves.toBeNull();
  await expect(loadStore().getItem('delivery_jwt_token')).resolves.toBeNull();
});
