import { del, get, set } from 'idb-keyval';

import type { CacheStoreAdapter } from './cacheStore';

export type { CacheStoreAdapter } from './cacheStore';

// IndexedDB rather than localStorage: it survives a page close as a write that has completed.
export const cacheStore: CacheStoreAdapter = {
  getItem: async (key) => {
    const value: unknown = await get(key);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value),
  removeItem: (key) => del(key),
};
