import * as Updates from 'expo-updates';

export type UpdateService = {
  /** False where there is nothing to ask: development builds and the web. */
  enabled: boolean;
  check(): Promise<boolean>;
  fetch(): Promise<void>;
  reload(): Promise<void>;
};

export const updateService: UpdateService = {
  enabled: !__DEV__ && Updates.isEnabled,
  check: async () => (await Updates.checkForUpdateAsync()).isAvailable,
  fetch: async () => {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
};
