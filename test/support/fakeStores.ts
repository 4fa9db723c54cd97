import type { CacheSealer } from '@/core/api/cacheSealer';
import type { SecureStoreAdapter } from '@/core/api/secureStore';

/** An in-memory store with its contents open to the test and per-operation failure switches. */
export type FakeSecureStore = SecureStoreAdapter & {
  data: Map<string, string>;
  /** The `keep` lists of every resetAfterSignOut, in order. */
  resets: (readonly string[])[];
  failOn: { get?: boolean; set?: boolean; delete?: boolean; reset?: boolean; keys?: string[] };
  reset(initial?: Record<string, string>): void;
};

function failureFor(store: FakeSecureStore, op: 'get' | 'set' | 'delete', key: string): boolean {
  if (!store.failOn[op]) return false;
  return !store.failOn.keys || store.failOn.keys.includes(key);
}

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const store: FakeSecureStore = {
    data: new Map(Object.entries(initial)),
    resets: [],
    failOn: {},
    reset(next = {}) {
      store.data = new Map(Object.entries(next));
      store.resets = [];
      store.failOn = {};
    },
    async getItem(key) {
      if (failureFor(store, 'get', key)) throw new Error(`lecture impossible: ${key}`);
      return store.data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (failureFor(store, 'set', key)) throw new Error(`écriture impossible: ${key}`);
      store.data.set(key, value);
    },
    async deleteItem(key) {
      if (failureFor(store, 'delete', key)) throw new Error(`suppression impossible: ${key}`);
      store.data.delete(key);
    },
    // As the web store does: everything else goes, whatever the deletions before managed.
    async resetAfterSignOut(keep) {
      store.resets.push([...keep]);
      if (store.failOn.reset) throw new Error('remise à zéro impossible');
      for (const key of [...store.data.keys()]) if (!keep.includes(key)) store.data.delete(key);
    },
    preload() {},
  };
  return store;
}

/**
 * The secure store every test runs against (test/support/jest.setup.ts mocks the adapter with it).
 * A file that reads or fills it resets it:
 *
 *   import { fakeSecureStore } from '@/test/support/fakeStores';
 *   beforeEach(() => fakeSecureStore.reset());
 */
export const fakeSecureStore = createFakeSecureStore();
export const secureStoreModule = { secureStore: fakeSecureStore };

/** A sealer that keeps its label beside the value and opens only under the same label. */
export const fakeSealer: CacheSealer = {
  seal: async (value, label) => JSON.stringify({ label, value }),
  open: async (sealed, label) => {
    const parsed = JSON.parse(sealed) as { label: string; value: unknown };
    return parsed.label === label ? parsed.value : undefined;
  },
};
export const cacheSealerModule = { cacheSealer: fakeSealer };
