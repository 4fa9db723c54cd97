// Which of the screen's data comes from the store and has not yet been confirmed by an answer.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

const restoredAt = new WeakMap<QueryClient, number>();

/**
 * Called once the stored cache is back: every read before this moment is the stored one, and each
 * is read again as soon as a screen shows it, whatever its age.
 */
export function markRestored(client: QueryClient, at: number = Date.now()): void {
  restoredAt.set(client, at);
  void client.invalidateQueries({ refetchType: 'none' });
}

/**
 * The time of the oldest stored read still shown (a query with a screen on it, its data not
 * read again since the restore), or undefined when every shown query has a fresh answer.
 */
export function unconfirmedSince(client: QueryClient): number | undefined {
  const restored = restoredAt.get(client);
  if (restored === undefined) return undefined;
  let oldest: number | undefined;
  for (const query of client.getQueryCache().getAll()) {
    const { data, dataUpdatedAt } = query.state;
    if (data === undefined || dataUpdatedAt >= restored || query.getObserversCount() === 0) {
      continue;
    }
    if (oldest === undefined || dataUpdatedAt < oldest) oldest = dataUpdatedAt;
  }
  return oldest;
}

/** A number, so only a change of the shown time re-renders. */
export function useUnconfirmedSince(): number | undefined {
  const client = useQueryClient();
  const subscribe = useCallback(
    (onChange: () => void) => client.getQueryCache().subscribe(onChange),
    [client],
  );
  const read = useCallback(() => unconfirmedSince(client), [client]);
  return useSyncExternalStore(subscribe, read, read);
}
