// The saves handed on must leave the store as the persister alone would, with fewer seals; a kept
// write must never wait, and a sign-out must not find the lists written back after it.
import type { DehydratedState } from '@tanstack/react-query';
import {
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import type { CacheStoreAdapter } from '@/core/api/cacheStore';
import { USER_ID_KEY } from '@/core/api/storageKeys';
import { makeCommande, makeDeliveryUser } from '@/test/support/factories';
import { fakeSealer, fakeSecureStore } from '@/test/support/fakeStores';
import { createTestQueryClient } from '@/test/support/queryHarness';

import { QK_DELIVERY } from './keys';
import { createPersister, PERSIST_DEHYDRATE_OPTIONS } from './offline/persister';
import { skipRepeatedSaves } from './skipRepeatedSaves';

const DELAY = 20;
/**
 * Ten times DELAY, so a pause of twice DELAY clearly separates a list save that is due from a
 * confirmation that still waits. The timers are real, so these gaps are also the margin against a
 * slow run.
 */
const CONFIRM = 200;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the current items and, in texts, each value ever written, including those overwritten
 * since; the first shows the final state, the second how many writes it took.
 */
function recordingStore(): CacheStoreAdapter & { texts: string[]; items: Map<string, string> } {
  const texts: string[] = [];
  const items = new Map<string, string>();
  return {
    texts,
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      texts.push(value);
      items.set(key, value);
    },
    removeItem: async (key) => void items.delete(key),
  };
}

// The dehydration's own clock differs between two subscriptions by a millisecond or so.
const withoutClocks = (store: { items: Map<string, string> }) =>
  [...store.items]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, text]) => [key, text.replace(/\\?"(dehydratedAt|timestamp)\\?":\d+/g, '')]);

it('leaves the store as the persister alone does, after every step, with fewer saves', async () => {
  // Stored before either persister is created, as both read the driver id from this key through
  // driverId.
  await fakeSecureStore.setItem(USER_ID_KEY, '12');
  const qc = createTestQueryClient();
  const sealing = { sealer: fakeSealer, driverId: () => fakeSecureStore.getItem(USER_ID_KEY) };
  const plainStore = recordingStore();
  const skippingStore = recordingStore();
  const plain = createPersister(plainStore, 'cache', sealing);
  const inner = createPersister(skippingStore, 'cache', sealing);
  let handedOn = 0;
  let plainCalls = 0;
  // Both subscriptions listen to the same query client, so each cache event reaches both
  // persisters and any difference between the stores comes from the skipping alone.
  const subscribe = (persister: Persister) =>
    persistQueryClientSubscribe({
      queryClient: qc,
      persister,
      buster: 'b',
      dehydrateOptions: PERSIST_DEHYDRATE_OPTIONS,
    });
  const stopPlain = subscribe({
    ...plain,
    persistClient: (c) => (plainCalls++, plain.persistClient(c)),
  });
  // The counter sits inside the wrapper, so it counts the saves handed on, while plainCalls counts
  // one per event. All three delays are DELAY, so whichever applies, the save is out when same()
  // compares.
  const skipping = skipRepeatedSaves(
    { ...inner, persistClient: (c) => (handedOn++, inner.persistClient(c)) },
    DELAY,
    DELAY,
    DELAY,
  );
  const stopSkipping = subscribe(skipping);

  const key = QK_DELIVERY.disponibles(12);
  const order = (adresse: string) => [makeCommande({ id_commande: 1, adresse })];
  // staleTime 0 makes each call run its queryFn instead of answering from the cache. The catch
  // lets the failing step go on to the comparison, as a failed read also changes the query's
  // state.
  const fetchList = (list: unknown) =>
    qc.fetchQuery({ queryKey: key, queryFn: () => list, staleTime: 0 }).catch(() => undefined);
  const same = async () => {
    await pause(DELAY * 2);
    expect(withoutClocks(skippingStore)).toEqual(withoutClocks(plainStore));
  };

  qc.setQueryData(QK_DELIVERY.me, makeDeliveryUser({ id: 12 }));
  await same();
  // In order: a first answer, the same answer again, a changed one, a failed read that keeps the
  // old data, and an invalidation without a refetch. The stores are compared after each, so a
  // wrongly skipped save shows at its own step.
  for (const step of [
    () => fetchList(order('Rue A')),
    () => fetchList(order('Rue A')), // a 304: the same objects, read again
    () => fetchList(order('Rue B')),
    () => fetchList(Promise.reject(new Error('réseau'))),
    () => qc.invalidateQueries({ queryKey: key, refetchType: 'none' }),
  ]) {
    await step();
    await same();
  }
  // After a removal the same state is written again.
  await plain.removeClient();
  // Goes through the wrapper, not through inner, so that its memory of the last save is cleared
  // along with the store.
  await skipping.removeClient();
  await fetchList(order('Rue B'));
  await same();

  // A minimum of real writes keeps the comparisons from passing on two empty stores.
  expect(plainStore.texts.length).toBeGreaterThanOrEqual(6);
  expect(handedOn).toBeLessThan(plainCalls);
  // Both subscriptions end before the clear, so emptying the cache does not start new saves.
  stopPlain();
  stopSkipping();
  qc.clear();
});

describe('when a save waits', () => {
  type Query = DehydratedState['queries'][number];
  type Mutation = DehydratedState['mutations'][number];
  const LIST_KEY = ['list'];
  const rows = new Map<string, unknown[]>();
  // One data object per address, as structural sharing keeps it across reads.
  const rowsOf = (adresse: string) =>
    rows.get(adresse) ?? rows.set(adresse, [{ adresse }]).get(adresse);
  // dataUpdatedAt moves the read time and the read count together while the data object stays the
  // same for one address. list('A', 1) then list('A', 2) is therefore a mere confirmation, and
  // list('B') a change.
  const list = (adresse: string, dataUpdatedAt = 1) =>
    ({
      queryHash: 'list',
      queryKey: LIST_KEY,
      state: {
        data: rowsOf(adresse),
        dataUpdatedAt,
        dataUpdateCount: dataUpdatedAt,
        fetchStatus: 'idle',
      },
    }) as unknown as Query;
  // Each call builds a new state object, and states are compared by identity, so two calls with
  // the same status still count as a change of the kept writes.
  const kept = (status: string) =>
    ({ mutationKey: ['livrer'], state: { status } }) as unknown as Mutation;
  const client = (queries: Query[], mutations: Mutation[] = []): PersistedClient => ({
    buster: 'b',
    timestamp: 0,
    clientState: { queries, mutations },
  });

  // With the default interval equal to DELAY, a changed list is due after DELAY whether or not it
  // was saved just before; a test about the interval passes a longer one.
  function setUp(every = DELAY) {
    const handed: PersistedClient[] = [];
    const persister = skipRepeatedSaves(
      {
        persistClient: (c) => void handed.push(c),
        restoreClient: () => undefined,
        removeClient: () => undefined,
      },
      DELAY,
      CONFIRM,
      every,
    );
    return { handed, persister };
  }

  it('hands on the lists of one round once, the last ones', async () => {
    const { handed, persister } = setUp();
    const a = client([list('A')]);
    const b = client([list('B')]);
    void persister.persistClient(a);
    // The second call swaps the client of the save already waiting and keeps its timer, so b goes
    // out when a would have.
    void persister.persistClient(b);
    expect(handed).toEqual([]);
    await pause(DELAY * 2);
    expect(handed).toEqual([b]);
  });

  it.each([
    ['after others', [client([list('0')])]],
    ['as the first save', []],
  ])('hands on a kept write at once, with the waiting lists, %s', async (_case, before) => {
    const { handed, persister } = setUp();
    for (const c of before) void persister.persistClient(c);
    void persister.persistClient(client([list('A')]));
    const withWrite = client([list('B')], [kept('pending')]);
    void persister.persistClient(withWrite);
    // Checked without awaiting anything: the write must be handed on inside the call itself. The
    // second check, after the pause, shows that the timer of list A was cancelled and does not
    // bring the older lists back.
    expect(handed).toEqual([withWrite]);
    await pause(DELAY * 2);
    expect(handed).toEqual([withWrite]);
  });

  it('lets a read that only confirms the lists wait longer, unless news follow', async () => {
    const { handed, persister } = setUp();
    void persister.persistClient(client([list('A', 1)]));
    await pause(DELAY * 2);
    // Drops the first save from the record, so the expectations below see only what follows it.
    handed.length = 0;
    const confirmed = client([list('A', 2)]);
    void persister.persistClient(confirmed);
    await pause(DELAY * 2);
    expect(handed).toEqual([]);
    await pause(CONFIRM);
    expect(handed).toEqual([confirmed]);

    // This confirmation would wait CONFIRM, but the news is due after DELAY and brings the timer
    // forward. Its client replaces the waiting one, so the confirmation never goes out by itself.
    void persister.persistClient(client([list('A', 3)]));
    const news = client([list('B', 4)]);
    void persister.persistClient(news);
    await pause(DELAY * 2);
    expect(handed).toEqual([confirmed, news]);
  });

  it('lets a list changed again soon after its save wait, but not a read added or gone, nor a kept write', async () => {
    const EVERY = 150;
    const other = (adresse: string) =>
      ({ ...list(adresse), queryHash: 'other', queryKey: ['other'] }) as Query;
    const { handed, persister } = setUp(EVERY);
    void persister.persistClient(client([list('A')]));
    await pause(DELAY * 2);
    expect(handed).toHaveLength(1);

    // The same list changed: it waits for the interval.
    void persister.persistClient(client([list('B')]));
    // About 80 ms have passed since the start and the first save left at about 20, so B is not due
    // before about 170.
    await pause(DELAY * 2);
    expect(handed).toHaveLength(1);
    // A read the store does not hold yet goes after the short delay, the waiting change with it.
    const withNew = client([list('C'), other('X')]);
    void persister.persistClient(withNew);
    await pause(DELAY * 2);
    expect(handed).toEqual([expect.anything(), withNew]);

    // A kept write never waits, whatever the interval.
    const write = kept('pending');
    // The same write object is used again in the later client, which leaves the list as the only
    // change there. That client then waits for the interval, counted from the save of this write.
    const withWrite = client([list('D'), other('X')], [write]);
    void persister.persistClient(withWrite);
    expect(handed.at(-1)).toBe(withWrite);
    const later = client([list('E'), other('X')], [write]);
    void persister.persistClient(later);
    await pause(DELAY * 2);
    expect(handed.at(-1)).toBe(withWrite);
    await pause(EVERY);
    expect(handed.at(-1)).toBe(later);

    // A sign-out clears every read: the store loses them after the short delay.
    const cleared = client([]);
    void persister.persistClient(cleared);
    await pause(DELAY * 2);
    expect(handed.at(-1)).toBe(cleared);
  });

  it('drops the waiting lists at a removal', async () => {
    const { handed, persister } = setUp();
    const saved = persister.persistClient(client([list('A')]));
    await persister.removeClient();
    // The promise of a dropped save must still resolve; left pending, it would block whoever
    // awaits it, this test included.
    await saved;
    await pause(DELAY * 2);
    expect(handed).toEqual([]);
  });
});
