// The app's one query cache: defaults, focus and network wiring, and the reconnect policy.
//
// Reconnection is owned here and only here: TanStack's own refetchOnReconnect is off, and
// the return of the network invalidates the whole cache once, which reads every active
// query exactly once (wallet and payouts included). Nothing else may invalidate on reconnect.
import {
  focusManager,
  onlineManager,
  QueryClient,
  type DefaultedQueryObserverOptions,
  type DefaultError,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import type { DeliveryUser } from '@/core/api/auth';
import { onSignedIn, onSignedOut } from '@/core/api/signedIn';
import { networkMonitor } from '@/core/network/netInfo';
import { isOnline } from '@/core/network/online';

import { QK_DELIVERY } from './keys';
import { registerKeptWrites } from './mutations/kept';
import { parseId } from './rules';

export const DEFAULT_RETRY = 1;
export const DEFAULT_STALE_TIME = 300_000;

/**
 * Whether another attempt may get another answer: no answer at all (status 0), a server fault, a
 * timeout (408) or a rate limit (429) may pass; any other 4xx (a missing order, a refused right)
 * is the server's final word, and retrying it only keeps the screen on "Chargement…".
 */
export function isTransientFailure(error: unknown): boolean {
  const status =
    typeof error === 'object' && error !== null
      ? (error as { status?: unknown }).status
      : undefined;
  if (typeof status !== 'number') return true;
  return status < 400 || status > 499 || status === 408 || status === 429;
}

type Retry = QueryObserverOptions['retry'];
type ShouldRetry = (failureCount: number, error: unknown) => boolean;

const numberRetries = new Map<number | true, ShouldRetry>();
const functionRetries = new WeakMap<ShouldRetry, ShouldRetry>();

// Memoised per setting: a new function at every render would count as changed options.
function transientOnly(retry: Retry): Retry {
  if (retry === undefined || retry === false || retry === 0) return retry;
  if (typeof retry === 'function') {
    const own = retry as ShouldRetry;
    let wrapped = functionRetries.get(own);
    if (!wrapped) {
      wrapped = (count, error) => isTransientFailure(error) && own(count, error);
      functionRetries.set(own, wrapped);
    }
    return wrapped;
  }
  let wrapped = numberRetries.get(retry);
  if (!wrapped) {
    wrapped = (count, error) => isTransientFailure(error) && (retry === true || count < retry);
    numberRetries.set(retry, wrapped);
  }
  return wrapped;
}

/** Every query keeps its own retry count, and none retries a definitive client error. */
class DeliveryQueryClient extends QueryClient {
  override defaultQueryOptions<
    TQueryFnData = unknown,
    TError = DefaultError,
    TData = TQueryFnData,
    TQueryData = TQueryFnData,
    TQueryKey extends QueryKey = QueryKey,
    TPageParam = never,
  >(
    options:
      | QueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey, TPageParam>
      | DefaultedQueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey>,
  ): DefaultedQueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey> {
    if (options._defaulted)
      return options as DefaultedQueryObserverOptions<
        TQueryFnData,
        TError,
        TData,
        TQueryData,
        TQueryKey
      >;
    const defaulted = super.defaultQueryOptions(options);
    return {
      ...defaulted,
      retry: transientOnly(defaulted.retry as Retry) as typeof defaulted.retry,
    };
  }
}

export function createQueryClient(): QueryClient {
  const client = new DeliveryQueryClient({
    defaultOptions: {
      queries: {
        retry: DEFAULT_RETRY,
        staleTime: DEFAULT_STALE_TIME,
        refetchOnReconnect: false,
        structuralSharing: true,
      },
      // Offline, a paused write would be replayed whenever the network returns (a reservation
      // landing minutes later): it fails at once instead, rolls back and shows its alert.
      // Collect and deliver are the exception, kept until the server has them (mutations/kept).
      mutations: { networkMode: 'always' },
    },
  });
  registerKeptWrites(client);
  return client;
}

/**
 * When the network returns after having been lost, reads every active query of `client`
 * again, once. A read already in flight or paused is kept rather than restarted.
 * Returns the unsubscribe function.
 */
export function refreshOnReconnect(client: QueryClient): () => void {
  let wentOffline = !onlineManager.isOnline();
  return onlineManager.subscribe((online) => {
    if (!online) {
      wentOffline = true;
      return;
    }
    if (!wentOffline) return;
    wentOffline = false;
    void client.invalidateQueries(undefined, { cancelRefetch: false });
  });
}

/**
 * Sign-out empties the cache, but an answer of the previous session can still land in it later (a
 * write confirmed after sign-out). A different driver would then meet that driver's record, lists
 * and wallet (and act with that driver's id) until the reads catch up. When the cached record is
 * someone else's, every entry goes back to empty.
 */
export function forgetPreviousDriver(client: QueryClient, user: DeliveryUser): void {
  const cached = client.getQueryData(QK_DELIVERY.me) as { id?: unknown } | undefined;
  const cachedId = parseId(cached?.id) ?? 0;
  if (cachedId > 0 && String(cachedId) !== user.id) void client.resetQueries();
}

function onAppStateChange(status: AppStateStatus): boolean {
  return status === 'active';
}

let managersWired = false;

/** Points focusManager at AppState and onlineManager at the network monitor (idempotent). */
export function wireQueryManagers(): void {
  if (managersWired) return;
  managersWired = true;
  focusManager.setEventListener((handleFocus) => {
    const sub = AppState.addEventListener('change', (s) => handleFocus(onAppStateChange(s)));
    return () => sub.remove();
  });
  onlineManager.setEventListener((setOnline) =>
    networkMonitor.subscribe((reading) => setOnline(isOnline(reading))),
  );
}

wireQueryManagers();

export const queryClient: QueryClient = createQueryClient();
refreshOnReconnect(queryClient);
onSignedIn((user) => forgetPreviousDriver(queryClient, user));
// The session's answers end with it: customers' addresses leave memory, and whoever signs in next
// starts from nothing rather than from the previous driver's lists.
onSignedOut(() => queryClient.clear());
