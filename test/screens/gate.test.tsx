/*
 * Starts the real root layout, tab layout, home and profile screens on a mocked sign-in state, and
 * checks what the user sees as that state changes. The mocked auth hook subscribes to a small
 * store, so a test can move a running app from restoring to signed in or signed out. Values that
 * must hold from the first render are set before the app starts, and later changes go through the
 * store inside act. Notifications and signed-in services are replaced by inert versions.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { QK_DELIVERY } from '../../core/data/keys';
import { queryClient } from '../../core/data/queryClient';
import RootLayout from '../../screens/_layout';
import { AppRoot } from '../../ui/AppRoot';
import TabsLayout from '../../screens/(tabs)/_layout';
import AccueilScreen from '../../screens/(tabs)/index';
import ProfileScreen from '../../screens/(tabs)/profil';
import { makeDeliveryUser } from '../support/factories';

type AuthState = { isAppAuthenticated: boolean | undefined };

/**
 * An undefined isAppAuthenticated means the restore has not finished, which is different from
 * false, where the dialog appears.
 */
const mockAuth = {
  state: { isAppAuthenticated: undefined } as AuthState,
  listeners: new Set<() => void>(),
  // Pass a new object instead of changing the current one. React compares snapshots by identity,
  // so a state mutated in place would not trigger a render even though the listeners are called.
  set(next: AuthState) {
    this.state = next;
    this.listeners.forEach((l) => l());
  },
  authenticateApp: jest.fn(),
  signOut: jest.fn(),
};
/**
 * Nothing subscribes to this count, so set it before startApp. A later change would not cause a
 * render by itself.
 */
const mockUnread = { count: 0 };

jest.mock('../../core/api/AuthProvider', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  return {
    AppAuthDeliveryProvider: ({ children }: { children: ReactNode }) => children,
    useAppAuthDelivery: () => {
      // This makes the mocked hook reactive: each component using it adds a listener, mockAuth.set
      // calls that listener, and React reads the state again. The returned function removes the
      // listener on unmount.
      const state = useSyncExternalStore(
        (l: () => void) => {
          mockAuth.listeners.add(l);
          return () => mockAuth.listeners.delete(l);
        },
        () => mockAuth.state,
      );
      return {
        ...state,
        user: undefined,
        isLoading: false,
        authenticateApp: mockAuth.authenticateApp,
        confirmOwnCode: jest.fn(),
        signOut: mockAuth.signOut,
      };
    },
  };
});
jest.mock('../../core/notifications/NotificationsProvider', () => ({
  NotificationsProvider: ({ children }: { children: ReactNode }) => children,
  useNewOrderNotifications: () => ({
    notifications: [],
    unreadCount: mockUnread.count,
    markRead() {},
    markAllRead() {},
    clearAll() {},
  }),
}));
jest.mock('../../core/notifications/signedInServices', () => ({ useSignedInServices: () => {} }));
// The factory builds one client for the whole file, and the tests import that same instance. Data
// seeded with setQueryData is therefore visible to the screens, and it stays cached for tests that
// run afterwards.
jest.mock('../../core/data/queryClient', () => {
  const { QueryClient } =
    jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
  return { queryClient: new QueryClient() };
});

// Shipped as untranspiled ESM, which the shared jest config does not transform; this is the whole module.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({
    type: 'standard',
    version: 1,
    NavigatorContent,
  }),
}));

jest.setTimeout(30_000);

const Placeholder = () => null;

async function startApp() {
  renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': AccueilScreen,
      '(tabs)/commandes': Placeholder,
      '(tabs)/performance': Placeholder,
      '(tabs)/historique': Placeholder,
      '(tabs)/profil': ProfileScreen,
    },
    { wrapper: AppRoot },
  );
  // The empty async act lets promises and updates already queued by the first render finish before
  // a test looks at the screen.
  await act(async () => {});
}

beforeEach(() => {
  // Plain assignment is enough here, because the next render reads the state when it mounts and no
  // listener has to be told.
  mockAuth.state = { isAppAuthenticated: undefined };
  mockUnread.count = 0;
});

describe('the sign-in gate', () => {
  it('shows the spinner while the sign-in is restored, then the dialog that nothing dismisses', async () => {
    await startApp();
    expect(screen.getByTestId('gate-spinner')).toBeTruthy();
    expect(screen.queryByTestId('auth-modal')).toBeNull();

    act(() => mockAuth.set({ isAppAuthenticated: false }));
    expect(screen.getByText("Entre ton code livreur pour accéder à l'application")).toBeTruthy();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    // The option lets the query match the backdrop even if it is hidden from accessibility.
    // Neither this press nor the one on 'Annuler' may close the dialog.
    fireEvent.press(screen.getByTestId('auth-backdrop', { includeHiddenElements: true }));
    expect(screen.getByTestId('auth-modal')).toBeTruthy();
  });

  it('goes from the spinner straight to the first tab when the stored sign-in is restored', async () => {
    await startApp();
    expect(screen.getByTestId('gate-spinner')).toBeTruthy();
    act(() => mockAuth.set({ isAppAuthenticated: true }));
    expect(screen.queryByTestId('gate-spinner')).toBeNull();
    expect(screen.queryByTestId('auth-modal')).toBeNull();
    expect(screen.getByTestId('screen-accueil')).toBeTruthy();
  });

  it('shows the five tabs once signed in, and the dialog again after sign-out', async () => {
    // Setting the state before the start makes the very first render a signed-in one, without
    // passing through the spinner.
    mockAuth.state = { isAppAuthenticated: true };
    await startApp();
    expect(screen.queryByTestId('auth-modal')).toBeNull();
    expect(screen.getByTestId('screen-accueil')).toBeTruthy();
    for (const title of ['Accueil', 'Commandes', 'Stats', 'Historique', 'Profil']) {
      // A title may appear more than once, for instance in the tab bar and on a screen, so one
      // match or more is accepted.
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    }

    act(() => mockAuth.set({ isAppAuthenticated: false }));
    expect(screen.getByTestId('auth-modal')).toBeTruthy();
    expect(screen.queryByTestId('screen-accueil')).toBeNull();
  });

  it('puts the unread count on the orders tab', async () => {
    mockUnread.count = 100;
    mockAuth.state = { isAppAuthenticated: true };
    await startApp();
    // The tab bar draws each icon twice (selected and plain layers, cross-faded).
    const badges = within(screen.getByTestId('tab-commandes')).getAllByTestId('tab-badge');
    // A count of 100 must be shown capped, as '99+', on every drawn copy of the badge.
    badges.forEach((b) => expect(b).toHaveTextContent('99+'));
    expect(within(screen.getByTestId('tab-index')).queryByTestId('tab-badge')).toBeNull();
  });

  it('signs out from the profile only after the confirmation', async () => {
    // The replaced alert shows nothing and calls no button. The test reads the buttons from the
    // recorded arguments and presses one itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // the profile waits for the driver record before drawing
    queryClient.setQueryData(QK_DELIVERY.me, makeDeliveryUser());
    mockAuth.state = { isAppAuthenticated: true };
    await startApp();
    fireEvent.press(screen.getByTestId('tab-profil'));
    fireEvent.press(await screen.findByTestId('profil-signout'));
    const [title, message, buttons] = alert.mock.calls[0] ?? [];
    expect([title, message]).toEqual(['Déconnexion', 'Confirmer la déconnexion ?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Déconnecter', 'destructive'],
    ]);
    // No earlier test in this file signs out through the profile, so the count is still zero here.
    // It shows that opening the alert alone does not sign out.
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    // Index 1 is 'Déconnecter', as the order checked above guarantees. If its handler were
    // missing, the optional call would do nothing and the next expectation would fail.
    buttons?.[1]?.onPress?.();
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
  });
});
