import * as SecureStore from 'expo-secure-store';

import { withPreload } from './preloadReads';

/** The encrypted store of short strings; Android and web share this shape. */
export type SecureStoreAdapter = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * After sign-out's own deletions: leaves nothing of the session on the medium, only the
   * entries named in `keep`, with their values.
   */
  resetAfterSignOut(keep: readonly string[]): Promise<void>;
  /** Starts these reads side by side, for the first `getItem` of each (the start's reads). */
  preload(names: readonly string[]): void;
};

export const secureStore: SecureStoreAdapter = withPreload({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
  // The Keystore-sealed entries are gone once deleted one by one, which sign-out has just done.
  resetAfterSignOut: async () => {},
});
