import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain key-value store; only the theme choice lives here. */
export type KvStoreAdapter = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// async-storage brings its own web form (localStorage), which is fine for a theme choice.
export const kvStore: KvStoreAdapter = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
