// The cache's own persister: every change is written at once (no throttle window in which a kill
// loses a confirmed delivery), in order, and an unchanged state is not written again.
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { cacheStore, type CacheStoreAdapter } from '@/core/api/cacheStore';
import { QUERY_CACHE_KEY } from '@/core/api/storageKeys';
import { log } from '@/core/log';

/** What the store keeps: the state without the snapshots taken for a rollback (order records). */
function withoutContexts(client: PersistedClient): PersistedClient {
  return {
    ...client,
    clientState: {
      ...client.clientState,
      mutations: client.clientState.mutations.map((m) => ({
        ...m,
        state: { ...m.state, context: undefined },
      })),
    },
  };
}

export function createPersister(store: CacheStoreAdapter, key: string): Persister {
  let lastWritten: string | undefined;
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (step: () => Promise<void>): Promise<void> => {
    queue = queue.then(step).catch((error: unknown) => {
      log.warn('Échec sauvegarde du cache:', error);
    });
    return queue;
  };

  return {
    persistClient: (client) => {
      const kept = withoutContexts(client);
      const state = JSON.stringify(kept.clientState);
      if (state === lastWritten) return queue;
      lastWritten = state;
      const text = JSON.stringify(kept);
      return enqueue(() => store.setItem(key, text));
    },
    restoreClient: async () => {
      await queue;
      const text = await store.getItem(key);
      if (text === null) return undefined;
      const client = JSON.parse(text) as PersistedClient;
      lastWritten = JSON.stringify(client.clientState);
      return client;
    },
    removeClient: () => {
      lastWritten = undefined;
      return enqueue(() => store.removeItem(key));
    },
  };
}

export const persister: Persister = createPersister(cacheStore, QUERY_CACHE_KEY);
