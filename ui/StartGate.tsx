import { startTransition, useEffect, useState, type ReactNode } from 'react';

import { startReads, startReadsDone } from './startEarly';

/**
 * Draws nothing until the start's own reads are in (or their time is up): the app is then drawn
 * once, signed in, in its theme and with its stored lists, instead of once per piece as it
 * arrives. On Android the splash screen covers the wait.
 */
export function StartGate({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(() => startReadsDone() !== undefined);
  useEffect(() => {
    if (open) return;
    let alive = true;
    void startReads().then(({ signedIn }) => {
      if (!alive) return;
      // The driver's lists in one pass, the sooner on screen; the sign-in page in slices, as the
      // router draws by default, so the page answers input while it is drawn.
      if (signedIn) setOpen(true);
      else startTransition(() => setOpen(true));
    });
    return () => {
      alive = false;
    };
  }, [open]);
  return open ? children : null;
}
