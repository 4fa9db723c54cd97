/*
 * Checks how new orders become notifications, through rendered components and fake haptics,
 * notifier and store. Most tests hand order lists straight to NotificationCentre, each poll being
 * a rerender with the next list; the last group goes through NotificationsProvider, whose sign-in
 * state and list come from the mutable mockWatch. A probe inside the tree copies the context value
 * into `current`, which the tests read and whose actions they call. The first list a centre
 * receives is only a baseline, so a test must supply it before an order can count as new.
 */
import { IsRestoringProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { PERSISTED_NOTIFICATIONS_KEY } from '@/core/api/storageKeys';
import type { Commande } from '@/core/data/model';
import { setLogSink } from '@/core/log';
import { fakeHaptics } from '@/test/support/fakeHaptics';
import { fake } from '@/test/support/fakeNotifier';
import { fakeSecureStore } from '@/test/support/fakeStores';

import {
  NotificationCentre,
  NotificationsProvider,
  useNewOrderNotifications,
  type NewOrderNotificationsValue,
} from './NotificationsProvider';

// Machines running several suites at once are slow: give async queries room.
const mockWatch = { signedIn: false, list: [] as Commande[], answered: true };
const mockUseCommandesByZone = jest.fn(() => ({
  allCommandes: mockWatch.list,
  isSuccess: mockWatch.answered,
}));
// Jest hoists these mocks above the constants they use. The names must start with mock to be
// allowed in a factory, and the inner arrow function puts off the lookup until the hook is called,
// when the constants exist.
jest.mock('@/core/data', () => ({ useCommandesByZone: () => mockUseCommandesByZone() }));
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ isAppAuthenticated: mockWatch.signedIn }),
}));

/**
 * A free order by default: waiting and with no driver. Its total is 2 × (5000 + 500) + 2000 = 13
 * 000, the amount expected in the notification.
 */
const order = (id: number, over: Partial<Commande> = {}): Commande => ({
  id_commande: id,
  statut: 'en_attente',
  id_livreur: null,
  vue_par_restaurant: true,
  adresse: `Rue ${id}`,
  restaurant: { nom: `Resto ${id}` },
  detail_commandes: [
    { quantite: 2, plat: { prix: 5000 }, selected_options: [{ supplement: 500 }] },
  ],
  frais_livraison: 2000,
  ...over,
});

let current: NewOrderNotificationsValue;
const see = (value: NewOrderNotificationsValue) => {
  current = value;
};
function Probe() {
  const value = useNewOrderNotifications();
  // Without a dependency list the effect runs after every render, so `current` holds the latest
  // value and its latest actions.
  useEffect(() => see(value));
  return <Text>{value.unreadCount}</Text>;
}

/**
 * Called without a list, the centre has no answer yet, and the first poll then becomes the
 * baseline.
 */
async function mount(first?: Commande[]) {
  const view = render(
    <NotificationCentre commandes={first}>
      <Probe />
    </NotificationCentre>,
  );
  // An empty async act lets pending promises, such as the read of the stored list, finish and
  // render.
  await act(async () => {});
  return {
    poll: async (list: Commande[]) => {
      view.rerender(
        <NotificationCentre commandes={list}>
          <Probe />
        </NotificationCentre>,
      );
      await act(async () => {});
    },
  };
}

/**
 * Gives null when nothing is stored under the key, so callers that may find it empty fall back to
 * [].
 */
const stored = () => JSON.parse(fakeSecureStore.data.get(PERSISTED_NOTIFICATIONS_KEY) ?? 'null');

let logs: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  fake.reset();
  fakeHaptics.reset();
  fakeSecureStore.reset();
  // Only `answered` is reset here. Sign-in state and list carry over between tests, so each
  // provider test sets both itself.
  mockWatch.answered = true;
  logs = [];
  restoreLog = setLogSink((level, line) => logs.push(`${level} ${line}`));
});
afterEach(() => restoreLog());

describe('new-order detection', () => {
  it('takes the first answer as already seen, then announces each new free order once', async () => {
    const { poll } = await mount();
    // Three orders arrive at once and none is announced: this is the first answer, since mount was
    // given no list.
    await poll([order(1), order(2), order(3)]);
    expect(fakeHaptics.count('warning')).toBe(0);
    expect(current.notifications).toEqual([]);

    await poll([order(1), order(2), order(3), order(4)]);
    // The same list a second time must add no vibration, no notification and no entry.
    await poll([order(1), order(2), order(3), order(4)]);
    expect(fakeHaptics.count('warning')).toBe(1);
    expect(fake.scheduled).toEqual([
      {
        content: {
          title: 'Nouvelle commande — Resto 4',
          body: 'Livraison vers Rue 4 · 13\u202F000 Ar',
          data: { commandeId: 4 },
          sound: 'notification',
          channelId: 'new-orders',
        },
      },
    ]);
    expect(current.unreadCount).toBe(1);
    expect(current.notifications[0]).toMatchObject({
      id: 4,
      restaurant: 'Resto 4',
      adresse: 'Rue 4',
      total: 13000,
      read: false,
    });
    expect(stored()).toEqual([
      expect.objectContaining({ id: 4, read: false, receivedAt: expect.stringMatching(/Z$/) }),
    ]);
  });

  // Order 5 is first seen in a colleague's hands and must still count as new when it comes back. A
  // driver id of 0 means free here, just as null does.
  it('skips held orders until they come back free, and batches one feedback for several orders', async () => {
    const { poll } = await mount([order(1)]);
    await poll([
      order(1),
      order(5, { id_livreur: 9 }),
      order(6, { statut: 'en_cours', id_livreur: 9 }),
    ]);
    expect(fakeHaptics.count('warning')).toBe(0);

    // ids that could not be stored are never announced
    await poll([
      order(1),
      order(-3),
      order(2.5),
      order(5, { id_livreur: 0 }),
      order(7, { restaurant: null, detail_commandes: null, frais_livraison: null }),
    ]);
    // Orders 5 and 7 each get their own system notification but share one vibration.
    expect(fakeHaptics.count('warning')).toBe(1);
    expect(fake.scheduled.map((s) => s.content.title)).toEqual([
      'Nouvelle commande — Resto 5',
      'Nouvelle commande — Restaurant',
    ]);
    // With no price data the amount is left out of the body instead of being shown as 0, and a
    // missing restaurant gets a generic name in the title.
    expect(fake.scheduled[1]?.content.body).toBe('Livraison vers Rue 7');
    expect(current.notifications.map((n) => n.id)).toEqual([5, 7]);
  });

  // A refusal silences only the system notification. The vibration and the in-app list do not
  // depend on it, and the permission is asked for once.
  it('still lists new orders without the notification permission', async () => {
    fake.permission = 'denied';
    fake.afterRequest = 'denied';
    const { poll } = await mount([order(1)]);
    await poll([order(1), order(2)]);
    expect(fake.requests).toBe(1);
    expect(fake.scheduled).toHaveLength(0);
    expect(fakeHaptics.count('warning')).toBe(1);
    expect(current.unreadCount).toBe(1);
  });
});

describe('persisted list', () => {
  const entry = (id: number) => ({
    id,
    restaurant: 'R',
    adresse: 'A',
    total: 0,
    receivedAt: '2026-01-02T03:04:05.000Z',
    read: false,
  });

  it('restores the stored list, then cuts memory to 50 and keeps at most 100 stored', async () => {
    fakeSecureStore.data.set(
      PERSISTED_NOTIFICATIONS_KEY,
      JSON.stringify(Array.from({ length: 80 }, (_, i) => entry(1000 + i))),
    );
    const { poll } = await mount([order(1)]);
    // All 80 stored entries come back as they are; the cut to 50 happens only when a new order is
    // added.
    await waitFor(() => expect(current.notifications).toHaveLength(80));
    // Dates are stored as text and must come back as Date objects.
    expect(current.notifications[0]?.receivedAt).toEqual(new Date('2026-01-02T03:04:05.000Z'));

    await poll([order(1), order(2)]);
    expect(current.notifications).toHaveLength(50);
    // The new order goes to the front, so the cut falls on the end of the list.
    expect(current.notifications[0]?.id).toBe(2);
    expect(stored()).toHaveLength(50);
  });

  // One bad entry discards the whole stored list, including the valid entry(1) beside it. The id 2
  // ** 60 is a whole number but lies beyond the safe integer range.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":1}'],
    ['an entry missing fields', JSON.stringify([entry(1), { id: 2, restaurant: 'R' }])],
    ['an entry with a bad date', JSON.stringify([{ ...entry(1), receivedAt: 'hier' }])],
    ['an entry whose id is no id', JSON.stringify([entry(1), { ...entry(2), id: 2 ** 60 }])],
  ])('drops a stored value that is %s, with a warning', async (_label, text) => {
    fakeSecureStore.data.set(PERSISTED_NOTIFICATIONS_KEY, text);
    await mount([]);
    expect(current.notifications).toEqual([]);
    expect(logs.some((l) => l.startsWith('warn [NotificationStorage]'))).toBe(true);
  });

  // The user can act while the stored list is still being read. The action must then apply to the
  // entries that arrive later, or the load would bring back what was just read or cleared.
  it.each<[string, (v: NewOrderNotificationsValue) => void, boolean[]]>([
    ['markAllRead', (v) => v.markAllRead(), [true, true]],
    ['markRead', (v) => v.markRead(7), [true, false]],
    ['clearAll', (v) => v.clearAll(), []],
  ])('%s before the stored list has loaded still holds once it has', async (_case, act1, reads) => {
    const text = JSON.stringify([entry(7), entry(8)]);
    fakeSecureStore.data.set(PERSISTED_NOTIFICATIONS_KEY, text);
    // The first read (the centre's load) answers only when the test says so, with what it read.
    let answerLoad: () => void = () => {};
    // Only the first read is held back. It answers with the text as it was before the action, the
    // worst case for the merge; later reads go to the fake store as usual.
    jest
      .spyOn(fakeSecureStore, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (answerLoad = () => resolve(text))));
    await mount([order(1)]);
    // At this point the stored entries are not in memory yet, so the action has nothing to work on
    // directly.
    act(() => act1(current));
    await act(async () => answerLoad());
    await act(async () => {});

    expect(current.notifications.map((n) => n.read)).toEqual(reads);
    // The store must agree with memory, otherwise the next start would undo the action. The
    // fallback covers a clear that leaves no value at all.
    expect((stored() ?? []).map((e: { read: boolean }) => e.read)).toEqual(reads);
    jest.restoreAllMocks();
  });

  it('marks read, marks all read and clears, in memory and in the store', async () => {
    const { poll } = await mount([order(1)]);
    await poll([order(1), order(2), order(3)]);
    expect(current.unreadCount).toBe(2);

    act(() => current.markRead(2));
    // An id that is not in the list must change nothing: the count goes from 2 to 1 because of
    // order 2 alone.
    act(() => current.markRead(999));
    await act(async () => {});
    expect(current.unreadCount).toBe(1);
    expect(stored().map((e: { read: boolean }) => e.read)).toEqual([true, false]);

    act(() => current.markAllRead());
    await act(async () => {});
    expect(current.unreadCount).toBe(0);

    act(() => current.clearAll());
    await act(async () => {});
    expect(current.notifications).toEqual([]);
    expect(stored() ?? []).toEqual([]);
  });
});

describe('NotificationsProvider', () => {
  it('reads the order list only while signed in, and announces from it', async () => {
    mockWatch.signedIn = false;
    mockWatch.list = [order(1)];
    // Builds new elements at each call. With the same element React could skip the rerender, and a
    // change to mockWatch would go unseen.
    const tree = () => (
      <NotificationsProvider>
        <Probe />
      </NotificationsProvider>
    );
    const view = render(tree());
    await act(async () => {});
    // The list hook itself must not run while signed out; ignoring its result would not be enough.
    expect(mockUseCommandesByZone).not.toHaveBeenCalled();

    mockWatch.signedIn = true;
    view.rerender(tree());
    // This render takes order 1 as the baseline, which is why only order 2 is announced below.
    await act(async () => {});
    mockWatch.list = [order(1), order(2)];
    view.rerender(tree());
    await act(async () => {});
    expect(current.notifications.map((n) => n.id)).toEqual([2]);
  });

  it('waits for the restore: the restored list then seeds the watch, and only later orders are news', async () => {
    // Earlier tests have already called the hook, and the check that it has not been called needs
    // a fresh count.
    mockUseCommandesByZone.mockClear();
    mockWatch.signedIn = true;
    mockWatch.list = [order(1)];
    const tree = (restoring: boolean) => (
      <IsRestoringProvider value={restoring}>
        <NotificationsProvider>
          <Probe />
        </NotificationsProvider>
      </IsRestoringProvider>
    );
    const view = render(tree(true));
    await act(async () => {});
    // Though signed in, the centre must not read the list during the restore: an early empty list
    // could become the baseline and turn every restored order into news.
    expect(mockUseCommandesByZone).not.toHaveBeenCalled();

    view.rerender(tree(false));
    await act(async () => {});
    mockWatch.list = [order(1), order(2)];
    view.rerender(tree(false));
    await act(async () => {});
    expect(current.notifications.map((n) => n.id)).toEqual([2]);
  });

  // An empty list can mean two things: no answer yet, or an answer with no orders. Only isSuccess
  // tells them apart, and the baseline must come from the second.
  it('an empty zone at start is a first answer: the first order to arrive is announced', async () => {
    mockWatch.signedIn = true;
    mockWatch.answered = false;
    mockWatch.list = [];
    const tree = () => (
      <NotificationsProvider>
        <Probe />
      </NotificationsProvider>
    );
    const view = render(tree());
    await act(async () => {});
    // the list reads empty before its answer too: that must not count as the first answer
    mockWatch.answered = true;
    view.rerender(tree());
    await act(async () => {});
    // The baseline is the answered empty list, so order 3 is new. Had the centre still been
    // waiting for a first answer, it would have taken this list as the baseline and stayed silent.
    mockWatch.list = [order(3)];
    view.rerender(tree());
    await act(async () => {});
    expect(current.notifications.map((n) => n.id)).toEqual([3]);
    expect(fakeHaptics.count('warning')).toBe(1);
  });
});
