// Settings shared by the polling queries, named once so each table row reads as a spread.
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

/**
 * Stable empty list, so an absent value never creates a new array per render. Not frozen:
 * a caller sorting it in place must not crash.
 */
export const EMPTY_LIST: never[] = [];

/**
 * Adds derived members to a query result without reading its members: TanStack tracks which
 * members a component reads, and copying them all would re-render on every fetch flag change.
 */
export function withMembers<R extends object, M extends object>(
  result: R,
  members: M,
): Omit<R, keyof M> & M {
  const out = {} as Omit<R, keyof M> & M;
  const own = new Set(Object.keys(members));
  for (const key of Object.keys(result)) {
    if (own.has(key)) continue;
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => (result as Record<string, unknown>)[key],
    });
  }
  return Object.assign(out, members);
}
