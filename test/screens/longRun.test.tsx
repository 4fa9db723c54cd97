// Thirty simulated minutes on the orders tab, mounted as the signed-in app mounts it: orders keep
// appearing, being confirmed, reserved, taken by colleagues and handed over, and a detail is opened
// and closed every minute. Whatever one minute leaves behind (a timer, a listener, a cache entry,
// a remembered id) is left thirty times over: the counts must not move.
import { QueryClientProvider, type Query, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { BASE_URL } from '@/core/config';
import { QK_DELIVERY, STATUT, type Commande, type Transfert } from '@/core/data';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import * as netInfo from '@/core/network/netInfo';
import { KNOWN_IDS_LIMIT } from '@/core/notifications/knownIds';
import {
  NotificationsProvider,
  takeNewOrders,
  useNewOrderNotifications,
} from '@/core/notifications/NotificationsProvider';
import { useSignedInServices } from '@/core/notifications/signedInServices';
import { takeNewTransferts } from '@/core/notifications/transfertAnnouncements';
import { useTrackingWhileHolding } from '@/core/location/useTrackingWhileHolding';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeRestaurant,
  makeTransfert,
  reply,
  type FakeServer,
} from '@/test/support/factories';
import { fakeLocation } from '@/test/support/fakeLocation';
import { fake as fakeNotifier } from '@/test/support/fakeNotifier';
import { fakeSecureStore } from '@/test/support/fakeStores';
import { CommandeDetail } from '@/ui/commandeDetail/CommandeDetail';
import { CommandesScreen } from '@/ui/commandes/CommandesScreen';
import { NetworkProvider } from '@/ui/network';
import { ThemeProvider } from '@/ui/theme';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@shopify/flash-list', () => ({
  FlashList: jest.requireActual('react-native').FlatList,
}));
jest.mock('react-native-maps', () => require('@/test/support/reactNativeMaps'));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ isAppAuthenticated: true, confirmOwnCode: jest.fn() }),
}));
// Under Jest the native-driver loop ends each pass at once and restarts: thousands of passes per
// simulated minute would swamp the clock. The pulse is drawn still here.
jest.mock('@/ui/widgets/Pulse', () => {
  const { View } = jest.requireActual('react-native');
  return { Pulse: View };
});
// Its own tests cover it; closed, it draws nothing here either.
jest.mock('@/ui/dialogs/AuthDeliveryModal', () => ({ AuthDeliveryModal: () => null }));
// The shared monitor never reports; this one also counts who listens.
jest.mock('@/core/network/netInfo', () => {
  const listeners = new Set<unknown>();
  return {
    listeners,
    networkMonitor: {
      subscribe: (listener: unknown) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
});

const netListeners = (netInfo as unknown as { listeners: Set<unknown> }).listeners;

const ME = 12;
const COLLEAGUE = 13;
// LONG_RUN_MINUTES=480 plays a whole shift (about a minute and a half).
const MINUTES = Number(process.env.LONG_RUN_MINUTES) || 30;
const MINUTE = 60_000;
// TanStack's default: a closed detail's entry may stay this long, no longer.
const GC_TIME = 5 * MINUTE;
const RESTAURANTS = [
  makeRestaurant({ id: 7, nom: 'Chez Rabe' }),
  makeRestaurant({ id: 8, nom: 'Le Glacier' }),
];

/**
 * The server's data moved as the demo simulator moves it, in a steady state so that every minute
 * looks like the one before: two new orders each minute, confirmed by the restaurant 5 s later;
 * the driver reserves one and hands it over to a colleague half a minute later, the other is
 * taken by a colleague 3 minutes later (both then leave the driver's list); and each minute a
 * colleague's hand-over request, withdrawn 2 minutes later.
 */
function createWorld() {
  let minute = 0;
  const orders = new Map<number, Commande & { placedAt: number }>();
  const requests = new Map<number, Transfert & { sentAt: number }>();
  const place = () => {
    const order = makeCommande({
      vue_par_restaurant: false,
      restaurant: RESTAURANTS[Math.abs(minute) % RESTAURANTS.length],
      frais_livraison: 1500 + (Math.abs(minute) % 4) * 500,
    });
    orders.set(order.id_commande, { ...order, placedAt: minute });
    return order.id_commande;
  };
  const ask = () => {
    const order = makeCommande({ id_livreur: COLLEAGUE, statut: STATUT.EN_COURS });
    const t = makeTransfert({ commandeId: order.id_commande, fromLivreurId: COLLEAGUE });
    requests.set(t.id, { ...t, sentAt: minute });
  };
  const move = () => {
    for (const o of orders.values()) if (minute - o.placedAt >= 3) o.id_livreur = COLLEAGUE;
    for (const t of requests.values()) if (minute - t.sentAt >= 2) requests.delete(t.id);
  };
  const confirm = () => {
    for (const o of orders.values()) o.vue_par_restaurant = true;
  };
  for (minute = -2; minute <= 0; minute += 1) {
    place();
    if (minute > -2) ask();
  }
  confirm();
  minute = 0;
  let forMe = 0;
  let toStay = 0;

  return {
    visible: (): Commande[] =>
      [...orders.values()].filter((o) => o.id_livreur === null || o.id_livreur === ME),
    pending: (): Transfert[] => [...requests.values()],
    byId: (id: number): Commande | undefined => orders.get(id),
    reserve(id: number): Commande | undefined {
      const o = orders.get(id);
      if (o?.id_livreur !== null) return undefined;
      o.id_livreur = ME;
      return o;
    },
    /** The two orders of this minute: the one the driver reserves, the one that stays free. */
    get forMe() {
      return forMe;
    },
    get toStay() {
      return toStay;
    },
    tick() {
      minute += 1;
      move();
      forMe = place();
      toStay = place();
      ask();
    },
    confirm,
    /** The driver's reservation goes to a colleague and leaves the list. */
    handOver() {
      const o = orders.get(forMe);
      if (o) o.id_livreur = COLLEAGUE;
    },
  };
}

type World = ReturnType<typeof createWorld>;

let qc: QueryClient;
let world: World;
let server: FakeServer;
let warnings: string[];
let restoreLog: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  fakeLocation.reset();
  fakeNotifier.reset();
  fakeSecureStore.reset();
  warnings = [];
  restoreLog = setLogSink((level, line) => {
    if (level === 'warn' || level === 'error') warnings.push(line);
  });
  qc = createQueryClient();
  world = createWorld();
  server = createFakeServer(
    BASE_URL,
    {
      'GET /auth/me': () => makeDeliveryUser({ id: ME }),
      'GET /commande/livreur/:id/disponibles': () => world.visible(),
      'GET /commande/transfert/recues/:id': () => world.pending(),
      'GET /commande/transfert/envoyees/:id': () => [],
      'GET /commande/:id': (_r, [id]) => world.byId(Number(id)) ?? reply(404),
      'PUT /commande/:id/assigner': (_r, [id]) => world.reserve(Number(id)) ?? reply(409),
      'PUT /users/me/location': () => ({}),
    },
    // The reference server tags its lists: unchanged polls come back as 304s.
    { etags: true },
  );
  global.fetch = server.fetch;
});

afterEach(async () => {
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  jest.useRealTimers();
  restoreLog();
});

// What the tab container runs above every tab.
function TabsHooks() {
  useSignedInServices();
  useTrackingWhileHolding();
  useNewOrderNotifications();
  return null;
}

function App({ detailId }: { detailId: number | null }) {
  return (
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <NetworkProvider>
          <NotificationsProvider>
            <TabsHooks />
            <CommandesScreen />
            {/* The detail is pushed over the tabs, which stay mounted beneath it. */}
            {detailId !== null && <CommandeDetail id={detailId} />}
          </NotificationsProvider>
        </NetworkProvider>
      </ThemeProvider>
    </QueryClientProvider>
  );
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const queries = (): Query[] => qc.getQueryCache().getAll();
const unobserved = (): Query[] => queries().filter((q) => q.getObserversCount() === 0);

/** AppState listeners added through the platform mock and not removed since. */
function liveAppStateListeners(): number {
  const added = AppState.addEventListener as unknown as jest.Mock<{ remove: jest.Mock }>;
  return added.mock.results.filter(
    (r) => r.type === 'return' && r.value.remove.mock.calls.length === 0,
  ).length;
}

type Reading = {
  /**
   * Pending timers, less one per unobserved cache entry and one per recorded write: each waits on
   * its own collection timer, but for the last write, which its button still watches.
   */
  timers: number;
  observers: number;
  cacheListeners: number;
  appState: number;
  network: number;
  notificationTaps: number;
  locationWatches: number;
};

function read(): Reading {
  const cache = qc.getQueryCache() as unknown as { listeners: Set<unknown> };
  return {
    timers: jest.getTimerCount() - unobserved().length - qc.getMutationCache().getAll().length,
    observers: queries().reduce((n, q) => n + q.getObserversCount(), 0),
    cacheListeners: cache.listeners.size,
    appState: liveAppStateListeners(),
    network: netListeners.size,
    notificationTaps: fakeNotifier.tapListeners.size,
    locationWatches: fakeLocation.activeWatches(),
  };
}

const keyOf = (q: Query) => JSON.stringify(q.queryKey);

describe(`${MINUTES} minutes on the orders tab`, () => {
  it('keeps timers, listeners and cache entries level while orders come and go', async () => {
    const view = render(<App detailId={null} />);
    const readings: Reading[] = [];
    const sizes: { queries: number; mutations: number }[] = [];
    const opened: number[] = [];
    // When each cache entry last had an observer (or first appeared), on the simulated clock.
    const lastObserved = new Map<string, number>();
    let now = 0;
    const step = async (ms: number) => {
      await advance(ms);
      now += ms;
      for (const q of queries())
        if (q.getObserversCount() > 0 || !lastObserved.has(keyOf(q)))
          lastObserved.set(keyOf(q), now);
    };
    // Before the driver's id is known the tab reads other keys; they must go too.
    await step(0);
    await step(0);

    for (let m = 1; m <= MINUTES; m += 1) {
      world.tick();
      await step(5_000);
      world.confirm();
      await step(7_000);
      // The driver takes this minute's order from its card, then comes back to the free orders.
      fireEvent.press(screen.getByTestId(`reserver-${world.forMe}`));
      await step(2_000);
      expect(screen.getByTestId('segment-a_recuperer')).toBeSelected();
      fireEvent.press(screen.getByTestId('segment-disponibles'));
      await step(1_000);
      const id = world.toStay;
      opened.push(id);
      view.rerender(<App detailId={id} />);
      await step(20_000);
      view.rerender(<App detailId={null} />);
      world.handOver();
      // Read between two polls (they all fall on 5-second marks), then close the minute.
      await step(24_000);
      readings.push(read());
      sizes.push({ queries: queries().length, mutations: qc.getMutationCache().getAll().length });
      // No entry outlives its last observer by more than its collection time (give or take a step).
      const overdue = unobserved()
        .map(keyOf)
        .filter((k) => now - (lastObserved.get(k) ?? -Infinity) > GC_TIME + 25_000);
      expect({ minute: m, overdue }).toEqual({ minute: m, overdue: [] });
      await step(1_000);
    }

    // Every order was shown, reserved or opened, and requests came: the run did run.
    expect(new Set(opened).size).toBe(MINUTES);
    const writes = server.requests.filter(
      (r) => r.method === 'PUT' && r.path.endsWith('/assigner'),
    );
    expect(writes).toHaveLength(MINUTES);
    expect(fakeNotifier.scheduled.length).toBeGreaterThanOrEqual(MINUTES);
    expect(fakeLocation.watchers).toHaveLength(MINUTES);

    const first = readings[0];
    readings.forEach((r, i) =>
      expect({ minute: i + 1, ...r }).toEqual({ minute: i + 1, ...first }),
    );
    // Past the first collection time the cache holds as many entries each minute: no growth.
    const steady = Math.ceil(GC_TIME / MINUTE) + 1;
    sizes.slice(steady).forEach((size, i) =>
      expect({ minute: steady + i + 1, ...size }).toEqual({
        minute: steady + i + 1,
        ...sizes[steady],
      }),
    );

    // Once the last detail has had its time, the cache holds exactly the entries the tab reads.
    await advance(GC_TIME);
    expect(queries().map(keyOf).sort()).toEqual(
      [QK_DELIVERY.me, QK_DELIVERY.disponibles(ME), QK_DELIVERY.transfertsRecus(ME)]
        .map((k) => JSON.stringify(k))
        .sort(),
    );
    // Of all the reservations, only the last stays: its button still watches it.
    expect(qc.getMutationCache().getAll()).toHaveLength(1);
    expect(warnings).toEqual([]);
  });
});

describe(`what the announcers remember over ${MINUTES} busy minutes`, () => {
  // A poll every 5 s; each one brings two new entries, which leave the list a minute later.
  const POLLS = (MINUTES * MINUTE) / 5_000;
  const STAY = 12;

  /**
   * Runs `take` over the run and returns what it announced, what was created, and the most
   * ids it remembered. One entry is listed all along; every tenth comes back once, a minute
   * after it left (a colleague let it go): neither may be announced again.
   */
  function run<T extends { id: number }>(
    make: () => T,
    take: (list: T[]) => T[],
    remembered: () => number,
  ) {
    const always = make();
    take([always]);
    let live: { item: T; from: number }[] = [];
    const created: number[] = [];
    const announced: number[] = [];
    const back = new Set<number>();
    let most = 0;
    for (let poll = 1; poll <= POLLS; poll += 1) {
      const leaving = live.filter((e) => poll - e.from === STAY);
      live = live.filter((e) => poll - e.from < STAY);
      for (const e of leaving) {
        if (e.item.id % 10 !== 0 || back.has(e.item.id)) continue;
        back.add(e.item.id);
        live.push({ item: e.item, from: poll + STAY });
      }
      for (let i = 0; i < 2; i += 1) {
        const item = make();
        created.push(item.id);
        live.push({ item, from: poll });
      }
      const list = [always, ...live.filter((e) => e.from <= poll).map((e) => e.item)];
      announced.push(...take(list).map((e) => e.id));
      most = Math.max(most, remembered());
    }
    expect(back.size).toBeGreaterThan(10);
    return { created, announced, most };
  }

  it('new orders: each announced once, with a bounded memory of ids', () => {
    const known: { ids: Set<number> | null } = { ids: null };
    const orders = new Map<number, Commande>();
    const { created, announced, most } = run(
      () => {
        const c = makeCommande();
        orders.set(c.id_commande, c);
        return { id: c.id_commande };
      },
      (list) =>
        takeNewOrders(
          known,
          list.map((e) => orders.get(e.id) as Commande),
        ).map((c) => ({ id: c.id_commande })),
      () => known.ids?.size ?? 0,
    );
    expect(created.length).toBeGreaterThan(KNOWN_IDS_LIMIT);
    expect(announced).toEqual(created);
    expect(most).toBeLessThanOrEqual(KNOWN_IDS_LIMIT);
  });

  it('hand-over requests: each announced once, with a bounded memory of ids', () => {
    const known: { ids: Set<unknown> | null } = { ids: null };
    const { created, announced, most } = run(
      () => makeTransfert(),
      (list) => takeNewTransferts(known, list),
      () => known.ids?.size ?? 0,
    );
    expect(created.length).toBeGreaterThan(KNOWN_IDS_LIMIT);
    expect(announced).toEqual(created);
    expect(most).toBeLessThanOrEqual(KNOWN_IDS_LIMIT);
  });
});
