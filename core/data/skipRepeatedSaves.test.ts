// The saves handed on must be exactly those the persister writes: none lost, fewer calls.
import { persistQueryClientSubscribe, type Persister } from '@tanstack/react-query-persist-client';

import type { CacheStoreAdapter } from '@/core/api/cacheStore';
import { USER_ID_KEY } from '@/core/api/storageKeys';
import { makeCommande, makeDeliveryUser } from '@/test/support/factories';
import { fakeSealer, fakeSecureStore } from '@/test/support/fakeStores';
import { createTestQueryClient } from '@/test/support/queryHarness';

import { QK_DELIVERY } from './keys';
import { createPersister, PERSIST_DEHYDRATE_OPTIONS } from './offline/persister';
import { skipRepeatedSaves } from './skipRepeatedSaves';

function recordingStore(): CacheStoreAdapter & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    getItem: async () => null,
    setItem: async (_key, value) => void texts.push(value),
    removeItem: async () => undefined,
  };
}

// The dehydration's own clock differs between two subscriptions by a millisecond or so.
const withoutClocks = (texts: string[]) =>
  texts.map((t) => t.replace(/\\?"(dehydratedAt|timestamp)\\?":\d+/g, ''));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('hands on every save the persister writes, and no poll start', async () => {
  await fakeSecureStore.setItem(USER_ID_KEY, '12');
  const qc = createTestQueryClient();
  const sealing = { sealer: fakeSealer, driverId: () => fakeSecureStore.getItem(USER_ID_KEY) };
  const plainStore = recordingStore();
  const skippingStore = recordingStore();
  const plain = createPersister(plainStore, 'cache', sealing);
  const inner = createPersister(skippingStore, 'cache', sealing);
  let handedOn = 0;
  let plainCalls = 0;
  const counted: Persister = {
    ...inner,
    persistClient: (c) => (handedOn++, inner.persistClient(c)),
  };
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
  const skipping = skipRepeatedSaves(counted);
  const stopSkipping = subscribe(skipping);

  const key = QK_DELIVERY.disponibles(12);
  const order = (adresse: string) => [makeCommande({ id_commande: 1, adresse })];
  const fetchList = (list: unknown) =>
    qc.fetchQuery({ queryKey: key, queryFn: () => list, staleTime: 0 });
  const at = jest.spyOn(Date, 'now');
  let clock = 1_000;
  at.mockImplementation(() => clock);

  qc.setQueryData(QK_DELIVERY.me, makeDeliveryUser({ id: 12 }));
  await fetchList(order('Rue A'));
  await fetchList(order('Rue A')); // a 304 at the same millisecond: nothing new
  clock += 5_000;
  await fetchList(order('Rue A')); // confirmed later: the read time changed
  clock += 5_000;
  await fetchList(order('Rue B'));
  await fetchList(Promise.reject(new Error('réseau'))).catch(() => undefined);
  await qc.invalidateQueries({ queryKey: key, refetchType: 'none' });
  await flush();
  // After a removal the same state is written again.
  await plain.removeClient();
  await skipping.removeClient();
  await fetchList(order('Rue B'));
  await flush();

  expect(withoutClocks(skippingStore.texts)).toEqual(withoutClocks(plainStore.texts));
  expect(plainStore.texts.length).toBeGreaterThanOrEqual(6);
  expect(handedOn).toBeLessThan(plainCalls);

  stopPlain();
  stopSkipping();
  at.mockRestore();
  qc.clear();
});
