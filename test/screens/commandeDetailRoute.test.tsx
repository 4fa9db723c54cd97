/*
 * Renders the order detail route with different id parameters and checks both what it shows and
 * which order it requests from a fake server. Each case writes the id into a shared params object,
 * renders under a fresh query client, waits for the title or the not-found text, then inspects the
 * recorded requests. An id that cannot be an order must end in the not-found text without any
 * order request.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';

import CommandeDetailRoute from '../../screens/commandes/[id]';
import { BASE_URL } from '../../core/config';
import { createQueryClient } from '../../core/data/queryClient';
import { setLogSink } from '../../core/log';
import { ThemeProvider } from '../../ui/theme';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  reply,
  type FakeServer,
} from '../support/factories';
import { notifyInsideAct } from '../support/queryHarness';

/**
 * The mocked hook returns this same object each time, so a case must set the id before it renders.
 */
const mockParams: { id?: unknown } = {};
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: () => mockParams,
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../core/api/secureStore', () => require('../support/fakeStores').secureStoreModule);
jest.mock('../../core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ confirmOwnCode: jest.fn() }),
}));
jest.mock('../../ui/map/SimulatedMap', () => ({ SimulatedMap: () => null }));

let server: FakeServer;
let qc: QueryClient;
let restoreLog: () => void;

beforeAll(notifyInsideAct);

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  qc = createQueryClient();
  // setDefaultOptions replaces the earlier options, so the query defaults are spread back in. Only
  // the delay changes: a failed read that is retried does not wait, which keeps the 404 case
  // quick.
  qc.setDefaultOptions({ queries: { ...qc.getDefaultOptions().queries, retryDelay: 0 } });
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: 12 }),
    'GET /commande/transfert/envoyees/:id': () => [],
    'GET /commande/:id': (_r, [id]) =>
      id === '12' ? makeCommande({ id_commande: 12 }) : reply(404),
  });
  global.fetch = server.fetch;
});

afterEach(async () => {
  // Queries are cancelled inside act, before the cache is cleared, so that state updates they
  // cause are flushed there.
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

/**
 * Exactly one segment may follow /commande/, so '/commande/12' counts and
 * '/commande/transfert/envoyees/12' does not.
 */
const orderReads = () => server.requests.filter((r) => /^\/commande\/[^/]+$/.test(r.path));

describe('order detail route', () => {
  // The second column is the path that must be read, or null for no read. '012' is read as order
  // 12, whereas '12.0' and ['12'] are refused.
  it.each<[unknown, string | null]>([
    ['12', '/commande/12'],
    ['012', '/commande/12'],
    ['999', '/commande/999'],
    ['abc', null],
    ['12.0', null],
    [' 12', null],
    ['+12', null],
    ['0', null],
    [['12'], null],
    [undefined, null],
  ])('id %j', async (id, read) => {
    mockParams.id = id;
    render(
      <QueryClientProvider client={qc}>
        <ThemeProvider>
          <CommandeDetailRoute />
        </ThemeProvider>
      </QueryClientProvider>,
    );
    if (read === '/commande/12') {
      expect(await screen.findByTestId('detail-title')).toHaveTextContent('#12');
    } else {
      expect(await screen.findByText('Commande introuvable')).toBeTruthy();
      // shown at once for an id that cannot be one: no spinner first
      if (read === null) expect(screen.queryByTestId('detail-loading')).toBeNull();
    }
    // This also holds for an empty list, so the next check is what proves that a read took place.
    // The number of reads is left open, which allows retries.
    expect(orderReads().every((r) => r.path === read)).toBe(true);
    expect(orderReads().length > 0).toBe(read !== null);
  });
});
