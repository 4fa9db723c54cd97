import type { SecureStoreAdapter } from './secureStore';

/**
 * A store whose `preload(names)` starts those reads side by side, each handed to the first
 * `getItem` of its name: a start that reads one entry after the other waits for the store once
 * per entry, where the main thread is busy evaluating and drawing. A write, a deletion or a reset
 * drops the read started for that name (it would be older than the store).
 */
export function withPreload(store: Omit<SecureStoreAdapter, 'preload'>): SecureStoreAdapter {
  const early = new Map<string, Promise<string | null>>();
  return {
    getItem(name) {
      const begun = early.get(name);
      if (!begun) return store.getItem(name);
      early.delete(name);
      return begun;
    },
    setItem(name, value) {
      early.delete(name);
      return store.setItem(name, value);
    },
    deleteItem(name) {
      early.delete(name);
      return store.deleteItem(name);
    },
    resetAfterSignOut(keep) {
      early.clear();
      return store.resetAfterSignOut(keep);
    },
    preload(names) {
      for (const name of names) {
        if (early.has(name)) continue;
        const read = store.getItem(name);
        read.catch(() => undefined);
        early.set(name, read);
      }
    },
  };
}
