import NetInfo from '@react-native-community/netinfo';

/** One reading of the network monitor; `null` means the monitor does not know yet. */
export type NetworkReading = { isConnected: boolean | null; isInternetReachable: boolean | null };

export type NetworkMonitor = {
  subscribe(listener: (reading: NetworkReading) => void): () => void;
};

// NetInfo brings its own web form (navigator.onLine plus a HEAD to the page's origin).
export const networkMonitor: NetworkMonitor = {
  subscribe: (listener) =>
    NetInfo.addEventListener((state) =>
      listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
    ),
};
