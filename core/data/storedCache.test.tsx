// A restore begun as the app starts: the lists are in the cache before the provider is drawn, the
// provider does not read the store a second time, and its rules (buster, failures) still hold.
import { QueryClient, useQuery } from '@tanstack/react-query';
import {
  PersistQueryClientProvider,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestQueryClient } from '@/test/support/queryHarness';

/**
 * The `mock` prefix matters: jest lifts `jest.mock` above the other statements and lets its
 * factory use outer variables only when their names start that way.
 */
const mockStore = {
  restore: jest.fn<Promise<PersistedClient | undefined>, []>(),
  remove: jest.fn(async () => undefined),
};

jest.mock('./offline/persister', () => ({
  ...jest.requireActual('./offline/persister'),
  persister: {
    persistClient: async () => undefined,
    // The arrow looks `mockStore` up when the call is made, not when the factory runs, so the
    // factory may run before that constant has its value.
    restoreClient: () => mockStore.restore(),
    removeClient: () => mockStore.remove(),
  },
}));

type Module = typeof import('./storedCache');

/**
 * `storedCache` keeps the begun restore and its flag in module variables, so a copy shared between
 * tests would carry one test's restore into the next. `isolateModules` runs its callback
 * synchronously, which is why `m` is already set at the return.
 */
function freshModule(): Module {
  let m: Module | undefined;
  jest.isolateModules(() => {
    m = jest.requireActual<Module>('./storedCache');
  });
  return m!;
}

/**
 * Builds what the store would hold by filling a throwaway client and dehydrating it. The caller
 * picks the buster, which decides whether the snapshot is accepted; the timestamp is the current
 * time.
 */
function stored(buster: string): PersistedClient {
  const source = createTestQueryClient();
  source.setQueryData(['liste'], ['#42']);
  const { dehydrate } =
    jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
  const clientState = dehydrate(source);
  // Cleared here because this client is not in `clients`, so `afterEach` would not reach it; the
  // snapshot has to be taken first.
  source.clear();
  return { buster, timestamp: Date.now(), clientState };
}

/**
 * With `enabled: false` the query does not fetch on mount, so '#99' should not appear: '#42' can
 * only have come from the restored cache, and 'rien' means the cache holds nothing for this key.
 */
function List() {
  const { data } = useQuery({ queryKey: ['liste'], queryFn: async () => ['#99'], enabled: false });
  return <Text>{data ? data.join(',') : 'rien'}</Text>;
}

function mount(
  m: Module,
  client: QueryClient,
  handlers: { onSuccess?: () => void; onError?: () => void },
) {
  return render(
    <PersistQueryClientProvider
      client={client}
      persistOptions={{ persister: m.storedCache, ...m.STORED_CACHE_OPTIONS }}
      {...handlers}
    >
      <List />
    </PersistQueryClientProvider>,
  );
}

let clients: QueryClient[] = [];
function newClient(): QueryClient {
  const client = createTestQueryClient();
  clients.push(client);
  return client;
}

afterEach(() => {
  for (const c of clients) c.clear();
  clients = [];
});

beforeEach(() => {
  // `mockReset` also drops the resolved or rejected value set by the previous test, so each test
  // sets its own. `remove` is only cleared, because it has to keep its async implementation.
  mockStore.restore.mockReset();
  mockStore.remove.mockClear();
});

describe('a restore begun as the app starts', () => {
  it('fills the cache before the provider, which draws it at once and reads nothing more', async () => {
    const m = freshModule();
    // This value answers any number of reads, so a second read would succeed unnoticed; the call
    // count at the end of the test is what rules it out.
    mockStore.restore.mockResolvedValue(stored(m.STORED_CACHE_OPTIONS.buster));
    const client = newClient();
    m.beginCacheRestore(client);
    await m.cacheRestored();
    expect(client.getQueryData(['liste'])).toEqual(['#42']);
    const onSuccess = jest.fn();
    mount(m, client, { onSuccess });
    expect(screen.getByText('#42')).toBeTruthy(); // the first frame already has it
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // The one call is that of `beginCacheRestore`. The provider's `restoreClient` finds the begun
    // promise, waits for it and returns undefined without reaching the store.
    expect(mockStore.restore).toHaveBeenCalledTimes(1);
  });

  it('drops a store of another format, as the provider would', async () => {
    const m = freshModule();
    // This buster differs from `STORED_CACHE_OPTIONS.buster`, so the library removes the stored
    // client instead of hydrating it.
    mockStore.restore.mockResolvedValue(stored('older-format'));
    const client = newClient();
    m.beginCacheRestore(client);
    await m.cacheRestored();
    expect(client.getQueryData(['liste'])).toBeUndefined();
    expect(mockStore.remove).toHaveBeenCalled();
  });

  it('makes the provider fail with it when the store cannot be read', async () => {
    const m = freshModule();
    mockStore.restore.mockRejectedValue(new Error('store closed'));
    // the library reports the failure on the console outside production
    const quiet = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
    for (const spy of quiet) spy.mockImplementation(() => undefined);
    const client = newClient();
    m.beginCacheRestore(client);
    await m.cacheRestored(); // settles, whatever the outcome
    const onSuccess = jest.fn();
    const onError = jest.fn();
    mount(m, client, { onSuccess, onError });
    // `cacheRestored` swallowed the failure above, but `begun` still holds the rejected promise;
    // the provider's `restoreClient` awaits that promise and so receives the same error.
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(onSuccess).not.toHaveBeenCalled();
    for (const spy of quiet) spy.mockRestore();
  });

  it('leaves the provider its own restore when none was begun', async () => {
    const m = freshModule();
    mockStore.restore.mockResolvedValue(stored(m.STORED_CACHE_OPTIONS.buster));
    const client = newClient();
    mount(m, client, {});
    // Checked synchronously after mounting, before the store's promise can be handled, so the list
    // is still empty; `findByText` then polls until the provider's own restore has filled it.
    expect(screen.getByText('rien')).toBeTruthy();
    await screen.findByText('#42');
    expect(mockStore.restore).toHaveBeenCalledTimes(1);
  });
});
