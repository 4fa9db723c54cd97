import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where the query cache is kept between runs: async-storage (SQLite on Android). */
export type CacheStoreAdapter = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export const cacheStore: CacheStoreAdapter = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
