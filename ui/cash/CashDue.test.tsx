/*
 * Runs the cash summary and the slip screen on a fake server with four orders of today, and checks
 * that both reach the same cash total. The printer and the alert are mocked, so the tests read the
 * HTML handed to print and the message shown when sharing fails. Each test gets a new query client
 * and server.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { BASE_URL } from '@/core/config';
import { STATUT, type Commande } from '@/core/data/model';
import { setLogSink } from '@/core/log';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeLine,
  type FakeServer,
} from '@/test/support/factories';
import { createTestQueryClient } from '@/test/support/queryHarness';
import { showAlert } from '@/ui/alert';
import { ThemeProvider } from '@/ui/theme';

import { CashDueScreen } from './CashDueScreen';
import { CashDueSummary } from './CashDueSummary';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/invoice/print', () => ({
  ...jest.requireActual('@/core/invoice/print.types'),
  facturePrinter: { print: jest.fn(async () => {}), share: jest.fn(async () => {}) },
}));
/**
 * The same mocked object the screens import, so the tests can read its calls and make it fail.
 */
const mockPrinter = jest.requireMock<{
  facturePrinter: { print: jest.Mock<Promise<void>, [string]>; share: jest.Mock };
}>('@/core/invoice/print').facturePrinter;

const ME = 12;
/**
 * The narrow no-break space that groups the thousands in the expected amounts; toContain on the
 * HTML needs this exact character.
 */
const N = '\u202F';
/** An order's number as the slip writes it. */
const numero = (id: number) => `#${id}`;
/**
 * Set in local time and then written as UTC, so the order falls on the device's today and its time
 * reads back as given, 00:40 for (0, 40).
 */
const todayAt = (h: number, m = 0) => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d.toISOString();
};
/**
 * A delivered cash order of the signed-in driver, at 00:30 unless overridden; over is spread last
 * so that it wins.
 */
const mine = (id: number, over: Partial<Commande>) =>
  makeCommande({
    id_commande: id,
    statut: STATUT.LIVRE,
    id_livreur: ME,
    date_commande: todayAt(0, 30),
    mode_paiement_recu: 'especes',
    ...over,
  });

let server: FakeServer;
let qc: QueryClient;
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
  jest.clearAllMocks();
  qc = createTestQueryClient();
  // 201 comes to 32 000 and 202 to 12 000, both cash, hence 44 000 for 2 deliveries. 203 is mobile
  // money and summed apart, and 204, being cancelled, adds to neither.
  const orders = [
    mine(201, { date_commande: todayAt(0, 40), detail_commandes: [makeLine(30000)] }),
    mine(202, {}),
    mine(203, { mode_paiement_recu: 'mvola' }),
    mine(204, { statut: STATUT.ANNULE }),
  ];
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    'GET /commande/livreur/:id/disponibles': () => orders,
  });
  global.fetch = server.fetch;
});
afterEach(async () => {
  // Running reads are stopped before the cache is cleared; act takes in the state updates this
  // causes.
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

const show = (ui: React.ReactElement) =>
  render(
    <QueryClientProvider client={qc}>
      <ThemeProvider>{ui}</ThemeProvider>
    </QueryClientProvider>,
  );

describe('cash to hand back', () => {
  it('sums today’s cash beside mobile money, and a tap opens the list', async () => {
    show(<CashDueSummary onDark />);
    await waitFor(() =>
      expect(screen.getByTestId('cash-due-especes')).toHaveTextContent(
        `Espèces à remettre : 44${N}000 Ar · 2 livraisons`,
      ),
    );
    expect(screen.getByTestId('cash-due-mvola')).toHaveTextContent(
      `MVola : 12${N}000 Ar · 1 livraison`,
    );
    fireEvent.press(screen.getByTestId('cash-due-dashboard'));
    expect(router.push).toHaveBeenCalledWith('/especes');
  });

  it('lists number, time and amount with the total, and prints exactly that', async () => {
    show(<CashDueScreen />);
    await screen.findByTestId('especes-ligne-201');
    // Looked up by id, so this array's order is the test's own. The expected texts run together:
    // #202, 00:30, then 12 000 Ar.
    const rows = ['202', '201'].map((id) => screen.getByTestId(`especes-ligne-${id}`));
    expect(rows[0]).toHaveTextContent(`#20200:3012${N}000 Ar`);
    expect(rows[1]).toHaveTextContent(`#20100:4032${N}000 Ar`);
    expect(screen.getByTestId('especes-total')).toHaveTextContent(
      `Total44${N}000 Ar · 2 livraisons`,
    );

    await act(async () => fireEvent.press(screen.getByTestId('especes-imprimer')));
    expect(mockPrinter.print).toHaveBeenCalledTimes(1);
    const html = mockPrinter.print.mock.calls[0]?.[0] ?? '';
    expect(html).toContain(numero(202));
    expect(html).toContain(`44${N}000 Ar · 2 livraisons`);
    expect(html).not.toContain(numero(203));
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('tells the driver when the slip could not be shared', async () => {
    // The next share alone fails; after it the mock resolves again.
    mockPrinter.share.mockRejectedValueOnce(new Error('aucun partage'));
    show(<CashDueScreen />);
    await screen.findByTestId('especes-ligne-201');
    await act(async () => fireEvent.press(screen.getByTestId('especes-partager')));
    expect(showAlert).toHaveBeenCalledWith('Erreur', 'Impossible de partager le relevé.');
  });
});
