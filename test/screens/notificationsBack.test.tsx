/*
 * Mounts the app's root layout, tabs layout and notifications route in a test router and checks
 * that going back from the notifications ends on the orders tab. Session, notifications, signed-in
 * services and the query client are mocked, and the tab pages are plain texts. Each case calls
 * start, lets the mount effects settle, then calls pressBack. That presses the on-screen button or
 * runs the handlers the BackHandler spy collected in the shared handlers array.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { BackHandler, Text } from 'react-native';

import RootLayout, { unstable_settings } from '../../screens/_layout';
import { AppRoot } from '../../ui/AppRoot';
import TabsLayout from '../../screens/(tabs)/_layout';
import NotificationsRoute from '../../screens/notifications';

jest.mock('../../core/api/AuthProvider', () => ({
  AppAuthDeliveryProvider: ({ children }: { children: ReactNode }) => children,
  useAppAuthDelivery: () => ({
    isAppAuthenticated: true,
    user: undefined,
    isLoading: false,
    authenticateApp: jest.fn(),
    confirmOwnCode: jest.fn(),
    signOut: jest.fn(),
  }),
}));
jest.mock('../../core/notifications/NotificationsProvider', () => ({
  NotificationsProvider: ({ children }: { children: ReactNode }) => children,
  useNewOrderNotifications: () => ({
    notifications: [],
    unreadCount: 0,
    markRead() {},
    markAllRead() {},
    clearAll() {},
  }),
}));
jest.mock('../../core/notifications/signedInServices', () => ({ useSignedInServices: () => {} }));
// Jest hoists this factory above the imports, so the real class is fetched inside it.
jest.mock('../../core/data/queryClient', () => {
  const { QueryClient } =
    jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
  return { queryClient: new QueryClient() };
});
jest.mock('@shopify/flash-list', () => ({
  FlashList: jest.requireActual('react-native').FlatList,
}));
// Shipped as untranspiled ESM, which the shared jest config does not transform; this is the whole module.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({
    type: 'standard',
    version: 1,
    NavigatorContent,
  }),
}));

jest.setTimeout(30_000);

function tab(name: string) {
  return function Tab() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };
}

function start(initialUrl: string, withTabsBelow = true) {
  return renderRouter(
    {
      // The app's own setting puts the tabs beneath a direct link; without it nothing is beneath.
      _layout: withTabsBelow ? { default: RootLayout, unstable_settings } : RootLayout,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': tab('accueil'),
      '(tabs)/commandes': tab('commandes'),
      '(tabs)/performance': tab('performance'),
      '(tabs)/historique': tab('historique'),
      '(tabs)/profil': tab('profil'),
      notifications: NotificationsRoute,
    },
    { initialUrl, wrapper: AppRoot },
  );
}

type Back = 'Retour' | 'Android back';
type Handler = Parameters<typeof BackHandler.addEventListener>[1];
// The navigator registers its own handler too: like the platform, the last one added answers first.
let handlers: Handler[] = [];
/**
 * The spread copies the array, because reverse works in place and would upset the registration
 * order. The walk stops at the first handler that returns true; false means that none took the
 * press.
 */
const hardwareBack = () =>
  [...handlers].reverse().some((handler) => handler({} as Parameters<Handler>[0]) === true);

/**
 * The title is checked first, so a case cannot pass because the notifications never opened. The
 * async act lets the resulting navigation finish before the caller reads the path.
 */
async function pressBack(how: Back = 'Retour') {
  expect(screen.getByText('Notifications')).toBeTruthy();
  await act(async () => {
    if (how === 'Retour') fireEvent.press(screen.getByLabelText('Retour'));
    else expect(hardwareBack()).toBe(true);
  });
}

beforeEach(() => {
  handlers = [];
  // Captured handlers never reach the platform. Removing one filters it out by identity, so an
  // unmounted screen no longer answers hardwareBack.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('back from the notifications', () => {
  it.each<[Back, string, boolean]>([
    ['Retour', 'the tabs are beneath', true],
    ['Retour', 'nothing is beneath', false],
    ['Android back', 'the tabs are beneath', true],
  ])(
    '%s after a direct link lands on the orders tab when %s',
    async (how, _case, withTabsBelow) => {
      const view = start('/notifications', withTabsBelow);
      await act(async () => {});
      await pressBack(how);
      expect(view.getPathname()).toBe('/commandes');
      expect(screen.getByTestId('screen-commandes')).toBeVisible();
    },
  );

  it('goes back to the orders tab it was opened from, without stacking the tabs again', async () => {
    const view = start('/commandes');
    await act(async () => {});
    await act(async () => router.push('/notifications'));
    await pressBack();
    expect(view.getPathname()).toBe('/commandes');
    // The pathname alone would also be right if a second set of tabs had been pushed on top. The
    // nested stack holding a single "(tabs)" entry proves that the notifications were popped
    // instead.
    const stack = view.getRouterState()?.routes[0]?.state;
    expect(stack?.routes.map((r: { name: string }) => r.name)).toEqual(['(tabs)']);
  });
});
