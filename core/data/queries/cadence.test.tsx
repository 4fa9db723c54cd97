// How often each query of the data layer reads the server, measured on a fake clock: a changed
// interval constant, a hook that spreads other settings, or a poll that stops in the background
// must fail here. The cadences are written as numbers on purpose, not read from the constants.
import { focusManager, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { BASE_URL } from '@/core/config';
import {
  useAllCommandes,
  useCommandeById,
  useCommandesByRestaurant,
  useCommandesByZone,
  useCommandesDisponibles,
  useDeliveryCurrentUser,
  useDeliveryStats,
  useHasCommandeEnCours,
  useLivreursForTransfert,
  useTransfertsEnvoyes,
  useTransfertsRecus,
  useVirementsHistory,
  useWallet,
} from '@/core/data';
import { setLogSink } from '@/core/log';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeWallet,
  type FakeServer,
} from '@/test/support/factories';
import { createTestQueryClient, notifyInsideAct, providerOf } from '@/test/support/queryHarness';

notifyInsideAct();

// Long enough to tell 5 s from 10 s and 15 s, 30 s from 120 s, and "never" from any of them.
const WINDOW = 120_000;
const ME_PATH = '/auth/me';

let server: FakeServer;
let qc: QueryClient;
let restoreSink: () => void;
const wrapper = providerOf(() => qc);

beforeEach(() => {
  jest.useFakeTimers();
  restoreSink = setLogSink(() => {});
  qc = createTestQueryClient();
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: 12 }),
    'GET /commande': () => [makeCommande({ id_commande: 1 })],
    'GET /commande/livreur/:id/disponibles': () => [makeCommande({ id_commande: 2 })],
    'GET /commande/restaurant/:id': () => [makeCommande({ id_commande: 3 })],
    'GET /commande/:id': () => makeCommande({ id_commande: 42 }),
    'GET /commande/transfert/recues/:id': () => [],
    'GET /commande/transfert/envoyees/:id': () => [],
    'GET /commande/transfert/livreurs': () => [],
    'GET /livreur-revenue/wallet/:id': () => makeWallet(),
    'GET /livreur-revenue/virements/:id': () => [],
  });
  global.fetch = server.fetch;
});

afterEach(() => {
  focusManager.setFocused(undefined);
  qc.clear();
  jest.useRealTimers();
  restoreSink();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** GET requests per path since the last reset. */
function readsByPath(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of server.requests)
    if (r.method === 'GET') counts[r.path] = (counts[r.path] ?? 0) + 1;
  return counts;
}

/** Reads in the window for a poll every `ms` (0: none). */
const polls = (ms: number) => (ms > 0 ? WINDOW / ms : 0);

type Row = {
  hook: string;
  use: () => unknown;
  path: string;
  every: number;
  /** Whether the poll goes on in the background; undefined where the cache default may decide. */
  background?: boolean;
  /** Whether the hook reads my id from the current-driver entry (polled every 30 s, not in the background). */
  needsMe: boolean;
};

const ROWS: Row[] = [
  {
    hook: 'useDeliveryCurrentUser',
    use: useDeliveryCurrentUser,
    path: ME_PATH,
    every: 30_000,
    background: false,
    needsMe: false,
  },
  {
    hook: 'useCommandesByZone',
    use: useCommandesByZone,
    path: '/commande/livreur/12/disponibles',
    every: 5_000,
    background: true,
    needsMe: true,
  },
  {
    hook: 'useCommandesDisponibles',
    use: () => useCommandesDisponibles(12),
    path: '/commande/livreur/12/disponibles',
    every: 5_000,
    background: true,
    needsMe: false,
  },
  {
    hook: 'useHasCommandeEnCours',
    use: useHasCommandeEnCours,
    path: '/commande/livreur/12/disponibles',
    every: 5_000,
    background: true,
    needsMe: true,
  },
  {
    hook: 'useDeliveryStats()',
    use: () => useDeliveryStats(),
    path: '/commande/livreur/12/disponibles',
    every: 5_000,
    background: true,
    needsMe: true,
  },
  {
    hook: 'useDeliveryStats(restaurant)',
    use: () => useDeliveryStats(7),
    path: '/commande/restaurant/7',
    every: 5_000,
    background: true,
    needsMe: true,
  },
  {
    hook: 'useAllCommandes',
    use: useAllCommandes,
    path: '/commande',
    every: 5_000,
    background: true,
    needsMe: false,
  },
  {
    hook: 'useCommandesByRestaurant',
    use: () => useCommandesByRestaurant(7),
    path: '/commande/restaurant/7',
    every: 5_000,
    background: true,
    needsMe: false,
  },
  {
    hook: 'useCommandeById',
    use: () => useCommandeById(42),
    path: '/commande/42',
    every: 5_000,
    background: true,
    needsMe: false,
  },
  {
    hook: 'useTransfertsRecus',
    use: useTransfertsRecus,
    path: '/commande/transfert/recues/12',
    every: 5_000,
    background: true,
    needsMe: true,
  },
  {
    hook: 'useTransfertsEnvoyes',
    use: useTransfertsEnvoyes,
    path: '/commande/transfert/envoyees/12',
    every: 30_000,
    needsMe: true,
  },
  {
    hook: 'useWallet',
    use: useWallet,
    path: '/livreur-revenue/wallet/12',
    every: 30_000,
    needsMe: true,
  },
  {
    hook: 'useVirementsHistory',
    use: useVirementsHistory,
    path: '/livreur-revenue/virements/12',
    every: 30_000,
    needsMe: true,
  },
  {
    hook: 'useLivreursForTransfert',
    use: () => useLivreursForTransfert(12),
    path: '/commande/transfert/livreurs?excludeId=12',
    every: 0,
    needsMe: false,
  },
];

/** Mounts the hook alone and lets its first reads (and the switch to my id) settle. */
async function mountAlone(use: () => unknown): Promise<void> {
  renderHook(() => use(), { wrapper });
  await advance(0);
  await advance(0);
}

describe('polling cadence', () => {
  it.each(ROWS)(
    '$hook reads $path every $every ms (0: never)',
    async ({ use, path, every, needsMe }) => {
      await mountAlone(use);
      expect(readsByPath()[path]).toBe(1);
      server.reset();

      await advance(WINDOW);
      const expected: Record<string, number> = {};
      if (needsMe) expected[ME_PATH] = polls(30_000);
      if (polls(every) > 0) expected[path] = polls(every);
      expect(readsByPath()).toEqual(expected);
    },
  );

  it.each(ROWS.filter((row) => row.background !== undefined))(
    '$hook in the background: keeps polling = $background',
    async ({ use, path, every, background }) => {
      await mountAlone(use);
      server.reset();
      focusManager.setFocused(false);

      await advance(WINDOW);
      // Nor does the current-driver entry, whoever reads it: no /auth/me here.
      expect(readsByPath()).toEqual(background ? { [path]: polls(every) } : {});
    },
  );

  it('one 5-second poll of my list serves every hook that shows it', async () => {
    await mountAlone(() => [useCommandesByZone(), useHasCommandeEnCours(), useDeliveryStats()]);
    server.reset();
    await advance(WINDOW);
    expect(readsByPath()).toEqual({
      [ME_PATH]: polls(30_000),
      '/commande/livreur/12/disponibles': polls(5_000),
    });
  });
});
