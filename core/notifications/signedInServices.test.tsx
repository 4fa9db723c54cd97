/*
 * Mounts the signed-in services hook with authentication, routing, push registration and
 * background tasks mocked, and checks when each service starts and which taps open an order. The
 * auth state is a mutable object that the hook reads on each render, so a test changes it and
 * rerenders. Sign-in confirmations are played by calling the listeners the hook has registered.
 */
import { renderHook, act } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { DeliveryUser } from '@/core/api/auth';
import { registerBackgroundTasks } from '@/core/background/register';
import { fake } from '@/test/support/fakeNotifier';

import { commandeIdFromData } from './commandeIdFromData';
import { registerPushToken } from './pushToken';
import { useSignedInServices } from './signedInServices';

jest.mock('./pushToken', () => ({ registerPushToken: jest.fn(async () => {}) }));
jest.mock('@/core/background/register', () => ({
  registerBackgroundTasks: jest.fn(async () => {}),
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * Jest moves jest.mock calls above the other statements and lets their factories refer to outer
 * variables only when the name starts with "mock", so the prefix must stay.
 */
const mockAuth: { isAppAuthenticated: boolean | undefined; user: DeliveryUser | undefined } = {
  isAppAuthenticated: true,
  user: undefined,
};
const mockListeners = new Set<(u: DeliveryUser) => void>();
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => mockAuth,
}));
jest.mock('@/core/api/signedIn', () => ({
  onSignedIn: (l: (u: DeliveryUser) => void) => {
    mockListeners.add(l);
    return () => mockListeners.delete(l);
  },
}));

const driver = (over: Partial<DeliveryUser> = {}): DeliveryUser => ({
  id: '12',
  firstName: 'A',
  lastName: 'B',
  name: 'A B',
  email: '',
  phone: '',
  zone: { id: 3, nom: 'Centre' },
  ...over,
});

const push = router.push as jest.Mock;
const register = registerPushToken as jest.Mock;
const registerTasks = registerBackgroundTasks as jest.Mock;

beforeEach(() => {
  fake.reset();
  push.mockReset();
  register.mockClear();
  registerTasks.mockClear();
  mockListeners.clear();
  mockAuth.isAppAuthenticated = true;
  mockAuth.user = driver();
});

// The id rule itself is tabled with parseId; here only where the id is read from.
describe('commandeIdFromData', () => {
  // The id may be a number or its plain decimal text. A leading space or a path is refused, which
  // matters because the id ends up in a route.
  it.each([
    [{ commandeId: 42 }, 42],
    [{ commandeId: '42' }, 42],
    [{ commandeId: ' 42' }, null],
    [{ commandeId: '12/../../auth/me' }, null],
    [{ id: 42 }, null],
    [{}, null],
    [null, null],
    [[42], null],
    ['42', null],
  ])('%j → %p', (data, expected) => {
    expect(commandeIdFromData(data)).toBe(expected);
  });
});

describe('useSignedInServices', () => {
  it('registers the push token, background tasks and channels at mount and after every confirmation by code', async () => {
    renderHook(() => useSignedInServices());
    // An empty async act lets the promises started by the effects settle before anything is
    // checked.
    await act(async () => {});
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenLastCalledWith({ userId: 12, zoneId: 3 });
    expect(registerTasks).toHaveBeenCalledTimes(1);
    // one "new-orders" from the tab set-up, three from the signed-in configuration
    expect(fake.channels.map((c) => c.id)).toEqual([
      'new-orders',
      'new-orders',
      'messages',
      'rapport-status',
    ]);

    // An empty id must become undefined: Number('') is 0, which would otherwise be sent as a real
    // user id.
    act(() => mockListeners.forEach((l) => l(driver({ id: '', zone: undefined }))));
    await act(async () => {});
    expect(register).toHaveBeenCalledTimes(2);
    expect(register).toHaveBeenLastCalledWith({ userId: undefined, zoneId: undefined });
    expect(registerTasks).toHaveBeenCalledTimes(2);
  });

  it('opens only a valid order id from a tap, and nothing while signed out', async () => {
    const { rerender } = renderHook(() => useSignedInServices());
    await act(async () => {});
    fake.tap({ commandeId: '42' });
    fake.tap({ commandeId: '../auth/me' });
    fake.tap({ type: 'autre' });
    // Of the three taps just the first gives an id; the path and the record without commandeId are
    // ignored.
    expect(push.mock.calls).toEqual([['/commandes/42']]);

    mockAuth.isAppAuthenticated = false;
    // The rerender runs the effect that updates the signed-in ref. The tap listener stays
    // subscribed and consults that ref on each tap.
    rerender({});
    // An id other than 42 is used so that the two-second guard against repeated taps cannot be
    // what stops it.
    fake.tap({ commandeId: 7 });
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('removes its tap subscription when it goes away', async () => {
    const { unmount } = renderHook(() => useSignedInServices());
    await act(async () => {});
    unmount();
    expect(fake.tapListeners.size).toBe(0);
  });
});
