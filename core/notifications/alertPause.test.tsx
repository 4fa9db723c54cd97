/*
 * Follows one alert pause through its whole life, then checks that announcers respect it. The
 * first group drives the pause functions against a fixed fake clock and the stored text, covering
 * expiry, restart and a race with a read. The second group feeds order and hand-over lists to the
 * in-app announcers and runs the background poll, counting vibrations and scheduled notifications.
 * The pause lives in module variables as well as in storage, so both are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ALERT_PAUSE_KEY } from '@/core/api/storageKeys';
import { runNewOrderPoll } from '@/core/background/tasks';
import { BASE_URL } from '@/core/config';
import type { Commande, Transfert } from '@/core/data/model';
import { makeCommande, makeTransfert } from '@/test/support/factories';
import { fakeHaptics } from '@/test/support/fakeHaptics';
import { fake } from '@/test/support/fakeNotifier';
import { fakeSecureStore } from '@/test/support/fakeStores';

import {
  alertsPaused,
  forgetAlertPauseForTests,
  loadAlertPause,
  pauseAlerts,
  resumeAlerts,
  useAlertPause,
} from './alertPause';
import { NotificationCentre, useNewOrderNotifications } from './NotificationsProvider';
import { useTransfertAnnouncements } from './transfertAnnouncements';

const MIN = 60_000;
const T0 = new Date(2026, 0, 5, 14, 0).getTime();

const stored = () => AsyncStorage.getItem(ALERT_PAUSE_KEY);

// Every request that leaves the app, so a test can say none did.
const fetchMock = jest.fn(async (url: string) => {
  // Only the path is compared, so the fake does not depend on the configured server address.
  const path = url.slice(BASE_URL.length);
  const body = path === '/commande/disponibles-livreur' ? mockServed : { message: 'inconnu' };
  return {
    status: path.startsWith('/commande') ? 200 : 404,
    text: async () => JSON.stringify(body),
  } as Response;
});
let mockServed: Commande[] = [];

// Fake timers come first so that Date.now() is T0 in everything that follows; without forgetting
// the pause, one test's break would silence the next.
beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  forgetAlertPauseForTests();
  await AsyncStorage.clear();
  fake.reset();
  fakeHaptics.reset();
  fakeSecureStore.reset({ delivery_is_authenticated: 'true', delivery_jwt_token: 'tok' });
  // mockClear drops the recorded calls but keeps the implementation.
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

describe('the pause itself', () => {
  it('starts, is stored, and ends by itself at its time on the clock', async () => {
    const { result } = renderHook(() => useAlertPause());
    await act(() => pauseAlerts('30min'));
    expect(result.current).toBe(T0 + 30 * MIN);
    expect(await stored()).toBe(String(T0 + 30 * MIN));
    expect(alertsPaused()).toBe(true);

    // One millisecond before the end the pause still holds; at the end itself the timer fires and
    // finds that now is no longer below it. The async act lets the removal from storage finish.
    await act(async () => jest.advanceTimersByTime(30 * MIN - 1));
    expect(result.current).toBe(T0 + 30 * MIN);
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toBeNull();
    expect(alertsPaused()).toBe(false);
    expect(await stored()).toBeNull();
  });

  // The times are passed in while the fake clock stays at T0, so no timer can fire: at minute 59
  // the pause holds, and at minute 60 the check itself ends it and removes the stored text.
  it('ends at the first check past its time even when no timer fired (a sleeping phone)', async () => {
    await pauseAlerts('1h');
    expect(alertsPaused(T0 + 59 * MIN)).toBe(true);
    expect(alertsPaused(T0 + 60 * MIN)).toBe(false);
    expect(await stored()).toBeNull();
  });

  it('"until I resume" lasts until Reprendre', async () => {
    await pauseAlerts('manual');
    expect(alertsPaused(T0 + 24 * 60 * MIN)).toBe(true);
    await resumeAlerts();
    expect(alertsPaused()).toBe(false);
    expect(await stored()).toBeNull();
  });

  // Expected values: a number is the end of the pause, true means until resumed, false means no
  // pause. In the last row an end 24 hours away is cut to T0 plus 60 minutes.
  it.each<[string, string, boolean | number]>([
    ['a timed pause still running', String(T0 + 10 * MIN), T0 + 10 * MIN],
    ['a pause until resumed', 'manual', true],
    ['a pause whose time passed while the app was closed', String(T0 - 1), false],
    ['an unreadable text', '14:30', false],
    // the clock was set back: never more than the longest choice from now
    ['an end further off than an hour', String(T0 + 24 * 60 * MIN), T0 + 60 * MIN],
  ])('after a restart: %s', async (_label, text, expected) => {
    // Writing straight to storage leaves the pause in memory empty, as it is after a restart.
    await AsyncStorage.setItem(ALERT_PAUSE_KEY, text);
    await loadAlertPause();
    const { result } = renderHook(() => useAlertPause());
    if (expected === false) {
      expect(result.current).toBeNull();
      expect(await stored()).toBeNull();
    } else {
      expect(alertsPaused()).toBe(true);
      expect(result.current).toBe(expected === true ? 'manual' : expected);
    }
  });

  it('a choice made while the stored one is read is not undone by the read', async () => {
    await AsyncStorage.setItem(ALERT_PAUSE_KEY, 'manual');
    // The read is deliberately not awaited. Resuming raises the version even though no pause is in
    // memory yet, so the read sees a changed version and drops the stored "manual".
    const reading = loadAlertPause();
    await resumeAlerts();
    await reading;
    expect(alertsPaused()).toBe(false);
  });

  it('never asks the server anything: the driver’s availability stays as it is', async () => {
    await pauseAlerts('30min');
    await pauseAlerts('manual');
    await resumeAlerts();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

const order = (id: number): Commande =>
  makeCommande({ id_commande: id, statut: 'en_attente', id_livreur: null });

/**
 * Must be rendered inside the centre: outside it the context default always gives 0.
 */
function Unread() {
  return <Text testID="unread">{useNewOrderNotifications().unreadCount}</Text>;
}

describe('announcements while paused', () => {
  it('the centre stays silent but its list and badge still fill; after the pause it rings again', async () => {
    // Order 1 is in the first list, which only seeds the known ids, so it is never announced or
    // counted.
    const view = render(
      <NotificationCentre commandes={[order(1)]}>
        <Unread />
      </NotificationCentre>,
    );
    // Lets the permission request started on mount settle; until it is granted the centre vibrates
    // but schedules no notification.
    await act(async () => {});
    const poll = async (list: Commande[]) => {
      view.rerender(
        <NotificationCentre commandes={list}>
          <Unread />
        </NotificationCentre>,
      );
      await act(async () => {});
    };

    await act(() => pauseAlerts('30min'));
    await poll([order(1), order(2)]);
    expect(fakeHaptics.count('warning')).toBe(0);
    expect(fake.scheduled).toEqual([]);
    expect(view.getByTestId('unread')).toHaveTextContent('1');

    // Order 2 became known during the pause, so it does not ring late: only order 3 does, while
    // the unread count goes from 1 to 2.
    await act(async () => jest.advanceTimersByTime(30 * MIN));
    await poll([order(1), order(2), order(3)]);
    expect(fakeHaptics.count('warning')).toBe(1);
    expect(fake.scheduled.map((n) => n.content.data.commandeId)).toEqual([3]);
    expect(view.getByTestId('unread')).toHaveTextContent('2');
  });

  it('hand-over requests make no sound or notification during a pause', async () => {
    await pauseAlerts('manual');
    const view = renderHook((list: Transfert[]) => useTransfertAnnouncements(list), {
      initialProps: [] as Transfert[],
    });
    // Request 41 arrives during the pause and is not announced afterwards; only 42, new after
    // resuming, is scheduled.
    view.rerender([makeTransfert({ id: 41 })]);
    expect(fakeHaptics.count('warning')).toBe(0);
    expect(fake.scheduled).toEqual([]);

    await resumeAlerts();
    view.rerender([makeTransfert({ id: 41 }), makeTransfert({ id: 42 })]);
    expect(fake.scheduled.map((n) => n.content.data.transfertId)).toEqual([42]);
  });

  it('the background poll reads the stored pause and stays silent; once it ends, what still waits is announced', async () => {
    // Order 1 is already known to the background, which leaves order 2 as the only news.
    fakeSecureStore.data.set('bg_known_order_ids', JSON.stringify([1]));
    mockServed = [order(1), order(2)];
    // written by the foreground: the background's own memory knows nothing of it
    await AsyncStorage.setItem(ALERT_PAUSE_KEY, String(T0 + 30 * MIN));

    // A paused run ends before asking the server, so order 2 is still new to the next run.
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(fake.scheduled).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();

    // Moves the clock without firing timers; the stored end now equals the current time, which
    // already counts as over.
    jest.setSystemTime(T0 + 30 * MIN);
    await expect(runNewOrderPoll()).resolves.toBe('new-data');
    // The id is text here but a number in the centre's notifications.
    expect(fake.scheduled.map((n) => n.content.data.commandeId)).toEqual(['2']);
  });
});
