// How often the data layer reads the server: the intervals, and the polling settings named
// once so each query reads them as a spread.

/** Refresh intervals, ms. */
export const REFRESH_CADENCE = {
  REALTIME: 5000,
  FAST: 10000,
  MEDIUM: 30000,
  SLOW: 120000,
} as const;

/** Orders and received hand-overs: read on every appearance, every 5 s, also in the background. */
export const REALTIME_POLL = {
  staleTime: 0,
  refetchInterval: REFRESH_CADENCE.REALTIME,
  refetchIntervalInBackground: true,
  refetchOnMount: 'always',
} as const;

/** Order lists and single orders add foreground refresh and three retries. */
export const REALTIME_ORDERS = {
  ...REALTIME_POLL,
  refetchOnWindowFocus: true,
  retry: 3,
} as const;
