import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { networkMonitor } from '@/core/network/netInfo';
import { isOnline } from '@/core/network/online';

export type NetworkState = {
  isConnected: boolean;
  /** `null` while the monitor does not know yet; counts as reachable. */
  isInternetReachable: boolean | null;
  /** True from the moment the phone goes offline until 3 s after it is back. */
  wasOffline: boolean;
};

export const RECOVERED_BAR_MS = 3000;

const DEFAULT_STATE: NetworkState = {
  isConnected: true,
  isInternetReachable: true,
  wasOffline: false,
};

const NetworkContext = createContext<NetworkState>(DEFAULT_STATE);

// Reading every query again on reconnect is the query client's job (onlineManager on the same monitor);
// this holder only tells the banner what to show.
export function NetworkProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<NetworkState>(DEFAULT_STATE);
  const wentOffline = useRef(false);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = networkMonitor.subscribe((reading) => {
      const isConnected = reading.isConnected === true;
      const isInternetReachable = reading.isInternetReachable ?? null;
      const online = isOnline({ isConnected, isInternetReachable });
      if (!online) {
        wentOffline.current = true;
        setState({ isConnected, isInternetReachable, wasOffline: true });
        return;
      }
      setState((s) =>
        s.isConnected === isConnected && s.isInternetReachable === isInternetReachable
          ? s
          : { ...s, isConnected, isInternetReachable },
      );
      if (wentOffline.current) {
        wentOffline.current = false;
        // Never cancelled by a new outage: the red bar shows while offline whatever this timer does.
        const t = setTimeout(() => {
          timers.delete(t);
          setState((s) => (s.wasOffline ? { ...s, wasOffline: false } : s));
        }, RECOVERED_BAR_MS);
        timers.add(t);
      }
    });
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, []);

  return <NetworkContext.Provider value={state}>{children}</NetworkContext.Provider>;
}

export function useNetwork(): NetworkState {
  return useContext(NetworkContext);
}
