import { del, get, set } from 'idb-keyval';

import type { CacheStoreAdapter } from './cacheStore';
import { dropEarlyCache, earlyCacheItem } from './earlyReads';

export type { CacheStoreAdapter } from './cacheStore';

// IndexedDB rather than localStorage: it survives a page close as a write that has completed.
export const cacheStore: CacheStoreAdapter = {
  getItem: async (key) => {
    const early = await earlyCacheItem(key);
    if (early !== undefined) return early;
    const value: unknown = await get(key);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => {
    dropEarlyCache();
    return set(key, value);
  },
  removeItem: (key) => {
    dropEarlyCache();
    return del(key);
  },
};
