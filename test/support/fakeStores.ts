import type { SecureStoreAdapter } from '@/core/api/secureStore';

/** An in-memory store with its contents open to the test and per-operation failure switches. */
export type FakeSecureStore = SecureStoreAdapter & {
  data: Map<string, string>;
  failOn: { get?: boolean; set?: boolean; delete?: boolean; keys?: string[] };
  reset(initial?: Record<string, string>): void;
};

function failureFor(store: FakeSecureStore, op: 'get' | 'set' | 'delete', key: string): boolean {
  if (!store.failOn[op]) return false;
  return !store.failOn.keys || store.failOn.keys.includes(key);
}

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const store: FakeSecureStore = {
    data: new Map(Object.entries(initial)),
    failOn: {},
    reset(next = {}) {
      store.data = new Map(Object.entries(next));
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
