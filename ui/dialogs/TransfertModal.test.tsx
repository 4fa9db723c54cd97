/*
 * Renders the transfer dialog inside a real query client and theme, with fetch answered by an
 * in-memory server, and checks what the user sees. Before each test, logging is silenced and a new
 * client and server are built; afterwards the cache is cleared and the log sink restored. Tests
 * register their route before rendering, because the dialog requests the colleague list as soon as
 * it mounts.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BASE_URL } from '@/core/config';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import {
  createFakeServer,
  makeCollegue,
  makeCommande,
  reply,
  type FakeServer,
} from '@/test/support/factories';
import { ThemeProvider } from '@/ui/theme';

import { TransfertModal } from './TransfertModal';

// Jest hoists these mocks above the imports, so the factory loads its fake with require instead of
// using an imported name.
jest.mock('@/core/api/secureStore', () => require('@/test/support/fakeStores').secureStoreModule);
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

let server: FakeServer;
let qc: QueryClient;
let restoreLog: () => void;

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  qc = createQueryClient();
  // Setting defaults replaces the whole object, hence the spread that keeps the other query
  // options. Without retries, a 500 reaches the error state at once.
  qc.setDefaultOptions({ queries: { ...qc.getDefaultOptions().queries, retry: false } });
  server = createFakeServer(BASE_URL, {});
  global.fetch = server.fetch;
});

afterEach(() => {
  qc.clear();
  restoreLog();
});

async function renderModal() {
  const onClose = jest.fn();
  // Both renders use the same element tree, so changing visible updates the mounted dialog and
  // keeps its state.
  const ui = (visible: boolean) => (
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <TransfertModal
          visible={visible}
          commande={makeCommande({ id_commande: 5 })}
          livreurId={12}
          onClose={onClose}
        />
      </ThemeProvider>
    </QueryClientProvider>
  );
  const view = render(ui(true));
  await screen.findByText('Passer à un collègue');
  return { onClose, setVisible: (v: boolean) => view.rerender(ui(v)) };
}

describe('TransfertModal', () => {
  it('a failed colleague list offers "Réessayer", which reads it again', async () => {
    let answer: unknown = reply(500, { message: 'Service indisponible' });
    // The handler reads the variable on each request, so reassigning it below changes what the
    // retry receives.
    server.on('GET /commande/transfert/livreurs', () => answer);
    await renderModal();
    expect(await screen.findByText('Service indisponible')).toBeTruthy();
    answer = [];
    await act(async () => {
      fireEvent.press(screen.getByTestId('transfert-retry'));
    });
    expect(await screen.findByText("Aucun autre livreur actif pour l'instant.")).toBeTruthy();
  });

  it('rows show initials and zone; the choice and reason survive closing, a backdrop tap does not close', async () => {
    server.on('GET /commande/transfert/livreurs', () => [
      makeCollegue({ id: 13, nom: 'fara', zone: { nom: 'Ivandry' } }),
      makeCollegue({ id: 14, nom: 'T', zone: null }),
    ]);
    const { onClose, setVisible } = await renderModal();
    expect(await screen.findByText('FA')).toBeTruthy();
    expect(screen.getByText('Zone Ivandry · #13')).toBeTruthy();
    expect(screen.getByText('#14')).toBeTruthy();
    expect(screen.getByText(/Commande #5 · réservée ·/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('transfert-livreur-14'));
    fireEvent.changeText(screen.getByTestId('transfert-motif'), 'fin de service');
    fireEvent.press(screen.getByTestId('transfert-backdrop', { includeHiddenElements: true }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('transfert-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Hiding and showing without unmounting is what proves the choice and reason are kept.
    setVisible(false);
    setVisible(true);
    expect(screen.getByTestId('transfert-livreur-14').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('transfert-motif').props.value).toBe('fin de service');
  });
});
