/*
 * Checks the query client's retry rule, offline writes, reconnect policy, platform wiring and
 * cache clearing between drivers. Most tests build their own client, but the online and focus
 * managers are singletons of the library, so tests that take the network away must bring it back.
 * Read counts, taken after pending work has settled, show what was fetched. The sign-out test uses
 * the app's own client, because its handler is registered when the module is imported.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import {
  focusManager,
  onlineManager,
  MutationObserver,
  QueryObserver,
  type QueryClient,
} from '@tanstack/react-query';
import { AppState } from 'react-native';

import { normalizeUser } from '@/core/api/auth';
import { ApiError } from '@/core/api/client';
import { announceSignedOut } from '@/core/api/signedIn';
import { QK_DELIVERY } from '@/core/data/keys';
import {
  createQueryClient,
  forgetPreviousDriver,
  isTransientFailure,
  queryClient,
  refreshOnReconnect,
  wireQueryManagers,
} from '@/core/data/queryClient';

// The wiring under test runs through the real network adapter to NetInfo's mock.
jest.unmock('@/core/network/netInfo');

/**
 * A zero timer fires after the promise callbacks already queued, so reads and notifications under
 * way can settle before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('defaults', () => {
  it('retries once and keeps values fresh for five minutes', () => {
    const { queries } = createQueryClient().getDefaultOptions();
    expect(queries).toMatchObject({ retry: 1, staleTime: 300_000, refetchOnReconnect: false });
  });
});

describe('retries', () => {
  // Both ends of the 4xx range, 400 and 499, are final, while 0 and 500 fall just outside it. 408
  // and 429 are the two exceptions within.
  it.each([
    [0, true],
    [400, false],
    [401, false],
    [404, false],
    [408, true],
    [409, false],
    [429, true],
    [499, false],
    [500, true],
    [503, true],
  ])('a failure with status %i is retried: %s', (status, retried) => {
    expect(isTransientFailure(new ApiError('x', status))).toBe(retried);
  });

  it('retries a failure that carries no status (not an answer of the server)', () => {
    expect(isTransientFailure(new TypeError('Failed to fetch'))).toBe(true);
  });

  // A query's own count (the order reads ask for 3) still gives way to a definitive answer.
  it.each([
    [404, 1],
    [403, 1],
    [0, 4],
    [500, 4],
    [429, 4],
  ])('a query with 3 retries failing with %i reads %i time(s)', async (status, reads) => {
    const client = createQueryClient();
    const read = jest.fn(async () => {
      throw new ApiError('Commande introuvable', status);
    });
    await client
      .fetchQuery({ queryKey: ['retry', status], queryFn: read, retry: 3, retryDelay: 0 })
      .catch(() => undefined);
    // The first read is not a retry: a transient failure passes at counts 0, 1 and 2, which makes
    // 1 + 3 = 4 reads, while 403 and 404 stop after the first.
    expect(read).toHaveBeenCalledTimes(reads);
    client.clear();
  });

  it("keeps a query's own retry function, under the same rule", async () => {
    const client = createQueryClient();
    const read = jest.fn(async () => {
      throw new ApiError('Erreur réseau', 0);
    });
    // Accepts counts 0 and 1, so a network failure is read three times in all.
    const own = jest.fn((count: number) => count < 2);
    await client
      .fetchQuery({ queryKey: ['own'], queryFn: read, retry: own, retryDelay: 0 })
      .catch(() => undefined);
    expect(read).toHaveBeenCalledTimes(3);

    read.mockRejectedValue(new ApiError('Accès refusé', 403));
    await client
      .fetchQuery({ queryKey: ['own', 2], queryFn: read, retry: own, retryDelay: 0 })
      .catch(() => undefined);
    // The mock's count carries on from the 3 above: the 403 adds a single read, as the transient
    // check refuses before this function has a say.
    expect(read).toHaveBeenCalledTimes(4);
    client.clear();
  });
});

describe('mutations offline', () => {
  afterEach(() => onlineManager.setOnline(true));

  it('fail at once instead of waiting, paused, for the network', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const send = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const observer = new MutationObserver(client, { mutationFn: send });
    // The catch is attached at once, so the rejection is handled while the test flushes, and the
    // promise resolves to the error itself.
    const outcome = observer.mutate().catch((error: unknown) => error);
    await flush();
    // The mutation default networkMode 'always' lets the write start offline; under TanStack's
    // 'online' mode it would pause and this count would be 0.
    expect(send).toHaveBeenCalledTimes(1);
    expect(observer.getCurrentResult()).toMatchObject({ status: 'error', isPaused: false });
    await expect(outcome).resolves.toThrow('Failed to fetch');

    // Nothing is left to replay when the network returns.
    onlineManager.setOnline(true);
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    client.clear();
  });
});

describe('reconnection', () => {
  let client: QueryClient;
  let stop: () => void;
  // Counts stay from one test to the next; observe only resets the name it is given.
  const reads: Record<string, number> = {};
  const unsubscribers: (() => void)[] = [];

  function observe(name: string, extra: { refetchInterval?: number } = {}) {
    reads[name] = 0;
    const observer = new QueryObserver(client, {
      queryKey: [name],
      queryFn: async () => {
        reads[name] = (reads[name] ?? 0) + 1;
        return { name };
      },
      ...extra,
    });
    // Subscribing triggers the first read and makes the query active, which is what invalidation
    // needs to read it again.
    unsubscribers.push(observer.subscribe(() => {}));
  }

  beforeEach(() => {
    onlineManager.setOnline(true);
    client = createQueryClient();
    client.mount();
    // The network must already be up here, because refreshOnReconnect takes its starting state
    // from onlineManager.
    stop = refreshOnReconnect(client);
  });

  afterEach(() => {
    unsubscribers.splice(0).forEach((u) => u());
    // Unsubscribing comes before the network is restored below, so the cleanup itself sets off no
    // refresh.
    stop();
    client.unmount();
    client.clear();
    onlineManager.setOnline(true);
  });

  it('reads every active query exactly once when the network returns', async () => {
    // Long enough that a loaded machine's flushes below cannot reach the next poll.
    observe('commandes', { refetchInterval: 500 });
    observe('wallet');
    observe('me');
    await flush();
    for (const name of Object.keys(reads)) reads[name] = 0;

    onlineManager.setOnline(false);
    // Polls fall due while offline: they wait, paused, instead of reading.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(reads.commandes).toBe(0);

    onlineManager.setOnline(true);
    await flush();
    await flush();
    // The paused poll resumes and the invalidation, with cancelRefetch false, joins it instead of
    // starting another, so commandes also counts 1.
    expect(reads).toEqual({ commandes: 1, wallet: 1, me: 1 });
  });

  it('does nothing on an "online" that follows no loss', async () => {
    observe('me');
    await flush();
    reads.me = 0;
    onlineManager.setOnline(true);
    await flush();
    expect(reads.me).toBe(0);
  });

  it('marks inactive entries stale without reading them', async () => {
    // Data set without an observer makes an inactive entry, which invalidation marks but does not
    // fetch.
    client.setQueryData(['virements'], []);
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await flush();
    expect(client.getQueryState(['virements'])?.isInvalidated).toBe(true);
  });
});

describe('platform wiring', () => {
  it('follows NetInfo and AppState from the import on', () => {
    // The module wired both managers when it was imported; a second call changes nothing.
    const netCalls = (NetInfo.addEventListener as jest.Mock).mock.calls;
    // The mock appends to this same array, so the length is saved as a number to compare after the
    // second call.
    const wiredAtImport = netCalls.length;
    expect(wiredAtImport).toBeGreaterThan(0);
    wireQueryManagers();
    expect(netCalls).toHaveLength(wiredAtImport);
    const netListener = netCalls[netCalls.length - 1][0] as (s: Partial<NetInfoState>) => void;
    const appStateCalls = (AppState.addEventListener as jest.Mock).mock.calls.filter(
      ([type]) => type === 'change',
    );
    // TanStack subscribes again whenever it gains a first listener: the last one is live.
    const appStateListener = appStateCalls[appStateCalls.length - 1][1] as (s: string) => void;

    netListener({ isConnected: false, isInternetReachable: false });
    expect(onlineManager.isOnline()).toBe(false);
    // A null reachability means NetInfo does not know yet, and a connected device then counts as
    // online.
    netListener({ isConnected: true, isInternetReachable: null });
    expect(onlineManager.isOnline()).toBe(true);

    appStateListener('background');
    expect(focusManager.isFocused()).toBe(false);
    appStateListener('active');
    expect(focusManager.isFocused()).toBe(true);
  });
});

describe('a new sign-in', () => {
  const clients: QueryClient[] = [];
  afterEach(() => clients.splice(0).forEach((c) => c.clear()));

  function cacheOf(driverId: number): QueryClient {
    const client = createQueryClient();
    clients.push(client);
    client.setQueryData(QK_DELIVERY.me, { id: driverId });
    client.setQueryData(QK_DELIVERY.disponibles(driverId), [{ id_commande: 1 }]);
    client.setQueryData(QK_DELIVERY.wallet(driverId), { netAVirer: 5000 });
    return client;
  }

  it("empties another driver's entries", async () => {
    const client = cacheOf(12);
    // The cached 12 differs from 15, so the entries are reset to their initial state, which is no
    // data.
    forgetPreviousDriver(client, normalizeUser({ id: 15 }));
    await flush();
    expect(client.getQueryData(QK_DELIVERY.me)).toBeUndefined();
    expect(client.getQueryData(QK_DELIVERY.disponibles(12))).toBeUndefined();
    expect(client.getQueryData(QK_DELIVERY.wallet(12))).toBeUndefined();
  });

  it.each([12, 0])('keeps the cache for the same driver (or none cached: %p)', async (cached) => {
    const client = cacheOf(12);
    // Without the cached record there is no id to compare, so the other entries stay.
    if (cached === 0) client.removeQueries({ queryKey: QK_DELIVERY.me });
    forgetPreviousDriver(client, normalizeUser({ id: 12 }));
    await flush();
    expect(client.getQueryData(QK_DELIVERY.wallet(12))).toEqual({ netAVirer: 5000 });
  });
});

it("a sign-out empties the app's cache, whatever the keys", () => {
  queryClient.setQueryData(QK_DELIVERY.me, { id: 12 });
  queryClient.setQueryData(QK_DELIVERY.commande(101), { id_commande: 101 });
  queryClient.setQueryData(QK_DELIVERY.virements(12), [{ id: 1 }]);
  announceSignedOut();
  // There is no flush before this check: the handler has to clear the cache during the
  // announcement, and the entries are removed, not just reset.
  expect(queryClient.getQueryCache().getAll()).toEqual([]);
});
