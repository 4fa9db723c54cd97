// The persister the app's cache provider uses (repeated saves skipped), and a restore begun as the
// app starts: the stored lists and kept writes are in the cache before the first screen is drawn,
// instead of after the provider is mounted and a frame without them.
import type { QueryClient } from '@tanstack/react-query';
import { persistQueryClientRestore, type Persister } from '@tanstack/react-query-persist-client';

import { persister } from './offline/persister';
import { skipRepeatedSaves } from './skipRepeatedSaves';

// Bumped whenever a kept write changes shape: a write of an older form is not replayed. The
// stored lists carry their own format (QUERY_DATA_FORMAT), so a change there keeps the writes.
const CACHE_BUSTER = 'kept-writes-1';

export const STORED_CACHE_OPTIONS = {
  buster: CACHE_BUSTER,
  // A kept delivery is the driver's record of work: it is not dropped for its age. The lists'
  // own day limit is applied by the persister.
  maxAge: Infinity,
};

const saving = skipRepeatedSaves(persister);
let begun: Promise<void> | undefined;

export const storedCache: Persister = {
  persistClient: (client) => saving.persistClient(client),
  // After an early restore the provider's own has nothing to add: it waits for that one (and
  // fails with it) and hands nothing more to hydrate.
  restoreClient: async () => {
    const early = begun;
    if (!early) return saving.restoreClient();
    begun = undefined;
    await early;
    return undefined;
  },
  removeClient: () => saving.removeClient(),
};

/** Restores the stored cache into `client` now, before the provider that uses `storedCache`. */
export function beginCacheRestore(client: QueryClient): void {
  if (begun) return;
  begun = persistQueryClientRestore({
    queryClient: client,
    persister: saving,
    ...STORED_CACHE_OPTIONS,
  });
  begun.then(
    () => {
      restoredAtStart = true;
    },
    () => undefined,
  );
}

let restoredAtStart = false;

/** Whether the restore begun at start has brought the stored cache back (false while it runs). */
export function cacheRestoredAtStart(): boolean {
  return restoredAtStart;
}

/** Settles once the restore begun at start has (at once if none was begun). */
export function cacheRestored(): Promise<void> {
  return (begun ?? Promise.resolve()).catch(() => undefined);
}
