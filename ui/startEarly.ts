// Imported by the entry before the router: the stores are asked for the stored sign-in, the theme
// choices and the stored lists while the bundle is still being evaluated, and a signed-in start
// fetches its first screens' chunks at the same time. `startReads` settles once all of that is in,
// so the first frame can be drawn with it rather than redrawn as each piece arrives; it tells
// whether a stored sign-in was found.
import { secureStore } from '@/core/api/secureStore';
import { READ_AT_START } from '@/core/api/storageKeys';
import { beginStoredSignInRead } from '@/core/api/storedSignIn';
import { queryClient } from '@/core/data/queryClient';
import { beginCacheRestore, cacheRestored } from '@/core/data/storedCache';

import { prefetchRootLayout, prefetchSignedInStart } from './routePrefetch';
import { storedChoices } from './theme/storedChoices';

// A store that does not answer must not keep the app from drawing: it then draws as the reads come.
export const START_READS_LIMIT_MS = 1500;

secureStore.preload(READ_AT_START);
beginCacheRestore(queryClient);

let signedIn = false;
const reads = Promise.allSettled([
  prefetchRootLayout(),
  beginStoredSignInRead().then((found) => {
    signedIn = found;
    return found ? prefetchSignedInStart() : undefined;
  }),
  storedChoices.begin(),
  cacheRestored(),
]);

export type StartReads = { signedIn: boolean };

export const startReads: Promise<StartReads> = new Promise<StartReads>((resolve) => {
  const timer = setTimeout(() => resolve({ signedIn }), START_READS_LIMIT_MS);
  void reads.then(() => {
    clearTimeout(timer);
    resolve({ signedIn });
  });
});
