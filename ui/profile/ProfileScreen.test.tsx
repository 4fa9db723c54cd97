/*
 * Renders the whole profile screen against a fake server and checks what the driver reads and
 * which requests leave. Before each test a new query client and server are built, and the route
 * handlers read shared variables that a test may reassign before it renders. Sign-out and the
 * alert are mocked, so the dialog is answered by calling its button handlers directly. Most cases
 * go through one helper that renders and waits for the first answers.
 */
import { onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BASE_URL } from '@/core/config';
import type { Commande, DeliveryUserRecord } from '@/core/data/model';
import { setLogSink } from '@/core/log';
import { createTestQueryClient, heldAnswers } from '@/test/support/queryHarness';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeVirement,
  makeWallet,
  reply,
  type FakeServer,
} from '@/test/support/factories';
import { showAlert, type AlertButton } from '@/ui/alert';
import { ThemeProvider } from '@/ui/theme';

import { ProfileScreen } from './ProfileScreen';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
/**
 * The "mock" prefix matters: Jest lifts the mock factories above the imports and lets them refer
 * only to outside variables named this way. The factory reads it inside the hook, at render, when
 * the constant has its value.
 */
const mockSignOut = jest.fn(async () => {});
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ signOut: mockSignOut }),
}));

const ME = 12;
/**
 * Narrow no-break space, expected between groups of digits; the space before "Ar" is an ordinary
 * one.
 */
const NNBSP = '\u202F';
let server: FakeServer;
let qc: QueryClient;
let user: DeliveryUserRecord;
let orders: Commande[];
let restoreLog: () => void;
const alert = showAlert as jest.Mock;
const held = heldAnswers();

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  alert.mockReset();
  mockSignOut.mockClear();
  user = makeDeliveryUser({ id: ME });
  orders = [];
  qc = createTestQueryClient();
  // Setting defaults replaces the former ones, so they are spread back in first. Without retries a
  // 500 settles at once, and the test need not sit through the delays between attempts.
  qc.setDefaultOptions({ queries: { ...qc.getDefaultOptions().queries, retry: false } });
  // The handlers are closures: they look up the user and the orders at each request, so assigning
  // either before rendering is enough to change the answer.
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => user,
    'GET /commande/livreur/:id/disponibles': () => orders,
    'GET /livreur-revenue/wallet/:id': () => makeWallet({ montantBrut: 7500, netAVirer: 6000 }),
    'GET /livreur-revenue/virements/:id': () => [
      makeVirement({ id: 3, montantBrut: 5000, commission: 1000, netVire: 4000 }),
      makeVirement({ id: 2, montantBrut: '4500', commission: '900', netVire: '3600' }),
    ],
  });
  global.fetch = server.fetch;
});

// Held answers are released first so that no request stays pending, then queries are cancelled
// inside act because that may update mounted components. The log sink is restored last, which
// keeps anything logged during the clean-up silent too.
afterEach(async () => {
  held.releaseAll();
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

/**
 * Resolves on the next timer turn, after the promise callbacks already queued. It relies on real
 * timers.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits for the screen, then for the single wallet request, then one more turn for its answer to
 * be drawn. Server answers and records must be set up before this call.
 */
async function show() {
  render(
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <ProfileScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  await screen.findByTestId('screen-profil');
  await waitFor(() => expect(server.count(`GET /livreur-revenue/wallet/${ME}`)).toBe(1));
  await act(tick);
}

/**
 * Returns the visible texts under a test id in drawing order. Children may be a string or an array
 * of pieces, so both are flattened and joined; a text made only of private-use characters is an
 * icon and is dropped.
 */
const textOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/.+/)
    .map((t) => [t.props.children].flat().join(''))
    // icons draw as texts of one private-use glyph
    .filter((t) => /[^\uE000-\uF8FF]/.test(t));

describe('profile screen', () => {
  it('shows who the driver is, the wallet and the payouts', async () => {
    await show();
    expect(screen.getByTestId('profil-initials')).toHaveTextContent('HR');
    expect(screen.getByTestId('profil-name')).toHaveTextContent('Hery Rakoto');
    expect(screen.getByTestId('profil-zone-chip')).toBeTruthy();
    expect(textOf('profil-pill')).toEqual(['Disponible']);
    expect(textOf('wallet-brut')).toEqual([`7${NNBSP}500 Ar`, 'Brut']);
    expect(textOf('wallet-net')).toEqual([`6${NNBSP}000 Ar`, 'Net à virer']);
    // The wallet handler sets the two amounts only, so this count is the factory's own default.
    expect(textOf('wallet-livraisons')).toEqual(['9', 'Livraisons']);
    expect(textOf('info-Membre depuis')).toEqual(['Membre depuis', 'mars 2025']);

    // Payouts are drawn only once their segment is chosen. This one came from the server as texts:
    // '4500', '900' and '3600' are shown like numbers, the commission with a minus sign.
    fireEvent.press(screen.getByTestId('profil-segment-virements'));
    expect(textOf('virement-2')).toEqual([
      `4${NNBSP}500 Ar`,
      'Brut',
      '01 déc. 2025',
      'Commission (20%)',
      '-900 Ar',
      'Net viré',
      `3${NNBSP}600 Ar`,
    ]);
    expect(screen.queryByTestId('profil-infos')).toBeNull();
  });

  it('falls back when the record lacks names and zone, and shows the empty payout card', async () => {
    user = makeDeliveryUser({ id: ME, firstName: 'Rivo', lastName: null, zone: null });
    // A failed read leaves the payouts without data, which yields no rows and therefore the empty
    // card.
    server.on('GET /livreur-revenue/virements/:id', () => reply(500));
    server.on('GET /livreur-revenue/wallet/:id', () => ({ montantBrut: 'NaN', netAVirer: null }));
    await show();
    expect(screen.getByTestId('profil-initials')).toHaveTextContent('R');
    // The anchors rule out a stray "null" or similar after the first name.
    expect(screen.getByTestId('profil-name')).toHaveTextContent(/^Rivo$/);
    expect(screen.queryByTestId('profil-zone-chip')).toBeNull();
    expect(textOf('info-Zone')).toEqual(['Zone', 'Non assignée']);
    expect(textOf('wallet-brut')[0]).toBe('0 Ar');
    expect(textOf('wallet-livraisons')[0]).toBe('0');
    fireEvent.press(screen.getByTestId('profil-segment-virements'));
    expect(screen.getByText('Aucun virement pour le moment')).toBeTruthy();
  });

  it('reads "En livraison" with the padlock while an order is in progress, whatever the record says', async () => {
    // The record says offline on purpose, so the expected label can only come from the order in
    // progress.
    user = makeDeliveryUser({ id: ME, delivery_state: 'offline' });
    orders = [makeCommande({ statut: 'en_cours', id_livreur: ME })];
    await show();
    // The helper waits for the wallet, not for the orders, so the label may still change after it
    // returns.
    await waitFor(() => expect(textOf('profil-pill')).toEqual(['En livraison']));
    expect(screen.getByTestId('profil-pill-lock', { includeHiddenElements: true })).toBeTruthy();
  });

  it('signs out only after the confirmation; the other settings rows do nothing', async () => {
    await show();
    fireEvent.press(screen.getByText('Notifications'));
    fireEvent.press(screen.getByText('Sécurité'));
    fireEvent.press(screen.getByText('Aide & Support'));
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('profil-signout'));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Déconnexion', 'Confirmer la déconnexion ?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Déconnecter', 'destructive'],
    ]);
    // The cancel button has no handler, hence the optional call; it stands for a driver who backs
    // out.
    buttons[0]?.onPress?.();
    expect(mockSignOut).not.toHaveBeenCalled();
    buttons[1]?.onPress?.();
    expect(mockSignOut).toHaveBeenCalledTimes(1);
  });

  it('with writes not yet sent, asks first and gives them up at sign-out', async () => {
    await show();
    // Offline, mutations pause before sending and stay pending in the cache, which is what makes
    // them count as unsent. The switch is global, so it is set back in the finally block even when
    // an assertion fails; otherwise later tests would run offline.
    onlineManager.setOnline(false);
    try {
      for (const id of [41, 42]) {
        void qc
          .getMutationCache()
          .build(qc, { mutationKey: ['livraisons'], scope: { id: 'livraisons-12' } })
          .execute({ id, statut: 'livre', idempotencyKey: `k-${id}`, livreurId: ME })
          .catch(() => {});
      }
      await act(tick);

      fireEvent.press(screen.getByTestId('profil-signout'));
      const [, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
      expect(message).toBe('2 actions ne sont pas encore envoyées. Se déconnecter quand même ?');
      buttons[1]?.onPress?.();
      expect(mockSignOut).toHaveBeenCalledTimes(1);
      expect(qc.isMutating()).toBe(0);
    } finally {
      onlineManager.setOnline(true);
    }
    // Being online again would let a paused write resume. After one turn there must be no PUT,
    // which shows that the two were dropped and not merely hidden.
    await act(tick);
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('refresh reads the record, the orders and the wallet again, not the payouts', async () => {
    await show();
    // Counting restarts here, so the reads made by the first render do not add to the numbers
    // below.
    server.reset();
    fireEvent.press(screen.getByTestId('settings-button'));
    await act(async () => {
      fireEvent.press(screen.getByText('Actualiser les données'));
      await tick();
    });
    await waitFor(() => expect(server.count(`GET /livreur-revenue/wallet/${ME}`)).toBe(1));
    expect(server.count('GET /auth/me')).toBe(1);
    expect(server.count(`GET /commande/livreur/${ME}/disponibles`)).toBeGreaterThan(0);
    expect(server.count(`GET /livreur-revenue/virements/${ME}`)).toBe(0);
  });

  it('is one spinner while the record is loading', async () => {
    // The usual helper cannot serve here: it waits for the full screen, which is not drawn while
    // this answer is held back.
    server.on('GET /auth/me', () => held.hang());
    render(
      <QueryClientProvider client={qc}>
        <ThemeProvider>
          <ProfileScreen />
        </ThemeProvider>
      </QueryClientProvider>,
    );
    expect(await screen.findByTestId('profil-loading')).toBeTruthy();
    expect(screen.queryByText('Profil')).toBeNull();
  });
});
