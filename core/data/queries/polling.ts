// Settings of the polling queries, named once so each table row reads as a spread.
import { REFRESH_CADENCE } from '../keys';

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
