/*
 * Follows kept order writes from offline to answered. Two mutations are put in the client's cache
 * while offline, and the bar and markers must show them; going online then sends them to a fake
 * server that accepts one and refuses the other. The alert hook runs in a component that draws
 * nothing, so its message can be checked beside the bar.
 */
import { onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import { createFakeServer, makeCommande, reply } from '@/test/support/factories';
import { createTestQueryClient } from '@/test/support/queryHarness';
import { showAlert } from '@/ui/alert';
import { ThemeProvider } from '@/ui/theme';

import { SyncBar, SyncMarker, keptWritesText, useKeptWriteAlerts } from '.';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

let qc: QueryClient;
let restoreLog: () => void;

function Alerts() {
  useKeptWriteAlerts();
  return null;
}

/**
 * Builds the mutation by its key and gives it no function, so the client's defaults for that key
 * must supply one. The shared scope makes the writes run one after the other.
 */
function keep(id: number, statut = 'livre') {
  // A refused write rejects this promise; the empty catch keeps that from surfacing as an
  // unhandled rejection.
  void qc
    .getMutationCache()
    .build(qc, { mutationKey: ['livraisons'], scope: { id: 'livraisons-12' } })
    .execute({ id, statut, idempotencyKey: `k-${id}`, livreurId: 12 })
    .catch(() => {});
}

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  jest.mocked(showAlert).mockReset();
  qc = createTestQueryClient();
});

afterEach(() => {
  // onlineManager is shared by the whole module: left offline by a failed test, it would pause the
  // writes of the next one.
  onlineManager.setOnline(true);
  qc.clear();
  restoreLog();
});

it.each([
  [1, '1 action à synchroniser'],
  [2, '2 actions à synchroniser'],
])('%i kept write(s): "%s"', (count, text) => {
  expect(keptWritesText(count)).toBe(text);
});

it('marks the waiting orders and counts them; a success clears silently, a refusal is said once', async () => {
  let answer = 0;
  global.fetch = createFakeServer(BASE_URL, {
    'PUT /commande/:id/statut': (request, [id]) => {
      // The scope sends 41 before 42, so counting requests is enough: the first is accepted, the
      // second gets the 409.
      answer += 1;
      return answer === 1
        ? makeCommande({ id_commande: Number(id), statut: 'livre' })
        : reply(409, { message: 'Commande réassignée.' });
    },
  }).fetch;
  render(
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <Alerts />
        <SyncBar>
          <SyncMarker commandeId={41} />
          <SyncMarker commandeId={42} />
          <SyncMarker commandeId={43} />
          <Text>écran</Text>
        </SyncBar>
      </ThemeProvider>
    </QueryClientProvider>,
  );
  // Must come before the writes are kept, so that they pause and can be counted instead of being
  // sent at once.
  onlineManager.setOnline(false);
  act(() => {
    keep(41);
    keep(42, 'en_cours');
  });

  await screen.findByText('2 actions à synchroniser');
  expect(screen.getByTestId('sync-marker-41')).toBeTruthy();
  expect(screen.getByTestId('sync-marker-42')).toBeTruthy();
  expect(screen.queryByTestId('sync-marker-43')).toBeNull();

  act(() => onlineManager.setOnline(true));
  await waitFor(() => expect(screen.queryByTestId('sync-bar')).toBeNull());
  expect(screen.queryByTestId('sync-marker-41')).toBeNull();
  expect(showAlert).toHaveBeenCalledTimes(1);
  expect(showAlert).toHaveBeenCalledWith(
    'Livraison non synchronisée',
    'Commande #42 : Commande réassignée.',
    [{ text: 'OK' }],
  );
});
