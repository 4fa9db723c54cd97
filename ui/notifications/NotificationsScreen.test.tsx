/*
 * Checks the notifications screen against a fake notification centre: the order and time of its
 * rows, what a tap does, clearing after a confirmation, and the empty state. The centre is one
 * shared object, so each test sets its list before mounting the screen. Navigation and the alert
 * are mocked, and their recorded calls are what the tests inspect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { NewOrderNotification } from '@/core/notifications/NotificationsProvider';
import { showAlert, type AlertButton } from '@/ui/alert';
import { ThemeProvider } from '@/ui/theme';

import { NotificationsScreen } from './NotificationsScreen';

// Machines running several suites at once are slow: give async queries room.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  useFocusEffect: jest.fn(),
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// React Native's own FlatList takes the same basic props and draws its rows in the test renderer
// without a native layout.
jest.mock('@shopify/flash-list', () => ({
  FlashList: jest.requireActual('react-native').FlatList,
}));

/**
 * The mock prefix lets the hoisted factory below refer to this object. The list is replaced by
 * each test, while unreadCount stays 0 whatever the entries say.
 */
const mockCentre = {
  notifications: [] as NewOrderNotification[],
  unreadCount: 0,
  markRead: jest.fn(),
  markAllRead: jest.fn(),
  clearAll: jest.fn(),
};
jest.mock('@/core/notifications/NotificationsProvider', () => ({
  // Reads the object on each call, so a list assigned before mounting is the one drawn.
  useNewOrderNotifications: () => mockCentre,
}));

/**
 * Entries differ only in id, restaurant name and read flag; the fixed local date is what shows as
 * 05/01/2026 14:05.
 */
const entry = (id: number, read: boolean): NewOrderNotification => ({
  id,
  restaurant: `Resto ${id}`,
  adresse: 'Ivandry',
  total: 12000,
  receivedAt: new Date(2026, 0, 5, 14, 5),
  read,
});

async function show() {
  render(
    <ThemeProvider>
      <NotificationsScreen />
    </ThemeProvider>,
  );
  await screen.findByText('Notifications');
}

// Clears recorded calls between tests, so calls[0] further down is the alert of the current test.
beforeEach(() => jest.clearAllMocks());

describe('NotificationsScreen', () => {
  it('lists the entries in order with their time, and a tap opens the order and marks it read', async () => {
    mockCentre.notifications = [entry(8, false), entry(7, true)];
    await show();
    // The title's children are an array of text pieces, joined here to compare the whole line.
    const rows = screen.getAllByText(/^Nouvelle commande — /).map((t) => t.props.children.join(''));
    expect(rows).toEqual(['Nouvelle commande — Resto 8', 'Nouvelle commande — Resto 7']);
    expect(screen.getAllByText('05/01/2026 14:05')).toHaveLength(2);
    // Selected stands for unread: entry 8 was built with read set to false.
    expect(screen.getByTestId('notification-8').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('notification-8'));
    expect(mockCentre.markRead).toHaveBeenCalledWith(8);
    expect(jest.requireMock('expo-router').router.push).toHaveBeenCalledWith('/commandes/8');
  });

  it('clears everything only once the alert is confirmed', async () => {
    mockCentre.notifications = [entry(8, false)];
    await show();
    fireEvent.press(screen.getByTestId('notifications-clear'));
    // The buttons are the third argument of showAlert. As the mock draws no dialog, the test finds
    // the destructive one and calls its handler itself.
    const buttons = (showAlert as jest.Mock).mock.calls[0][2] as AlertButton[];
    expect(mockCentre.clearAll).not.toHaveBeenCalled();
    buttons.find((b) => b.style === 'destructive')?.onPress?.();
    expect(mockCentre.clearAll).toHaveBeenCalledTimes(1);
  });

  it('shows an empty state', async () => {
    mockCentre.notifications = [];
    await show();
    expect(screen.getByText('Aucune notification')).toBeTruthy();
    // With nothing to clear, the clear button is not drawn either.
    expect(screen.queryByTestId('notifications-clear')).toBeNull();
  });
});
