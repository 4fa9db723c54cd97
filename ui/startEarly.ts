// The start's own reads: the secure store's entries a start reads, side by side, the stored
// cache restored into the query client, the stored sign-in and the theme choices, and on web the
// root layout's chunk (with the tab layout's and the first tab's when signed in). `startReads`
// settles once all of that is in, so the first frame is drawn with it rather than redrawn as each
// piece arrives; it tells whether a stored sign-in was found.
import { forgetEarlyReads } from '@/core/api/earlyReads';
import { secureStore } from '@/core/api/secureStore';
import { READ_AT_START } from '@/core/api/storageKeys';
import { beginStoredSignInRead } from '@/core/api/storedSignIn';
import { queryClient } from '@/core/data/queryClient';
import { beginCacheRestore, cacheRestored } from '@/core/data/storedCache';

import { prefetchIfLastSignedIn, prefetchRootLayout, prefetchSignedInStart } from './routePrefetch';
import { storedChoices } from './theme/storedChoices';

// A store that does not answer must not keep the app from drawing: it then draws as the reads come.
// Long enough for a long stored history (10,000 orders: about 2 s on a slow phone), which drawn
// before it is back costs more than the wait: every screen drawn empty, then again.
export const START_READS_LIMIT_MS = 3000;

export type StartReads = { signedIn: boolean };

function readAll(): Promise<StartReads> {
  secureStore.preload(READ_AT_START);
  beginCacheRestore(queryClient);
  prefetchIfLastSignedIn();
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
  return new Promise<StartReads>((resolve) => {
    const timer = setTimeout(() => resolve({ signedIn }), START_READS_LIMIT_MS);
    void reads.then(() => {
      clearTimeout(timer);
      forgetEarlyReads();
      resolve({ signedIn });
    });
  });
}

let started: Promise<StartReads> | undefined;
let settled: StartReads | undefined;

/** The start reads' answer once they are in (or their time is up), undefined before. */
export function startReadsDone(): StartReads | undefined {
  return settled;
}

/** Starts the reads on the first call; every call gets the same answer. */
export function startReads(): Promise<StartReads> {
  started ??= readAll().then((answer) => (settled = answer));
  return started;
}
