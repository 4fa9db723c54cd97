// The driver's lists across a restart: shown at once and marked until an answer confirms them,
// and dropped for another driver, after a day, after a sign-out and for an older format.
import { onlineManager, useIsRestoring, type QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider, type Persister } from '@tanstack/react-query-persist-client';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { CacheStoreAdapter } from '@/core/api/cacheStore';
import type { SealedReads } from '@/core/api/sealedReads';
import { announceSignedOut } from '@/core/api/signedIn';
import { clearConditionalCache } from '@/core/api/conditionalCache';
import { SIGN_OUT_KEYS, USER_ID_KEY } from '@/core/api/storageKeys';
import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import { countKeptWrites, discardKeptWrites, useKeptStatut } from '@/core/data/mutations/kept';
import { useCommandesByZone } from '@/core/data/queries/commandes';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  type FakeServer,
} from '@/test/support/factories';
import { fakeSealer, fakeSecureStore } from '@/test/support/fakeStores';
import { createTestQueryClient, heldAnswers, notifyInsideAct } from '@/test/support/queryHarness';

import {
  createPersister,
  PERSIST_DEHYDRATE_OPTIONS,
  QUERY_DATA_FORMAT,
  QUERY_DATA_MAX_AGE_MS,
} from './persister';
import { markRestored, useUnconfirmedSince } from './restored';

// Exercises the persister through whole app runs that share nothing but an in-memory store. A
// first run reads from a fake server and saves, then a second client restores from the same store,
// usually with the server's answers held back, so a list on screen can only have come from the
// store. Between the two runs a test changes one thing: the stored driver id, the clock, an
// entry's content or the network state. Saving is asynchronous, so the first run must have written
// its list entry before it is unmounted or the store is altered.
notifyInsideAct();

/**
 * The id has to agree with the '12' put in the secure store before each test: the persister takes
 * the lists' owner from this record, and a restore opens them only when the stored id is the same
 * string.
 */
const ME = makeDeliveryUser({ id: 12 });
const ORDER = makeCommande({ id_commande: 42, statut: 'en_attente', id_livreur: 12 });
const HOUR = 60 * 60 * 1000;

let server: FakeServer;
let held: ReturnType<typeof heldAnswers>;
let restoreSink: () => void;
/**
 * Every client `run` creates, so that the cleanup also reaches those of a test that failed
 * halfway.
 */
let clients: QueryClient[] = [];

/**
 * Stands in for the device store and logs its writes. A missing key reads as null, which the
 * persister takes as nothing stored.
 */
function memoryStore() {
  const items = new Map<string, string>();
  const store = {
    items,
    /** Every key written, in order. */
    written: [] as string[],
    // Counts `setItem` calls only; removals leave it unchanged. It is computed at each access, so
    // a test must copy the number before the step it measures.
    get writes() {
      return store.written.length;
    },
    getItem: async (key: string) => items.get(key) ?? null,
    // The key is logged even when the value is identical, so a needless rewrite shows up in the
    // count.
    setItem: async (key: string, value: string) => {
      store.written.push(key);
      items.set(key, value);
    },
    removeItem: async (key: string) => void items.delete(key),
    /** The index entry: kept writes, whose lists are stored. */
    text: () => items.get('cache') ?? '',
    /** The key of the one stored read whose hash contains `part`. */
    readKey: (part: string) => [...items.keys()].find((k) => k !== 'cache' && k.includes(part)),
  };
  return store;
}
type MemoryStore = ReturnType<typeof memoryStore>;

/**
 * Each call builds a persister that remembers no earlier write, as a new process would. With the
 * key 'cache', the index sits under 'cache' and each read under 'cache:' followed by its query
 * hash. Without `now`, age is measured with the real clock.
 */
const persisterOn = (store: CacheStoreAdapter, now?: () => number) =>
  createPersister(store, 'cache', {
    sealer: fakeSealer,
    // Looked up at each restore rather than captured here, so changing the stored id between two
    // runs takes effect.
    driverId: () => fakeSecureStore.getItem(USER_ID_KEY),
    now,
  });

/** One run of the app: a new cache restored from `persister`, then saved to it at each change. */
function run(persister: Persister) {
  const qc = createTestQueryClient();
  clients.push(qc);
  // An infinite `maxAge` leaves ageing to the persister. The library's own limit discards the
  // whole saved client, kept writes included, while the persister drops old reads one by one. The
  // buster stays the same across runs because a different one would also discard everything.
  const options = {
    persister,
    buster: 'b',
    maxAge: Infinity,
    dehydrateOptions: PERSIST_DEHYDRATE_OPTIONS,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PersistQueryClientProvider
      client={qc}
      persistOptions={options}
      onSuccess={() => markRestored(qc)}
    >
      {children}
    </PersistQueryClientProvider>
  );
  const view = renderHook(
    () => ({
      restoring: useIsRestoring(),
      list: useCommandesByZone().data,
      since: useUnconfirmedSince(),
      kept: useKeptStatut(),
    }),
    { wrapper },
  );
  return { qc, view };
}

/** A first run that read the lists and saved them. */
async function firstRun(store: MemoryStore) {
  // The list reaches the screen before its sealed entry reaches the store, hence two waits:
  // unmounting after the first alone could leave nothing to restore.
  const first = run(persisterOn(store));
  await waitFor(() => expect(first.view.result.current.list).toHaveLength(1));
  await waitFor(() => expect(store.readKey('disponibles')).toBeDefined());
  return first;
}

/** The next start, with the server's answers held back. */
async function restart(persister: Persister) {
  // Both routes must hang before the new run mounts; an immediate answer would replace the
  // restored list and hide what the store gave back.
  server.on('GET /auth/me', () => held.hang());
  server.on('GET /commande/livreur/:id/disponibles', () => held.hang());
  const next = run(persister);
  await waitFor(() => expect(next.view.result.current.restoring).toBe(false));
  return next;
}

beforeEach(() => {
  // Persister failures are logged as warnings and not thrown; this sink swallows them until the
  // cleanup puts the former one back.
  restoreSink = setLogSink(() => {});
  fakeSecureStore.reset({ [USER_ID_KEY]: '12' });
  held = heldAnswers();
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => ME,
    'GET /commande/livreur/:id/disponibles': () => [ORDER],
  });
  global.fetch = server.fetch;
});

afterEach(() => {
  held.releaseAll();
  for (const qc of clients) {
    discardKeptWrites(qc);
    qc.clear();
  }
  clients = [];
  // The online state is shared by the whole module, so a test that went offline would otherwise
  // pause the next test's requests.
  onlineManager.setOnline(true);
  restoreSink();
});

describe('the stored lists', () => {
  it('show at once at the next start, marked with their read time until an answer comes', async () => {
    const store = memoryStore();
    const first = await firstRun(store);
    const readAt = first.qc.getQueryState(['delivery', 'me'])!.dataUpdatedAt;
    first.view.unmount();
    // The index holds nothing of the orders; each read is in its own sealed entry.
    expect(store.text()).not.toContain('adresse');
    expect(JSON.parse(store.items.get(store.readKey('disponibles')!)!)).toMatchObject({
      label: expect.stringContaining(':12:'),
    });

    const next = await restart(persisterOn(store));
    expect(next.view.result.current.list?.map((c) => c.id_commande)).toEqual([42]);
    expect(next.view.result.current.since).toBeLessThanOrEqual(readAt);
    expect(next.view.result.current.since).toBeGreaterThan(readAt - 5_000);

    // The working answers are registered before the held ones are released, so the refetch below
    // gets real data and not another hanging request.
    server.on('GET /auth/me', () => ME);
    server.on('GET /commande/livreur/:id/disponibles', () => [ORDER]);
    act(() => held.releaseAll());
    await act(() => next.qc.refetchQueries());
    await waitFor(() => expect(next.view.result.current.since).toBeUndefined());
  });

  // The driver record comes back with the same content, yet it counts as moved because its read
  // time is part of what the persister compares. That time is also what the one-day limit is
  // measured from.
  it.each([
    ['the driver record read again', 'me', () => ME],
    ['a changed list', 'disponibles', () => [{ ...ORDER, adresse: 'Ankorondrano' }]],
  ])('are written once per poll, only the read that moved: %s', async (_case, part, answer) => {
    const store = memoryStore();
    const first = await firstRun(store);
    // An extra poll and a pause let the first run's remaining saves land, so `before` counts none
    // of them late.
    await act(() => first.qc.refetchQueries());
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = store.writes;
    server.on(part === 'me' ? 'GET /auth/me' : 'GET /commande/livreur/:id/disponibles', answer);
    // Query keys match by prefix here, so the second form also covers longer keys that begin with
    // these two parts.
    const key = part === 'me' ? ['delivery', 'me'] : ['delivery', 'commandes'];
    await act(() => first.qc.refetchQueries({ queryKey: key }));
    await waitFor(() => expect(store.writes).toBe(before + 1));
    // The wait above ends as soon as one write is seen; this pause gives a surplus second write
    // time to appear. The start of a poll must cause none, since the fetching flag is normalised
    // before states are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.written.slice(before)).toEqual([store.readKey(part)]);
  });

  // In the last case the clock is 25 hours ahead. The oldest accepted read time is that clock
  // minus 24 hours, one hour after the real present, so every stored read falls before it.
  it.each([
    ['for another driver', () => fakeSecureStore.data.set(USER_ID_KEY, '13'), undefined],
    ['once nobody is signed in', () => fakeSecureStore.data.delete(USER_ID_KEY), undefined],
    ['after a day', () => {}, () => Date.now() + QUERY_DATA_MAX_AGE_MS + HOUR],
  ])('are dropped %s', async (_case, change, now) => {
    const store = memoryStore();
    (await firstRun(store)).view.unmount();
    change();

    const next = await restart(persisterOn(store, now));
    expect(next.view.result.current.list).toEqual([]);
    expect(next.view.result.current.since).toBeUndefined();
  });

  it('leave the list of all orders out beside the driver’s own, and its entry goes', async () => {
    const store = memoryStore();
    const first = await firstRun(store);
    act(() => first.qc.setQueryData(['delivery', 'commandes'], [ORDER]));
    // The closing `"]` matters: it matches only a hash that ends with 'commandes', and so not the
    // driver's own list.
    await waitFor(() => expect(store.readKey('commandes"]')).toBeDefined());
    first.view.unmount();

    const next = await restart(persisterOn(store));
    expect(next.view.result.current.list?.map((c) => c.id_commande)).toEqual([42]);
    expect(next.qc.getQueryData(['delivery', 'commandes'])).toBeUndefined();
    // Setting the record again triggers a save. The restore noted every hash the index listed,
    // including the one it left unopened, so this save finds that hash absent from the cache and
    // removes its entry.
    act(() => next.qc.setQueryData(['delivery', 'me'], { ...ME }));
    await waitFor(() => expect(store.readKey('commandes"]')).toBeUndefined());
    expect(store.readKey('disponibles')).toBeDefined();
  });

  it('older than a day go, while a collect still waiting for the server stays', async () => {
    const store = memoryStore();
    const first = await firstRun(store);
    onlineManager.setOnline(false);
    await expect(first.view.result.current.kept.run({ id: 42, statut: 'en_cours' })).resolves.toBe(
      'kept',
    );
    await waitFor(() => expect(store.text()).toContain('"status":"pending"'));
    first.view.unmount();

    // The age limit is applied to opened reads only. Pending mutations are taken from the index as
    // they are, whatever the clock says.
    const next = await restart(persisterOn(store, () => Date.now() + 25 * HOUR));
    expect(next.view.result.current.list).toEqual([]);
    expect(countKeptWrites(next.qc)).toBe(1);
  });

  it('are gone from the store at sign-out', async () => {
    const store = memoryStore();
    const first = await firstRun(store);
    for (const key of SIGN_OUT_KEYS) fakeSecureStore.data.delete(key);
    announceSignedOut();
    // An empty cache has no driver record, so the save finds no owner: it removes all known
    // entries and writes an index whose undefined `lists` is omitted from the JSON.
    act(() => first.qc.clear());
    // Every read's entry: the index alone is left, naming none.
    await waitFor(() => expect([...store.items.keys()]).toEqual(['cache']));
    expect(store.text()).not.toContain('lists');
    first.view.unmount();

    // The same driver signing in again starts from the server, not from the old lists.
    fakeSecureStore.data.set(USER_ID_KEY, '12');
    const next = await restart(persisterOn(store));
    expect(next.view.result.current.list).toEqual([]);
  });

  it.each([
    ['unchanged: a 304, the restored list kept as it is', false],
    ['changed: read in full', true],
  ])('keep their ETags, so the first poll after a start is %s', async (_case, changed) => {
    server = createFakeServer(
      BASE_URL,
      { 'GET /auth/me': () => ME, 'GET /commande/livreur/:id/disponibles': () => [ORDER] },
      { etags: true },
    );
    global.fetch = server.fetch;
    const store = memoryStore();
    (await firstRun(store)).view.unmount();
    // Both counters are noted here so that the checks below cover the second run only.
    const firstRequests = server.requests.length;
    const first304 = server.notModified();
    // A new process: nothing in memory but what the store gives back.
    clearConditionalCache();
    const moved = { ...ORDER, adresse: 'Ankorondrano' };
    server.on('GET /commande/livreur/:id/disponibles', () => [changed ? moved : ORDER]);

    // Uses `run` and not `restart`, because this start needs the server to answer.
    const next = run(persisterOn(store));
    await waitFor(() => expect(next.view.result.current.list).toHaveLength(1));
    const restored = next.view.result.current.list;
    await waitFor(() => expect(next.view.result.current.since).toBeUndefined());

    const polls = server.requests
      .slice(firstRequests)
      .filter((r) => r.path.includes('/disponibles'));
    expect(polls).toHaveLength(1);
    expect(polls[0]!.headers['If-None-Match']).toMatch(/^".+"$/);
    // The driver record is unchanged either way.
    expect(server.notModified() - first304).toBe(changed ? 1 : 2);
    if (changed) expect(next.view.result.current.list?.[0]?.adresse).toBe('Ankorondrano');
    else expect(next.view.result.current.list).toBe(restored);
  });

  it.each([
    [
      'of another format',
      (sealed: { label: string; value: { format: string } }) => {
        sealed.value.format = 'lists-1';
      },
    ],
    [
      'moved under another read',
      (sealed: { label: string }) => {
        // Turns 'cache:12:' plus the list's hash into 'cache:12:["delivery","me"]' while the entry
        // keeps its store key, so its label differs from the one the restore asks for.
        sealed.label = sealed.label.replace(/:12:.*/, ':12:["delivery","me"]');
      },
    ],
  ])('%s are dropped', async (_case, change) => {
    const store = memoryStore();
    (await firstRun(store)).view.unmount();
    const key = store.readKey('disponibles')!;
    const sealed = JSON.parse(store.items.get(key)!) as {
      label: string;
      value: { format: string };
    };
    // Checks that the entry has the expected shape first; otherwise the change could miss its
    // target and the list be dropped for another reason.
    expect(sealed.value.format).toBe(QUERY_DATA_FORMAT);
    change(sealed);
    store.items.set(key, JSON.stringify(sealed));

    const next = await restart(persisterOn(store));
    expect(next.view.result.current.list).toEqual([]);
  });

  it.each([
    ['opened together', false, false, [42]],
    ['opened together, another format still dropped', true, false, []],
    ['one by one when they cannot be opened together', false, true, [42]],
  ])('%s', async (_case, older, unable, shown) => {
    const store = memoryStore();
    (await firstRun(store)).view.unmount();
    if (older) {
      const key = store.readKey('disponibles')!;
      store.items.set(key, store.items.get(key)!.replace(QUERY_DATA_FORMAT, 'lists-1'));
    }
    const asked: string[] = [];
    // Results must come back in the order of `entries`, since the persister pairs them by
    // position. Returning undefined means the batch could not be opened, and the persister then
    // reads each entry from the store itself.
    const openAll: SealedReads = async (entries) => {
      asked.push(...entries.map((e) => e.storeKey));
      if (unable) return undefined;
      return Promise.all(
        entries.map(async (e) => fakeSealer.open(store.items.get(e.storeKey) ?? '{}', e.label)),
      );
    };
    const next = await restart(
      createPersister(store, 'cache', {
        sealer: fakeSealer,
        driverId: () => fakeSecureStore.getItem(USER_ID_KEY),
        openAll,
      }),
    );
    // Shows that the batch path was tried in every case, including the one that falls back. The
    // driver record is asked for too, hence a partial match.
    expect(asked).toEqual(expect.arrayContaining([store.readKey('disponibles')]));
    expect(next.view.result.current.list?.map((c) => c.id_commande) ?? []).toEqual(shown);
  });

  it('of the older one-entry layout are dropped, its kept write replayed', async () => {
    const store = memoryStore();
    const first = await firstRun(store);
    onlineManager.setOnline(false);
    await first.view.result.current.kept.run({ id: 42, statut: 'en_cours' });
    await waitFor(() => expect(store.text()).toContain('"status":"pending"'));
    first.view.unmount();
    // What the store held before each read had its own entry: one sealed blob in the index.
    const { lists: _lists, ...index } = JSON.parse(store.text()) as Record<string, unknown>;
    // Removes the separate read entries as well, so only the old-style index remains. With no
    // `lists` in it the restore opens no read, but it still takes the mutations.
    store.items.clear();
    store.items.set(
      'cache',
      JSON.stringify({ ...index, sealedQueries: { livreurId: '12', data: '{}' } }),
    );

    const next = await restart(persisterOn(store));
    expect(next.view.result.current.list).toEqual([]);
    expect(countKeptWrites(next.qc)).toBe(1);
    onlineManager.setOnline(true);
    server.on('GET /auth/me', () => ME);
    server.on('GET /commande/livreur/:id/disponibles', () => [ORDER]);
    act(() => held.releaseAll());
    await act(() => next.qc.refetchQueries());
    // Written anew in this layout.
    await waitFor(() => expect(store.readKey('disponibles')).toBeDefined());
    // Each save builds the index from the restored client, which carries over only the buster, the
    // timestamp and the client state, so the old field disappears.
    expect(store.text()).not.toContain('sealedQueries');
  });
});
