/*
 * Runs the order, availability and hand-over mutation hooks against a fake server and a fresh
 * query cache, and checks what the cache holds before the answer, after a success and after a
 * failure. A typical test sets the write's route, fires the hook, then compares cached entries and
 * counted requests. Some tests mount the reading hooks first, so that stale lists are read again;
 * the others mount no query, so that the mutation alone can change the cache. Server, client and
 * log sink are replaced before each test, and the open answers are released after it.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import { QK_DELIVERY } from '@/core/data/keys';
import type { Commande, DeliveryUserRecord } from '@/core/data/model';
import { useCommandeById, useCommandesByZone } from '@/core/data/queries/commandes';
import {
  useAnnulerDefinitif,
  useAssignerCommande,
  useDeclarerPanne,
  useLibererCommande,
  usePrendreEnCharge,
  useUpdateStatutCommande,
} from '@/core/data/mutations/commandes';
import { useUpdateDeliveryState } from '@/core/data/mutations/livreur';
import {
  useAccepterTransfert,
  useDemanderTransfert,
  useRefuserTransfert,
} from '@/core/data/mutations/transferts';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  reply,
  type FakeServer,
} from '@/test/support/factories';
import {
  createTestQueryClient,
  heldAnswers,
  notifyInsideAct,
  providerOf,
} from '@/test/support/queryHarness';

notifyInsideAct();

let server: FakeServer;
let qc: QueryClient;
let restoreSink: () => void;
const held = heldAnswers();
const hang = held.hang;
/**
 * The provider gets a function because qc is assigned in beforeEach, after this line has run;
 * passing qc itself would hand over undefined.
 */
const wrapper = providerOf(() => qc);

/**
 * A promise the test settles by hand, which leaves time to look at the cache while the request is
 * still open. The Promise executor runs synchronously, so resolve is already the real one when it
 * is returned.
 */
function deferred<T = unknown>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ME = makeDeliveryUser({ id: 12 });
/**
 * Order 42 is held by driver 12 and order 43 by nobody, which gives the tests one order to work on
 * and one to reserve.
 */
const ORDER = makeCommande({ id_commande: 42, statut: 'en_attente', id_livreur: 12 });
const OTHER = makeCommande({ id_commande: 43, statut: 'en_attente', id_livreur: null });

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  qc = createTestQueryClient();
  // Reads only: a test adds the write it needs with server.on, which can also replace one of these
  // answers.
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => ME,
    'GET /commande/livreur/:id/disponibles': () => [ORDER, OTHER],
    'GET /commande/:id': () => ORDER,
  });
  global.fetch = server.fetch;
});

afterEach(async () => {
  // The order matters: open answers are released, one timer turn inside act lets their callbacks
  // run, and the cache is cleared after that.
  held.releaseAll();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  qc.clear();
  restoreSink();
});

/** The screens' view: the driver's list and the order's detail, both mounted. */
async function mountOrderScreens() {
  const view = renderHook(
    () => {
      const { data } = useCommandesByZone();
      const detail = useCommandeById(42);
      return { list: data, detail: detail.data };
    },
    { wrapper },
  );
  await waitFor(() => expect(view.result.current.list).toHaveLength(2));
  await waitFor(() => expect(view.result.current.detail).toBeDefined());
  // Forgets the reads made by mounting, so that the counts in a test cover just what its mutation
  // causes.
  server.reset();
  return view;
}

/**
 * Looks for order 42 unless told otherwise, and gives undefined for a list that is not loaded yet.
 */
const orderIn = (list: Commande[] | undefined, id = 42) => list?.find((c) => c.id_commande === id);

describe('status change (usePrendreEnCharge)', () => {
  it('shows the new status at once, then puts the detail back and re-reads lists on error', async () => {
    const view = await mountOrderScreens();
    // The PUT stays open until the test resolves it, so the first checks see the cache between the
    // call and the answer.
    const answer = deferred();
    server.on('PUT /commande/:id/statut', () => answer.promise);
    const { result } = renderHook(
      () => {
        const m = usePrendreEnCharge();
        return { mutate: m.mutate, variables: m.variables, isPending: m.isPending };
      },
      { wrapper },
    );

    act(() => result.current.mutate(42));
    await waitFor(() => expect(orderIn(view.result.current.list)?.statut).toBe('en_cours'));
    expect(view.result.current.detail?.statut).toBe('en_cours');
    expect(result.current).toMatchObject({ isPending: true, variables: 42 });
    // The write is the one request so far: the local change must not set off a read while the
    // answer is pending.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/commande/42/statut', { statut: 'en_cours' }],
    ]);
    // Untouched orders keep their identity: their cards need not re-render.
    expect(orderIn(view.result.current.list, 43)).toBe(
      orderIn(qc.getQueryData(QK_DELIVERY.disponibles(12)), 43),
    );

    await act(async () => answer.resolve(reply(409, { message: 'Transition refusée' })));
    await waitFor(() => expect(view.result.current.detail?.statut).toBe('en_attente'));
    await waitFor(() => expect(server.count('GET /commande/livreur/12/disponibles')).toBe(1));
    // The new read may have filled the list by now, so this check cannot tell the undo from the
    // re-read; the offline cases further down separate the two.
    expect(orderIn(view.result.current.list)?.statut).toBe('en_attente');
    // With no read of order 42, its old status can only have come back from the snapshot.
    expect(server.count('GET /commande/42')).toBe(0);
  });

  it("writes the server's answer into the detail and the lists, and reads each list once", async () => {
    const view = await mountOrderScreens();
    const updated = {
      ...ORDER,
      statut: 'livre',
      mode_paiement_recu: 'mvola',
      note_livraison: 'ok',
    };
    server.on('PUT /commande/:id/statut', () => updated);
    // The re-read is held open because it would answer with the old ORDER and overwrite the list
    // before the checks see the write's own answer in it.
    server.on('GET /commande/livreur/:id/disponibles', hang);
    const { result } = renderHook(() => useUpdateStatutCommande(), { wrapper });

    await act(async () => {
      await result.current.mutateAsync({
        id: 42,
        statut: 'livre',
        mode_paiement_recu: 'mvola',
        note_livraison: 'ok',
      });
    });
    expect(view.result.current.detail).toEqual(updated);
    expect(orderIn(view.result.current.list)).toEqual(updated);
    // commandes, zone and disponibles all match the list entry: one read, not three (it may
    // start a moment after the write settles on a busy machine).
    await waitFor(() => expect(server.count('GET /commande/livreur/12/disponibles')).toBe(1));
  });

  it('the run-and-wait form raises the ApiError', async () => {
    server.on('PUT /commande/:id/statut', () => reply(500, { message: 'Erreur interne' }));
    const { result } = renderHook(() => useUpdateStatutCommande(), { wrapper });
    // Unlike mutate, mutateAsync rejects on failure, and act passes that rejection on to the
    // expectation.
    await expect(
      act(() =>
        result.current.mutateAsync({ id: 42, statut: 'annule', note_livraison: 'Client absent' }),
      ),
    ).rejects.toMatchObject({ status: 500, message: 'Erreur interne' });
  });
});

describe('reservation (useAssignerCommande)', () => {
  it('a failed reservation shows me as holder only until the lists are read again', async () => {
    const view = await mountOrderScreens();
    const answer = deferred();
    server.on('PUT /commande/:id/assigner', () => answer.promise);
    const { result } = renderHook(() => useAssignerCommande(), { wrapper });

    act(() => result.current.mutate({ commandeId: 43, livreurId: 12 }));
    await waitFor(() => expect(orderIn(view.result.current.list, 43)?.id_livreur).toBe(12));

    await act(async () => answer.resolve(reply(409, { message: 'Déjà prise' })));
    // The list route still answers with order 43 free, so the holder shown as 12 while the write
    // was open ends as null after one re-read.
    await waitFor(() => expect(orderIn(view.result.current.list, 43)?.id_livreur).toBeNull());
    expect(server.count('GET /commande/livreur/12/disponibles')).toBe(1);
  });
});

describe('release (useLibererCommande)', () => {
  it('removes the driver from every cached list even without a detail entry', async () => {
    qc.setQueryData(QK_DELIVERY.commandes, [ORDER, OTHER]);
    qc.setQueryData(QK_DELIVERY.disponibles(12), [ORDER]);
    // The write never gets its answer during the checks, so what they see is the local change
    // alone.
    server.on('PUT /commande/:id/liberer', hang);
    const { result } = renderHook(() => useLibererCommande(), { wrapper });

    act(() => result.current.mutate(42));
    await waitFor(() => expect(server.count('PUT /commande/42/liberer')).toBe(1));
    for (const key of [QK_DELIVERY.commandes, QK_DELIVERY.disponibles(12)]) {
      const order = orderIn(qc.getQueryData<Commande[]>(key));
      expect(order).toBeDefined();
      // The key itself must be gone: toHaveProperty would still find an id_livreur set to null or
      // undefined.
      expect(order).not.toHaveProperty('id_livreur');
    }
    // Changing the lists must not bring a detail entry into being.
    expect(qc.getQueryData(QK_DELIVERY.commande(42))).toBeUndefined();
    // The release goes out with no body at all, not with an empty JSON object.
    expect(server.requests.find((r) => r.path === '/commande/42/liberer')?.rawBody).toBeUndefined();
  });
});

describe('a failed order write while the lists cannot be read again (offline)', () => {
  const FREE = makeCommande({ id_commande: 43, statut: 'en_attente', id_livreur: null });
  const HELD = makeCommande({ id_commande: 42, statut: 'en_attente', id_livreur: 12 });

  // Each row starts from the state its action applies to: reserving takes the free order 43, while
  // collecting and releasing take order 42, held by driver 12.
  it.each<[string, Commande, (run: ReturnType<typeof useRunners>) => void, string]>([
    [
      'reserve',
      FREE,
      (r) => r.assigner.mutate({ commandeId: 43, livreurId: 12 }),
      'PUT /commande/43/assigner',
    ],
    ['collect', HELD, (r) => r.prendre.mutate(42), 'PUT /commande/42/statut'],
    ['release', HELD, (r) => r.liberer.mutate(42), 'PUT /commande/42/liberer'],
  ])('%s: every list shows the order as it was', async (_case, order, run, call) => {
    // No list is observed, so nothing reads it again: only the undo can put it back.
    for (const key of [QK_DELIVERY.commandes, QK_DELIVERY.disponibles(12)]) {
      qc.setQueryData(key, [order]);
    }
    // Turns the concrete call into the route pattern the fake server is given: 'PUT
    // /commande/43/assigner' becomes 'PUT /commande/:id/assigner'.
    server.on(call.replace(/\/\d+\//, '/:id/'), () => reply(503, { message: 'Hors ligne' }));
    const { result } = renderHook(useRunners, { wrapper });

    act(() => run(result.current));
    await waitFor(() => expect(server.count(call)).toBe(1));
    // The request count shows only that the write was sent. React Query runs onError before it
    // reports the error state, so once failures is 1 the undo has been called.
    await waitFor(() => expect(result.current.failures).toBe(1));
    for (const key of [QK_DELIVERY.commandes, QK_DELIVERY.disponibles(12)]) {
      expect(qc.getQueryData<Commande[]>(key)).toEqual([order]);
    }
  });
});

/**
 * Holds the three hooks in one render, so that a table row can pick its own with a small function.
 * A row fires just one of them, so failures goes from 0 to 1 when that write is refused.
 */
function useRunners() {
  const assigner = useAssignerCommande();
  const prendre = usePrendreEnCharge();
  const liberer = useLibererCommande();
  const failures = [assigner, prendre, liberer].filter((m) => m.isError).length;
  return { assigner, prendre, liberer, failures };
}

describe('availability (useUpdateDeliveryState)', () => {
  it('makes no local change without a cached record; the answer fills it', async () => {
    const answer = deferred();
    server.on('PUT /users/delivery/:id/state', () => answer.promise);
    const { result } = renderHook(() => useUpdateDeliveryState(), { wrapper });
    act(() => result.current.mutate({ id: 12, state: 'available' }));
    await waitFor(() => expect(server.count('PUT /users/delivery/12/state')).toBe(1));
    // With no record to copy, onMutate leaves the entry empty; writing the state alone would cache
    // a record without its other fields.
    expect(qc.getQueryData(QK_DELIVERY.me)).toBeUndefined();
    await act(async () => answer.resolve({ ...ME, delivery_state: 'available' }));
    await waitFor(() =>
      expect(qc.getQueryData<DeliveryUserRecord>(QK_DELIVERY.me)?.delivery_state).toBe('available'),
    );
  });

  it('sets the state at once and puts the record back on failure', async () => {
    // Starting from offline makes both steps visible: available while the PUT is open, offline
    // again after the 500. No query is mounted on this entry, so a new read cannot be what
    // restores it.
    qc.setQueryData(QK_DELIVERY.me, { ...ME, delivery_state: 'offline' });
    const answer = deferred();
    server.on('PUT /users/delivery/:id/state', () => answer.promise);
    const { result } = renderHook(() => useUpdateDeliveryState(), { wrapper });
    act(() => result.current.mutate({ id: 12, state: 'available' }));
    await waitFor(() =>
      expect(qc.getQueryData<DeliveryUserRecord>(QK_DELIVERY.me)?.delivery_state).toBe('available'),
    );
    await act(async () => answer.resolve(reply(500)));
    await waitFor(() =>
      expect(qc.getQueryData<DeliveryUserRecord>(QK_DELIVERY.me)?.delivery_state).toBe('offline'),
    );
  });
});

describe('invalidated keys', () => {
  // Every kind of entry, none in use: invalidation marks them without reading.
  const KEYS: Record<string, QueryKey> = {
    me: QK_DELIVERY.me,
    commandes: QK_DELIVERY.commandes,
    disponibles12: QK_DELIVERY.disponibles(12),
    disponibles13: QK_DELIVERY.disponibles(13),
    zone3: QK_DELIVERY.zone(3),
    restaurant7: QK_DELIVERY.restaurant(7),
    commande42: QK_DELIVERY.commande(42),
    commande43: QK_DELIVERY.commande(43),
    recus12: QK_DELIVERY.transfertsRecus(12),
    envoyes12: QK_DELIVERY.transfertsEnvoyes(12),
    wallet: QK_DELIVERY.wallet(12),
    virements: QK_DELIVERY.virements(12),
  };
  // These go stale as one group: a row below expects all five or none, including the lists of
  // driver 13, zone 3 and restaurant 7.
  const LISTS = ['commandes', 'disponibles12', 'disponibles13', 'zone3', 'restaurant7'];
  const TRANSFERTS = ['recus12', 'envoyes12'];

  function seed() {
    // A key of three parts that contains 'commande' is a detail entry and gets an order; the rest
    // get an empty list. The driver's record then replaces the empty list the loop put under its
    // key.
    for (const key of Object.values(KEYS))
      qc.setQueryData(key, key.includes('commande') && key.length === 3 ? ORDER : []);
    qc.setQueryData(QK_DELIVERY.me, ME);
  }

  // Sorted names of the seeded entries now marked stale. Since the whole table is looked at, a row
  // fails for a key marked by mistake as well as for one that was missed.
  const invalidated = () =>
    Object.entries(KEYS)
      .filter(([, key]) => qc.getQueryState(key)?.isInvalidated)
      .map(([name]) => name)
      .sort();

  // In order: title, hook, input, route, server answer and the keys expected to be stale. Typing
  // the input as never lets hooks with different inputs share one column, at the price of a cast
  // where the hook is called.
  type Case = [
    string,
    () => { mutateAsync: (input: never) => Promise<unknown> },
    unknown,
    string,
    unknown,
    string[],
  ];
  const orderAnswer = { ...ORDER, restaurant: { id: 7 } };

  // The failure rows are where the hooks differ most. A failed breakdown marks the order lists but
  // not the hand-over lists, a failed definitive cancellation or refusal marks nothing, and a
  // failed hand-over request or accept marks both groups. The detail of order 42 is expected stale
  // in one row alone, the successful hand-over request.
  it.each<Case>([
    [
      'status change, success',
      useUpdateStatutCommande,
      { id: 42, statut: 'en_cours' },
      'PUT /commande/:id/statut',
      orderAnswer,
      LISTS,
    ],
    [
      'status change, failure',
      useUpdateStatutCommande,
      { id: 42, statut: 'en_cours' },
      'PUT /commande/:id/statut',
      reply(500),
      LISTS,
    ],
    [
      'reserve, success',
      useAssignerCommande,
      { commandeId: 43, livreurId: 12 },
      'PUT /commande/:id/assigner',
      { ...OTHER, id_livreur: 12 },
      LISTS,
    ],
    ['release, success', useLibererCommande, 42, 'PUT /commande/:id/liberer', ORDER, LISTS],
    [
      'breakdown, success',
      useDeclarerPanne,
      { commandeId: 42, livreurId: 12, motif: 'Pneu' },
      'POST /commande/:id/panne',
      ORDER,
      [...LISTS, ...TRANSFERTS],
    ],
    [
      'breakdown, failure',
      useDeclarerPanne,
      { commandeId: 42, livreurId: 12, motif: 'Pneu' },
      'POST /commande/:id/panne',
      reply(500),
      LISTS,
    ],
    [
      'definitive cancellation, success',
      useAnnulerDefinitif,
      { commandeId: 42, parRole: 'livreur', motif: 'x', parId: 12 },
      'POST /commande/:id/annuler-definitif',
      ORDER,
      [...LISTS, ...TRANSFERTS],
    ],
    [
      'definitive cancellation, failure',
      useAnnulerDefinitif,
      { commandeId: 42, parRole: 'livreur', motif: 'x', parId: 12 },
      'POST /commande/:id/annuler-definitif',
      reply(500),
      [],
    ],
    [
      'hand-over request, success',
      useDemanderTransfert,
      { commandeId: 42, fromLivreurId: 12, toLivreurId: 13 },
      'POST /commande/:id/transfert/demande',
      reply(201),
      [...LISTS, ...TRANSFERTS, 'commande42'],
    ],
    [
      'hand-over request, failure',
      useDemanderTransfert,
      { commandeId: 42, fromLivreurId: 12, toLivreurId: 13 },
      'POST /commande/:id/transfert/demande',
      reply(500),
      [...LISTS, ...TRANSFERTS],
    ],
    [
      'accept, success',
      useAccepterTransfert,
      { transfertId: 5, livreurId: 12 },
      'POST /commande/transfert/:id/accepter',
      reply(204),
      [...LISTS, ...TRANSFERTS],
    ],
    [
      'accept, failure',
      useAccepterTransfert,
      { transfertId: 5, livreurId: 12 },
      'POST /commande/transfert/:id/accepter',
      reply(409),
      [...LISTS, ...TRANSFERTS],
    ],
    [
      'refuse, success',
      useRefuserTransfert,
      { transfertId: 5, livreurId: 12 },
      'POST /commande/transfert/:id/refuser',
      reply(204),
      [...LISTS, ...TRANSFERTS],
    ],
    [
      'refuse, failure',
      useRefuserTransfert,
      { transfertId: 5, livreurId: 12 },
      'POST /commande/transfert/:id/refuser',
      reply(409),
      [],
    ],
  ])('%s', async (_name, useIt, input, route, answer, expected) => {
    seed();
    server.on(route, () => answer);
    const { result } = renderHook(() => useIt(), { wrapper });
    await act(async () => {
      // The rejection is swallowed so that failure rows reach the checks below, which look at the
      // marks and not at the error.
      await result.current.mutateAsync(input as never).catch(() => undefined);
    });
    // Sorting a copy leaves the shared LISTS array alone and makes the order of keys in a row
    // irrelevant.
    expect(invalidated()).toEqual([...expected].sort());
    // The write itself is the one request; a second would mean that marking an entry had also read
    // it.
    expect(server.requests).toHaveLength(1);
  });

  it('a success writes the answer into the detail entry without marking it stale', async () => {
    seed();
    const answer = { ...ORDER, statut: 'en_cours' };
    server.on('PUT /commande/:id/statut', () => answer);
    const { result } = renderHook(() => usePrendreEnCharge(), { wrapper });
    await act(async () => {
      await result.current.mutateAsync(42);
    });
    expect(qc.getQueryData(QK_DELIVERY.commande(42))).toEqual(answer);
    // Writing data into an entry clears its stale mark, so true here would mean the detail was
    // invalidated after the answer was written.
    expect(qc.getQueryState(QK_DELIVERY.commande(42))?.isInvalidated).toBe(false);
  });
});
