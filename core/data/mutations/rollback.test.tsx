// Every mutation that changes the cache before the server answers must leave the cache as it
// found it when the server refuses: by putting its snapshot back, or by reading the lists again.
// The screens' queries are mounted, so the re-reads happen as they would in the app.
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { BASE_URL } from '@/core/config';
import {
  useAllCommandes,
  useAnnulerCommande,
  useAssignerCommande,
  useCommandeById,
  useCommandesByZone,
  useDeliveryCurrentUser,
  useLibererCommande,
  useMarquerLivree,
  usePrendreEnCharge,
  useUpdateDeliveryState,
  useUpdateStatutCommande,
} from '@/core/data';
import { setLogSink } from '@/core/log';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  reply,
  type FakeServer,
} from '@/test/support/factories';
import { createTestQueryClient, notifyInsideAct, providerOf } from '@/test/support/queryHarness';

notifyInsideAct();

const ME = makeDeliveryUser({ id: 12, delivery_state: 'available' });
const MINE = makeCommande({ id_commande: 42, statut: 'en_attente', id_livreur: 12 });
const FREE = makeCommande({ id_commande: 43, statut: 'en_attente', id_livreur: null });
const wire = <T,>(value: T): T => JSON.parse(JSON.stringify(value));

const LIST_READS = { '/commande': 1, '/commande/livreur/12/disponibles': 1 };

let server: FakeServer;
let qc: QueryClient;
let restoreSink: () => void;
const wrapper = providerOf(() => qc);

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  qc = createTestQueryClient();
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => wire(ME),
    'GET /commande': () => wire([MINE, FREE]),
    'GET /commande/livreur/:id/disponibles': () => wire([MINE, FREE]),
    'GET /commande/:id': (_request, [id]) => wire(Number(id) === 42 ? MINE : FREE),
  });
  global.fetch = server.fetch;
});

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  qc.clear();
  restoreSink();
});

/** Every entry's value, by key. */
function cacheValues(): Record<string, unknown> {
  return Object.fromEntries(
    qc
      .getQueryCache()
      .getAll()
      .map((q) => [q.queryHash, q.state.data]),
  );
}

function readsByPath(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of server.requests)
    if (r.method === 'GET') counts[r.path] = (counts[r.path] ?? 0) + 1;
  return counts;
}

/** What the screens hold: my record, both order lists and both orders' details. */
async function mountScreens(): Promise<void> {
  const { result } = renderHook(
    () => [
      useDeliveryCurrentUser().data,
      useCommandesByZone().livreurId,
      useAllCommandes().data,
      useCommandeById(42).data,
      useCommandeById(43).data,
    ],
    { wrapper },
  );
  await waitFor(() => expect(result.current.every((v) => v !== undefined && v !== 0)).toBe(true));
  await waitFor(() => expect(readsByPath()['/commande/livreur/12/disponibles']).toBe(1));
  await act(async () => {});
  server.reset();
}

type Row = {
  name: string;
  use: () => { mutateAsync: (input: never) => Promise<unknown> };
  input: unknown;
  route: string;
  /** The entries read again after the failure, besides the restored snapshot. */
  rereads: Record<string, number>;
};

const ROWS: Row[] = [
  {
    name: 'availability (useUpdateDeliveryState)',
    use: useUpdateDeliveryState,
    input: { id: 12, state: 'offline' },
    route: 'PUT /users/delivery/:id/state',
    rereads: {},
  },
  // No snapshot: only the lists' new reads undo the local change.
  {
    name: 'reserve (useAssignerCommande)',
    use: useAssignerCommande,
    input: { commandeId: 43, livreurId: 12 },
    route: 'PUT /commande/:id/assigner',
    rereads: LIST_READS,
  },
  {
    name: 'release (useLibererCommande)',
    use: useLibererCommande,
    input: 42,
    route: 'PUT /commande/:id/liberer',
    rereads: LIST_READS,
  },
  {
    name: 'status (useUpdateStatutCommande)',
    use: useUpdateStatutCommande,
    input: { id: 42, statut: 'livre', mode_paiement_recu: 'especes', note_livraison: 'ok' },
    route: 'PUT /commande/:id/statut',
    rereads: LIST_READS,
  },
  {
    name: 'take over (usePrendreEnCharge)',
    use: usePrendreEnCharge,
    input: 42,
    route: 'PUT /commande/:id/statut',
    rereads: LIST_READS,
  },
  {
    name: 'delivered (useMarquerLivree)',
    use: useMarquerLivree,
    input: 42,
    route: 'PUT /commande/:id/statut',
    rereads: LIST_READS,
  },
  {
    name: 'cancel (useAnnulerCommande)',
    use: useAnnulerCommande,
    input: 42,
    route: 'PUT /commande/:id/statut',
    rereads: LIST_READS,
  },
];

describe('a refused optimistic change leaves the cache as it was', () => {
  it.each(ROWS)('$name', async ({ use, input, route, rereads }) => {
    await mountScreens();
    const before = cacheValues();
    let refuse: () => void = () => {};
    server.on(
      route,
      () => new Promise((resolve) => (refuse = () => resolve(reply(409, { message: 'Refusé' })))),
    );
    const { result } = renderHook(() => use(), { wrapper });

    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = result.current.mutateAsync(input as never).catch((error: unknown) => error);
    });
    await waitFor(() => expect(server.requests.some((r) => r.method !== 'GET')).toBe(true));
    // The change shows before the answer, or there would be nothing to undo.
    expect(cacheValues()).not.toEqual(before);

    await act(async () => {
      refuse();
      await outcome;
    });
    await expect(outcome).resolves.toMatchObject({ status: 409 });
    await waitFor(() => expect(cacheValues()).toEqual(before));
    // The single orders come back from the snapshot, not from a new read.
    expect(readsByPath()).toEqual(rereads);
  });
});
