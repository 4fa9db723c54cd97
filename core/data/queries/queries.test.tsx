/*
 * Runs the data-layer hooks against a fake server and checks what they return, how many requests
 * they make and when they render again. Each test mounts hooks under a fresh query client; the
 * current-driver record gives id 12, and that id then enables or switches the other queries. Many
 * checks compare with toBe, because screens rely on an unchanged answer keeping the very same
 * objects. The pure helpers for zones and statistics are tested directly, without a server.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import {
  answerTag,
  clearConditionalCache,
  conditionalGeneration,
  recall,
} from '@/core/api/conditionalCache';
import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import { QK_DELIVERY } from '@/core/data/keys';
import type { Commande } from '@/core/data/model';
import {
  computeStats,
  deriveZones,
  useCommandeById,
  useCommandesByZone,
  useCommandesCounts,
  useDeliveryStats,
  useHasCommandeEnCours,
} from '@/core/data/queries/commandes';
import { useDeliveryCurrentUser } from '@/core/data/queries/me';
import { useVirementsHistory, useWallet } from '@/core/data/queries/earnings';
import { useTransfertsEnvoyes, useTransfertsRecus } from '@/core/data/queries/transferts';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeRestaurant,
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
 * A getter and not the client itself: qc is still unassigned when this line runs, and beforeEach
 * replaces it for every test.
 */
const wrapper = providerOf(() => qc);

/**
 * The zone comes from the factory's defaults, which the first test below expects to be id 3,
 * Analakely.
 */
const ME = makeDeliveryUser({ id: 12 });

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  qc = createTestQueryClient();
  // Default answers, which a test overrides with server.on. All orders give order 1 and my list
  // gives order 2, so the id in a result tells which of the two lists was read.
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => ME,
    'GET /commande': () => [makeCommande({ id_commande: 1 })],
    'GET /commande/livreur/:id/disponibles': () => [makeCommande({ id_commande: 2 })],
    'GET /commande/transfert/recues/:id': () => [],
    'GET /commande/transfert/envoyees/:id': () => [],
    'GET /livreur-revenue/wallet/:id': () => ({ montantBrut: 0 }),
    'GET /livreur-revenue/virements/:id': () => [],
  });
  global.fetch = server.fetch;
});

afterEach(async () => {
  held.releaseAll();
  // One turn of the event loop lets the answers just released run through their promise chains
  // before the caches they would write to are cleared.
  await new Promise((resolve) => setTimeout(resolve, 0));
  qc.clear();
  // This cache is reached through module functions, not through the query client, so a new client
  // alone would not empty it and a later test could start with an earlier test's answers.
  clearConditionalCache();
  restoreSink();
});

describe('useCommandesByZone', () => {
  it('reads all orders until my record arrives, then switches to my list', async () => {
    // The route handler puts the real resolver here when /auth/me is requested, so release may be
    // called only after that request; before it, the call does nothing.
    let release: (value: unknown) => void = () => {};
    server.on('GET /auth/me', () => new Promise((resolve) => (release = resolve)));
    const { result } = renderHook(
      () => ({ zone: useCommandesByZone(), enCours: useHasCommandeEnCours() }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.zone.data.map((c) => c.id_commande)).toEqual([1]));
    expect(result.current.zone.livreurId).toBe(0);
    expect(result.current.enCours.hasCommandeEnCours).toBe(false);
    // The order-in-progress hook has no fallback to all orders: with id 0 its query is disabled,
    // so no path with my id or with 0 is read yet.
    expect(server.count('GET /commande/livreur/12/disponibles')).toBe(0);

    await act(async () => release(ME));
    await waitFor(() => expect(result.current.zone.data.map((c) => c.id_commande)).toEqual([2]));
    expect(result.current.zone).toMatchObject({
      livreurId: 12,
      livreurZoneId: 3,
      zoneId: 3,
      livreurZoneName: 'Analakely',
      zoneName: 'Analakely',
    });
    // Both members are the same array, so a screen may use either one without a second list in
    // memory or an extra redraw.
    expect(result.current.zone.allCommandes).toBe(result.current.zone.data);
    // useHasCommandeEnCours shares the same entry: still one read.
    expect(server.count('GET /commande/livreur/12/disponibles')).toBe(1);
  });

  // With my id still 0 the hook reads all orders, so both routes have to hang to keep it waiting.
  // The list and the zones then come from the shared empty constants.
  it('gives an empty list, never an absent one, before the first answer', () => {
    server.on('GET /commande', hang);
    server.on('GET /auth/me', hang);
    const { result } = renderHook(() => useCommandesByZone(), { wrapper });
    expect(result.current.data).toEqual([]);
    expect(result.current.zones).toEqual([]);
    expect(result.current.isLoading).toBe(true);
  });

  it('an identical poll keeps every object and does not re-render', async () => {
    const orders = [makeCommande({ id_commande: 5 }), makeCommande({ id_commande: 6 })];
    // A new copy for each request, so objects that stay identical after the poll owe it to the
    // cache and not to the fixture.
    server.on('GET /commande/livreur/:id/disponibles', () => JSON.parse(JSON.stringify(orders)));
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        // Only these two members are read, since TanStack renders an observer again for the
        // members it has read. One such as isFetching changes during every poll and would raise
        // the count even for an identical answer.
        const { data, zones } = useCommandesByZone();
        return { data, zones };
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.data).toHaveLength(2));
    const before = { ...result.current, renders };

    await act(async () => {
      await qc.refetchQueries();
    });
    // One read on mount and one from the refetch: this proves that the second answer really came
    // in before the identity checks below.
    expect(server.count('GET /commande/livreur/12/disponibles')).toBe(2);
    expect(result.current.data).toBe(before.data);
    expect(result.current.data[0]).toBe(before.data[0]);
    expect(result.current.zones).toBe(before.zones);
    expect(renders).toBe(before.renders);
  });

  // TanStack applies structural sharing to the result of a select as well as to the cached answer,
  // so each observer could end up with a merged copy of its own. The toBe checks on all three
  // hooks rule that out.
  it('a changed poll: every observer holds the cached list itself, which keeps its ETag', async () => {
    let orders = [makeCommande({ id_commande: 5 }), makeCommande({ id_commande: 6 })];
    server = createFakeServer(
      BASE_URL,
      { 'GET /auth/me': () => ME, 'GET /commande/livreur/:id/disponibles': () => orders },
      { etags: true },
    );
    // beforeEach wired fetch to the first server, so a replaced server must be wired again or the
    // hooks would go on asking the old one.
    global.fetch = server.fetch;
    const { result } = renderHook(
      () => ({
        screen: useCommandesByZone(),
        watcher: useCommandesByZone(),
        stats: useDeliveryStats(),
      }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.screen.data).toHaveLength(2));
    const before = result.current.screen.data;

    // Order 5 stays as it was and only order 6 gets a new address. The cached list must therefore
    // be a new array that still holds the old object at index 0.
    orders = [orders[0]!, makeCommande({ id_commande: 6, adresse: 'Rue changée' })];
    await act(async () => {
      await qc.refetchQueries();
    });
    const cached = qc.getQueryData<Commande[]>(QK_DELIVERY.disponibles(12));
    expect(cached?.[1]?.adresse).toBe('Rue changée');
    expect(cached?.[0]).toBe(before[0]);
    await waitFor(() => expect(result.current.screen.data).toBe(cached));
    expect(result.current.watcher.data).toBe(cached);
    expect(result.current.stats.commandes).toBe(cached);
    // The stored lists keep it, so the first poll after a start can be a 304.
    const tag = answerTag(cached);
    expect(tag?.etag).toEqual(expect.any(String));
    // And a 304 hands back that list itself, not an older parse of the same answer.
    expect(recall(tag!.url, conditionalGeneration())?.value).toBe(cached);
    await act(async () => {
      await qc.refetchQueries();
    });
    // The orders did not change since the last poll, so the server can answer without a body, and
    // the cache must still hold the same array afterwards.
    expect(server.notModified()).toBeGreaterThan(0);
    expect(qc.getQueryData(QK_DELIVERY.disponibles(12))).toBe(cached);
  });

  it('the counts hook is drawn again when a count moves, not when an order is only edited', async () => {
    let orders = [makeCommande({ id_commande: 5 }), makeCommande({ id_commande: 6 })];
    server.on('GET /commande/livreur/:id/disponibles', () => orders);
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useCommandesCounts(null).data;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.dispo).toBe(2));
    const before = { counts: result.current, renders };

    orders = [orders[0]!, makeCommande({ id_commande: 6, adresse: 'Rue changée' })];
    await act(async () => {
      await qc.refetchQueries();
    });
    // The edit produces a new list, so the select runs again and builds a new counts object. Its
    // values are equal to the old ones, and structural sharing then hands back the previous
    // object, which is what avoids the render.
    expect(result.current).toBe(before.counts);
    expect(renders).toBe(before.renders);

    // A third order moves dispo from 2 to 3, so the select result now differs and the hook has to
    // draw.
    orders = [...orders, makeCommande({ id_commande: 7 })];
    await act(async () => {
      await qc.refetchQueries();
    });
    await waitFor(() => expect(result.current.dispo).toBe(3));
    expect(result.current).toMatchObject({ total: 3, activeCount: 3 });
  });

  it('a poll answered 304 keeps the list, raises nothing and does not re-render', async () => {
    const routes = {
      'GET /auth/me': () => ME,
      'GET /commande/livreur/:id/disponibles': () => [makeCommande({ id_commande: 5 })],
    };
    server = createFakeServer(BASE_URL, routes, { etags: true });
    global.fetch = server.fetch;
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        const { data, error } = useCommandesByZone();
        return { data, error };
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    const before = { ...result.current, renders };

    await act(async () => {
      await qc.refetchQueries();
    });
    expect(server.count('GET /commande/livreur/12/disponibles')).toBe(2);
    expect(server.notModified()).toBeGreaterThanOrEqual(1);
    expect(result.current.data).toBe(before.data);
    // fetch reports a 304 as not ok, so the client has to treat it apart from failures; otherwise
    // each unchanged poll would show an error on the screen.
    expect(result.current.error).toBeNull();
    expect(renders).toBe(before.renders);
  });
});

describe('zones', () => {
  // The cast lets malformed zones through the types, as a server answer could bring them.
  const withZone = (zone: unknown): Commande =>
    makeCommande({ restaurant: makeRestaurant({ zone: zone as never }) });

  // Zones are keyed by id and the last one wins whole, name included: Ivandry followed by an
  // unnamed zone 5 ends as "Zone 5", not as Ivandry. The last row needs a locale-aware sort,
  // because plain code-unit order would put "Émeraude" after "Isoraka".
  it.each<[string, unknown[], { id: number; nom: string }[]]>([
    ['a zone without name is labelled by id', [{ id: 5 }], [{ id: 5, nom: 'Zone 5' }]],
    [
      'a later unnamed zone replaces the name',
      [{ id: 5, nom: 'Ivandry' }, { id: 5 }],
      [{ id: 5, nom: 'Zone 5' }],
    ],
    [
      'a later named zone gives the name',
      [{ id: 5 }, { id: 5, nom: 'Ivandry' }],
      [{ id: 5, nom: 'Ivandry' }],
    ],
    [
      'zone 0, null and garbage are skipped',
      [{ id: 0, nom: 'X' }, null, 'Z', { nom: 'sans id' }],
      [],
    ],
    [
      'sorted by name',
      [
        { id: 2, nom: 'Isoraka' },
        { id: 1, nom: 'Ankorondrano' },
        { id: 3, nom: 'Émeraude' },
      ],
      [
        { id: 1, nom: 'Ankorondrano' },
        { id: 3, nom: 'Émeraude' },
        { id: 2, nom: 'Isoraka' },
      ],
    ],
  ])('%s', (_name, zones, expected) => {
    expect(deriveZones(zones.map(withZone))).toEqual(expected);
  });

  it('survives orders without restaurant', () => {
    // The null entry stands for a broken element in the list itself, which must be skipped like an
    // order without a restaurant instead of throwing.
    expect(deriveZones([makeCommande({ restaurant: null }), null as never])).toEqual([]);
  });
});

describe('statistics', () => {
  const orders = (livrees: number, others: number): Commande[] => [
    ...Array.from({ length: livrees }, () => makeCommande({ statut: 'livre' })),
    ...Array.from({ length: others }, () => makeCommande({ statut: 'en_attente' })),
  ];

  // The rows sit on the rounding edges: 3 of 8 is 37.5 and gives 38, 1 of 8 is 12.5 and gives 13.
  // With 23 of 40, dividing before multiplying would land just under 57.5 and give 57. The row
  // without orders must give 0, not NaN.
  it.each([
    [3, 5, 38],
    [23, 17, 58],
    [1, 7, 13],
    [1, 2, 33],
    [2, 1, 67],
    [0, 0, 0],
    [4, 0, 100],
  ])('%i delivered among %i others → %i %%', (livrees, others, taux) => {
    expect(computeStats(orders(livrees, others)).tauxReussite).toBe(taux);
  });

  it('counts each status', () => {
    const list = [
      makeCommande({ statut: 'livre' }),
      makeCommande({ statut: 'en_cours' }),
      makeCommande({ statut: 'annule' }),
      makeCommande({ statut: 'en_attente' }),
    ];
    // The waiting order has no counter of its own but still counts in the total, so the three
    // counters add up to 3 of 4 and the rate is 1 × 100 / 4 = 25.
    expect(computeStats(list)).toEqual({
      commandesTotal: 4,
      commandesLivrees: 1,
      commandesEnCours: 1,
      commandesAnnulees: 1,
      tauxReussite: 25,
    });
  });

  it('useDeliveryStats counts the driver list, whoever holds each order', async () => {
    server.on('GET /commande/livreur/:id/disponibles', () => [
      makeCommande({ statut: 'livre', id_livreur: 12 }),
      makeCommande({ statut: 'livre', id_livreur: 99 }),
      makeCommande({ statut: 'en_cours', id_livreur: 99 }),
    ]);
    const { result } = renderHook(() => useDeliveryStats(), { wrapper });
    // Waiting for 3 also waits for the switch to my list, since the all-orders answer shown before
    // it holds a single order.
    await waitFor(() => expect(result.current.data.commandesTotal).toBe(3));
    // Two of three orders are delivered, 66.7 rounded to 67, although one of the two belongs to
    // driver 99.
    expect(result.current.data).toMatchObject({ commandesLivrees: 2, tauxReussite: 67 });
    expect(result.current.commandes).toHaveLength(3);
  });
});

describe('useHasCommandeEnCours', () => {
  // In the first row my reservation comes before the order in progress, so a search by driver
  // alone would wrongly return order 1. The other two rows each fail one half of the condition:
  // the driver, then the status.
  it.each<[string, Partial<Commande>[], number | undefined]>([
    [
      'my order in progress',
      [
        { id_commande: 1, statut: 'en_attente', id_livreur: 12 },
        { id_commande: 2, statut: 'en_cours', id_livreur: 12 },
      ],
      2,
    ],
    [
      "a colleague's order in progress",
      [{ id_commande: 3, statut: 'en_cours', id_livreur: 13 }],
      undefined,
    ],
    [
      'my reservation does not count',
      [{ id_commande: 4, statut: 'en_attente', id_livreur: 12 }],
      undefined,
    ],
  ])('%s', async (_name, overrides, expected) => {
    server.on('GET /commande/livreur/:id/disponibles', () => overrides.map((o) => makeCommande(o)));
    const { result } = renderHook(() => useHasCommandeEnCours(), { wrapper });
    // Two rows expect undefined, which is also the value before any answer, so waiting on the
    // result would pass at once. The test waits for the request instead, and the empty act below
    // lets its answer reach the hook.
    await waitFor(() => expect(server.count('GET /commande/livreur/12/disponibles')).toBe(1));
    await act(async () => {});
    expect(result.current.commandeEnCours?.id_commande).toBe(expected);
    expect(result.current.hasCommandeEnCours).toBe(expected !== undefined);
  });
});

describe('the current-driver entry', () => {
  it('is read once for every hook that needs my id', async () => {
    const { result } = renderHook(
      () => [
        useDeliveryCurrentUser().data,
        useDeliveryCurrentUser(),
        useCommandesByZone(),
        useHasCommandeEnCours(),
        useTransfertsRecus(),
        useTransfertsEnvoyes(),
        useWallet(),
        useVirementsHistory(),
      ],
      { wrapper },
    );
    // This path contains my id, so by the time it is requested the current-driver record has
    // arrived and the queries that depend on it are enabled.
    await waitFor(() => expect(server.count('GET /livreur-revenue/virements/12')).toBe(1));
    expect(server.count('GET /auth/me')).toBe(1);
    expect(result.current[0]).toEqual(ME);
    expect(server.count('GET /commande/transfert/recues/12')).toBe(1);
    expect(server.count('GET /livreur-revenue/wallet/12')).toBe(1);
  });

  it('keeps the queries keyed by my id disabled while the record is absent', async () => {
    server.on('GET /auth/me', () => reply(500, { message: 'Panne' }));
    const { result } = renderHook(() => [useTransfertsRecus(), useWallet()], { wrapper });
    // The first attempt plus the two retries set on the current-driver entry.
    await waitFor(() => expect(server.count('GET /auth/me')).toBe(3));
    expect(result.current.map((q) => q.data)).toEqual([undefined, undefined]);
    // The full list of requests shows that no wallet or transfer path was called with id 0 after
    // the record failed for good.
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/me', '/auth/me', '/auth/me']);
  });
});

describe('failures', () => {
  it('a failed read keeps the last value and holds the error after its retries', async () => {
    server.on('GET /commande/:id', () => makeCommande({ id_commande: 8 }));
    const { result } = renderHook(
      () => {
        // Read in render, so TanStack re-renders on their change.
        const { data, error, refetch } = useCommandeById(8);
        return { data, error, refetch };
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.data?.id_commande).toBe(8));

    server.on('GET /commande/:id', () => reply(503, { message: 'Serveur en maintenance' }));
    await act(async () => {
      // refetch resolves even when the read fails, unless it is told to throw, so the failure is
      // looked for in the hook's error below.
      await result.current.refetch();
    });
    await waitFor(() => expect(result.current.error).not.toBeNull());
    // One successful read on mount, then the failed one with its three retries, which makes five
    // requests.
    expect(server.count('GET /commande/8')).toBe(1 + 4);
    // TanStack keeps the last good data beside the error, so the screen can go on showing the
    // order while the server is down.
    expect(result.current.data?.id_commande).toBe(8);
    expect(result.current.error).toMatchObject({ status: 503, message: 'Serveur en maintenance' });
  });

  // None of these ids passes the query's `id > 0` condition; NaN has to be turned into 0 or fail
  // the comparison, and must not end up in a path.
  it.each([0, -1, Number.NaN])('an order id %p makes no request', async (id) => {
    const { result } = renderHook(() => useCommandeById(id), { wrapper });
    await act(async () => {});
    // A disabled query without data is pending just like one that is loading, so only fetchStatus
    // tells that nothing is under way.
    expect(result.current.fetchStatus).toBe('idle');
    expect(server.requests).toHaveLength(0);
  });
});
