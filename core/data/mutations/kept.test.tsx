// Collect and deliver kept until the server has them: across a restart, a lost answer, a refusal
// on replay and an expired session; the online-only writes still fail at once.
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { CacheStoreAdapter } from '@/core/api/cacheStore';
import type { DeliveryUser } from '@/core/api/auth';
import { announceSignedIn } from '@/core/api/signedIn';
import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import { QK_DELIVERY } from '@/core/data/keys';
import type { Commande } from '@/core/data/model';
import { createPersister } from '@/core/data/offline/persister';
import { useCommandesByZone } from '@/core/data/queries/commandes';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  reply,
  type FakeRequest,
  type FakeServer,
} from '@/test/support/factories';
import { createTestQueryClient, notifyInsideAct, providerOf } from '@/test/support/queryHarness';

import { useAssignerCommande } from './commandes';
import {
  KEPT_DEHYDRATE_OPTIONS,
  discardKeptWrites,
  onKeptWriteRejected,
  resumeKeptWrites,
  useKeptStatut,
  type KeptWriteRejection,
} from './kept';

notifyInsideAct();

/**
 * Id 12 ties the fixtures together: it holds the order, is stamped on kept writes as `livreurId`,
 * and is the sign-in that releases a waiting write.
 */
const ME = makeDeliveryUser({ id: 12 });
const RESERVED = makeCommande({ id_commande: 42, statut: 'en_attente', id_livreur: 12 });
const STATUT_PATH = 'PUT /commande/:id/statut';
/**
 * Fails as fetch does without a network. The API client reports it as an ApiError with status 0,
 * the one error kept writes retry.
 */
const noSignal = () => {
  throw new TypeError('Network request failed');
};

let server: FakeServer;
let qc: QueryClient;
let restoreSink: () => void;
let serverOrder: Commande;
/**
 * Takes a getter because `qc` is replaced before each test, and again midway through the restart
 * test.
 */
const wrapper = providerOf(() => qc);

/**
 * Stands in for device storage: the map outlives the query client, so a second client can restore
 * from it. `text()` reads the key the persister is given.
 */
function memoryStore(): CacheStoreAdapter & { text(): string | null } {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    text: () => items.get('cache') ?? null,
  };
}

type Sent = { path: string; headers: Record<string, string> };
let sent: Sent[] = [];
const writes = (): Sent[] => sent;
const keyOf = (request: Sent | undefined) => request?.headers['Idempotency-Key'];
const signIn = (id: string) => announceSignedIn({ id } as DeliveryUser);

/** Applies the status change as the server would, and answers the updated order. */
const applied = (request: FakeRequest): Commande => {
  // Changes the server's order before answering, so a later list read shows the new status even if
  // this answer is lost.
  serverOrder = { ...serverOrder, statut: (request.body as { statut: Commande['statut'] }).statut };
  return serverOrder;
};

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  serverOrder = RESERVED;
  qc = createTestQueryClient();
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => ME,
    'GET /commande/livreur/:id/disponibles': () => [serverOrder],
    [STATUT_PATH]: recorded(applied),
  });
  sent = [];
  global.fetch = server.fetch;
});

/** Every write the server received, whatever its answer. */
function recorded(handler: (request: FakeRequest) => unknown) {
  return (request: FakeRequest) => {
    sent.push({ path: request.path, headers: request.headers });
    return handler(request);
  };
}

afterEach(() => {
  // Discarding comes before `clear()`, which empties the mutation cache it searches for pending
  // writes. Going online comes last, so no write left paused can start up and leak into the next
  // test.
  discardKeptWrites(qc);
  qc.clear();
  onlineManager.setOnline(true);
  restoreSink();
});

/** The orders list and the kept collect of one screen. */
async function mountCollect() {
  const view = renderHook(() => ({ kept: useKeptStatut(), list: useCommandesByZone().data }), {
    wrapper,
  });
  // The local change only patches lists already in the cache, so a collect made earlier would have
  // no card to move.
  await waitFor(() => expect(view.result.current.list).toHaveLength(1));
  return view;
}

// Called outside act: the cache's notifications are already wrapped, and a rejection through
// act would leave the renderer unmounted for the next test.
const collect = (view: Awaited<ReturnType<typeof mountCollect>>) =>
  view.result.current.kept.run({ id: 42, statut: 'en_cours' });

describe('a kept write', () => {
  it('pending at a kill is restored by the next start and sent once, with its key', async () => {
    const store = memoryStore();
    const persister = createPersister(store, 'cache');
    const options = { persister, buster: 'b', dehydrateOptions: KEPT_DEHYDRATE_OPTIONS };
    // Saving starts before the collect, so the pending write reaches the store as the cache
    // changes.
    const stopSaving = persistQueryClientSubscribe({ ...options, queryClient: qc });
    const view = await mountCollect();

    // The write now pauses instead of being sent, and the cache's pause event is what makes `run`
    // resolve "kept".
    onlineManager.setOnline(false);
    await expect(collect(view)).resolves.toBe('kept');
    await waitFor(() => expect(view.result.current.list?.[0]?.statut).toBe('en_cours'));
    await waitFor(() => expect(store.text()).toContain('"status":"pending"'));
    // Nothing but the write itself: no order record, no token.
    expect(store.text()).not.toContain('adresse');
    const storedKey = (
      JSON.parse(store.text() ?? '{}') as {
        clientState: { mutations: { state: { variables: { idempotencyKey: string } } }[] };
      }
    ).clientState.mutations[0]?.state.variables.idempotencyKey;

    // The kill: the first cache is gone, a new one starts from the store.
    stopSaving();
    view.unmount();
    // Stored JSON carries no functions: the restored write finds its sender in the defaults
    // registered on this client under its mutation key.
    qc = createTestQueryClient();
    // An infinite age stops the library from dropping a store older than its one-day default,
    // which would lose the write.
    await persistQueryClientRestore({ ...options, queryClient: qc, maxAge: Infinity });
    // Subscribed only after the restore, so the new client's empty cache cannot overwrite the
    // saved write first.
    const stopRestarted = persistQueryClientSubscribe({ ...options, queryClient: qc });
    const restarted = renderHook(() => useCommandesByZone(), { wrapper });
    resumeKeptWrites(qc);
    // Still offline, so resuming only pauses the write again.
    expect(writes()).toHaveLength(0);

    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(qc.isMutating()).toBe(0));
    expect(writes()).toHaveLength(1);
    expect(keyOf(writes()[0])).toBe(storedKey);
    expect(serverOrder.statut).toBe('en_cours');
    // Only pending writes are saved, so a success leaves the store and another restart would not
    // resend it.
    await waitFor(() => expect(store.text()).not.toContain('"status":"pending"'));
    restarted.unmount();
    stopRestarted();
  });

  it('whose answer was lost is sent again once, with the same key', async () => {
    let calls = 0;
    server.on(
      STATUT_PATH,
      recorded((request) => {
        calls += 1;
        // Applied before the throw: the server has made the change and only its answer is lost,
        // the case the repeated key exists for.
        const answer = applied(request);
        if (calls === 1) throw new TypeError('Network request failed');
        return answer;
      }),
    );
    const view = await mountCollect();

    await expect(collect(view)).resolves.toBe('kept');
    // The first retry waits min(1000 * 2 ** 0, 30000) = 1000 ms, as long as `waitFor` allows by
    // default, hence the longer timeout.
    await waitFor(() => expect(qc.isMutating()).toBe(0), { timeout: 5_000 });

    expect(writes()).toHaveLength(2);
    expect(keyOf(writes()[1])).toBe(keyOf(writes()[0]));
    // Also rules out two missing keys, which would pass the equality check above.
    expect(keyOf(writes()[0])).toMatch(/^[0-9a-f-]{36}$/);
    expect(qc.getQueryData<Commande>(QK_DELIVERY.commande(42))?.statut).toBe('en_cours');
  });

  it('refused on replay is told once, and the order returns to what the server says', async () => {
    let calls = 0;
    server.on(
      STATUT_PATH,
      recorded(() => {
        calls += 1;
        // No answer the first time marks the write as kept; without that, the 409 would go to the
        // screen instead of the listener.
        if (calls === 1) return noSignal();
        serverOrder = { ...serverOrder, statut: 'annule' };
        return reply(409, { message: 'Commande annulée.' });
      }),
    );
    const told: KeptWriteRejection[] = [];
    const stop = onKeptWriteRejected((rejection) => told.push(rejection));
    const view = await mountCollect();

    await expect(collect(view)).resolves.toBe('kept');
    await waitFor(() => expect(told).toHaveLength(1), { timeout: 5_000 });
    expect(told[0]).toEqual({ commandeId: 42, message: 'Commande annulée.' });
    // The undo alone would show en_attente; annule can only come from the list being read again.
    await waitFor(() => expect(view.result.current.list?.[0]?.statut).toBe('annule'));
    expect(writes()).toHaveLength(2);
    stop();
  });

  it('refused at once is the screen’s failure, not a later message', async () => {
    server.on(
      STATUT_PATH,
      recorded(() => reply(409, { message: 'Commande réassignée.' })),
    );
    const told: KeptWriteRejection[] = [];
    const stop = onKeptWriteRejected((rejection) => told.push(rejection));
    const view = await mountCollect();

    await expect(collect(view)).rejects.toMatchObject({ status: 409 });
    // The key was never marked as kept, so `onError` tells no listener and the rejection reaches
    // the caller of `run`.
    expect(told).toEqual([]);
    expect(writes()).toHaveLength(1);
    stop();
  });

  it('answered 401 waits for the same driver to sign in again, then goes', async () => {
    let calls = 0;
    server.on(
      STATUT_PATH,
      recorded((request) => {
        calls += 1;
        return calls === 1 ? reply(401, { message: 'Session expirée.' }) : applied(request);
      }),
    );
    const view = await mountCollect();

    await expect(collect(view)).resolves.toBe('kept');
    act(() => signIn('99'));
    // Nothing should happen here, so there is no event to await; the pause gives a wrongly
    // released write time to reach the server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(writes()).toHaveLength(1);
    // The write waits inside its own sending function, so it stays pending without using a retry.
    expect(qc.isMutating()).toBe(1);

    // Resolves the waiter, and the loop sends at once with no retry delay. It also leaves the
    // module's signed-in id at 12, which later tests share.
    act(() => signIn('12'));
    await waitFor(() => expect(qc.isMutating()).toBe(0));
    expect(writes()).toHaveLength(2);
    expect(keyOf(writes()[1])).toBe(keyOf(writes()[0]));
    expect(serverOrder.statut).toBe('en_cours');
  });
});

describe('offline', () => {
  it('a reservation still fails at once while a collect is kept and not sent', async () => {
    const view = renderHook(() => ({ assigner: useAssignerCommande(), kept: useKeptStatut() }), {
      wrapper,
    });
    // The driver's id must be loaded while online, since `run` stamps it on the write.
    await waitFor(() => expect(qc.getQueryData(QK_DELIVERY.me)).toBeDefined());
    onlineManager.setOnline(false);
    server.on('PUT /commande/:id/assigner', recorded(noSignal));

    await expect(
      view.result.current.assigner.mutateAsync({ commandeId: 43, livreurId: 12 }),
    ).rejects.toMatchObject({ status: 0 });
    // The reservation did reach fetch and failed there, rather than pausing to be sent later.
    expect(writes().map((w) => w.path)).toEqual(['/commande/43/assigner']);

    await expect(
      view.result.current.kept.run({ id: 42, statut: 'livre', mode_paiement_recu: 'especes' }),
    ).resolves.toBe('kept');
    // Still just the reservation: the delivery paused before any request.
    expect(writes()).toHaveLength(1);
  });
});
