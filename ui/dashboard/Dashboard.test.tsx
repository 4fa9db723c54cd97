/*
 * Runs the real dashboard, query client and data hooks against a fake HTTP server, with the
 * router, the alert, the sign-in and the code dialog replaced by mocks. The server's handlers read
 * the mutable `orders` and `me`, so a test changes the next answer by reassigning them, or swaps a
 * handler with `server.on`. `beforeEach` rebuilds that state, `show` renders and waits for the
 * first order request, and `poll` repeats the active queries. Checks go through testIDs, visible
 * texts and the list of requests the server recorded.
 */
import { IsRestoringProvider, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { BASE_URL } from '@/core/config';
import type { Commande, DeliveryUserRecord } from '@/core/data/model';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import { showAlert } from '@/ui/alert';
import { ThemeProvider } from '@/ui/theme';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  reply,
  type FakeServer,
} from '@/test/support/factories';

import { Dashboard } from './Dashboard';

// The `require` sits inside the factory because jest hoists `jest.mock` above the imports, where
// an imported name would not be set yet.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * Jest lets a hoisted factory refer to an outer variable when its name starts with `mock`. The
 * hook returns this one object, so a test sets `user` before it renders; a later change redraws
 * nothing by itself.
 */
const mockAuth = {
  user: undefined as { firstName: string; lastName: string } | undefined,
  confirmOwnCode: jest.fn(async (_code: string) => ({ success: true })),
};
jest.mock('@/core/api/AuthProvider', () => ({ useAppAuthDelivery: () => mockAuth }));

// The code dialog has its own tests; here it stands for "the driver typed the code".
jest.mock('@/ui/dialogs/AuthDeliveryModal', () => ({
  AuthDeliveryModal: (props: {
    visible: boolean;
    authenticate: (code: string) => Promise<{ success: boolean }>;
    onSuccess: () => void;
  }) => {
    // While closed it draws nothing, so finding `code-ok` also proves that the screen opened the
    // dialog.
    if (!props.visible) return null;
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    return (
      <P
        testID="code-ok"
        onPress={async () => {
          // The real order of events is kept: `onSuccess` runs after `authenticate` has resolved,
          // and not at all when the answer is no success.
          if ((await props.authenticate('LIV-AB12')).success) props.onSuccess();
        }}
      >
        <T>code</T>
      </P>
    );
  },
}));

/**
 * The driver's id in the record, in the orders and in the request paths the tests count; an order
 * with another id belongs to someone else.
 */
const ME = 12;
let server: FakeServer;
let qc: QueryClient;
let orders: Commande[];
let me: DeliveryUserRecord;
let restoreLog: () => void;
const alert = showAlert as jest.Mock;

// Relative to the real clock: the screen reads the phone's own date.
const now = new Date();
/**
 * Built from local date parts, then turned into ISO, so the moment falls on the phone's current
 * day in whatever time zone the tests run. `todayAt(0, 1)` is one minute past local midnight.
 */
const todayAt = (h: number, m = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m).toISOString();
/**
 * The last minute before today begins, the nearest miss for the day count. On the first of a month
 * `getDate() - 1` is 0, which `Date` turns into the last day of the month before.
 */
const yesterdayLate = new Date(
  now.getFullYear(),
  now.getMonth(),
  now.getDate() - 1,
  23,
  59,
).toISOString();
const delivered = (date: string | null) => makeCommande({ statut: 'livre', date_commande: date });

beforeEach(() => {
  // `setLogSink` hands back the function that undoes it; `afterEach` calls that, so the silence
  // does not outlast the test.
  restoreLog = setLogSink(() => {});
  alert.mockReset();
  (router.push as jest.Mock).mockReset();
  mockAuth.user = undefined;
  orders = [];
  me = makeDeliveryUser({ id: ME, delivery_state: 'offline' });
  qc = createQueryClient();
  // `setDefaultOptions` replaces the defaults instead of merging them, hence the spread of the
  // current query options. Without retries a refused request fails at once, and an infinite
  // `gcTime` leaves no clean-up timer running after a test.
  qc.setDefaultOptions({
    queries: { ...qc.getDefaultOptions().queries, retry: false, gcTime: Infinity },
  });
  // The handlers are closures that look up `orders` and `me` at request time, so reassigning
  // either variable is enough to change what the next fetch returns.
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => me,
    'GET /commande/livreur/:id/disponibles': () => orders,
    'GET /commande': () => orders,
    'PUT /users/delivery/:id/state': (r) => {
      // The announced state is merged into the record, so a later `GET /auth/me` agrees with what
      // the screen sent.
      me = { ...me, ...(r.body as object) };
      return me;
    },
  });
  global.fetch = server.fetch;
});

afterEach(async () => {
  // Cancelling can still update mounted components, so it runs inside `act`; the cache is emptied
  // after that.
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

/**
 * A zero timer fires after the promise callbacks already queued, which gives a resolved answer
 * time to reach the screen.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Stands for a periodic refresh: queries in use by a mounted component are fetched again, and the
 * tick lets the result render before the test goes on.
 */
const poll = () =>
  act(async () => {
    await qc.refetchQueries({ type: 'active' });
    await tick();
  });

const ui = (preview = false) => (
  <QueryClientProvider client={qc}>
    <ThemeProvider>
      <Dashboard preview={preview} />
    </ThemeProvider>
  </QueryClientProvider>
);

/**
 * The greeting alone does not show that the orders were asked for, so this waits for the list
 * request as well, then one tick for its answer to be drawn.
 */
async function show(preview = false) {
  const view = render(ui(preview));
  await screen.findByTestId('dashboard-greeting');
  await waitFor(() =>
    expect(server.count(`GET /commande/livreur/${ME}/disponibles`)).toBeGreaterThan(0),
  );
  await act(tick);
  return view;
}

/**
 * JSX that mixes text and values has an array as children: `['Bonjour, ', 'Hery']` is joined to
 * "Bonjour, Hery". A single child is just turned into a string.
 */
const textOf = (id: string) => {
  const c: unknown = screen.getByTestId(id).props.children;
  return Array.isArray(c) ? c.join('') : String(c);
};
const announcements = () =>
  server.requests.filter((r) => r.method === 'PUT' && r.path === `/users/delivery/${ME}/state`);

describe('greeting and availability', () => {
  it('announces "available" once per life of the screen, not on redraws', async () => {
    const view = await show();
    await waitFor(() => expect(announcements()).toHaveLength(1));
    expect(announcements()[0]?.body).toEqual({ delivery_state: 'available' });
    expect(textOf('dashboard-greeting')).toBe('Bonjour, Hery');
    expect(textOf('dashboard-initials')).toBe('HR');
    await waitFor(() =>
      expect(within(screen.getByTestId('dashboard-pill')).getByText('Disponible')).toBeTruthy(),
    );
    // Two refreshes redraw the screen with fresh data; the count must stay at 1.
    await poll();
    await poll();
    expect(announcements()).toHaveLength(1);

    // Same query client, new mount: the second announcement shows that the once-only rule belongs
    // to the mounted screen and not to the cache.
    view.unmount();
    await show();
    await waitFor(() => expect(announcements()).toHaveLength(2));
  });

  it('as the start preview, announces nothing (the screen that replaces it does) and draws its first card alone', async () => {
    // Outside the preview these would fill two sections with three cards. The preview must stop
    // after the first card of the first section.
    orders = [
      makeCommande({ id_commande: 1, statut: 'en_cours', id_livreur: ME }),
      makeCommande({ id_commande: 2, statut: 'en_cours', id_livreur: ME }),
      makeCommande({ id_commande: 3, statut: 'confirmee', id_livreur: null }),
    ];
    await show(true);
    // Gives a late announcement the time to be sent, so that the zero below means something.
    await poll();
    expect(announcements()).toHaveLength(0);
    expect(screen.getByTestId('section-en-cours')).toBeTruthy();
    expect(screen.queryByTestId('section-disponibles')).toBeNull();
    expect(screen.queryAllByTestId(/commande-card-/)).toHaveLength(1);
  });

  it('as the start preview, tells no "no orders" while the list is not in the cache', async () => {
    // While restoring, the query library starts no fetch, so the list stays unknown. `show` cannot
    // be used here because it waits for a request that does not come.
    render(
      <QueryClientProvider client={qc}>
        <IsRestoringProvider value>
          <ThemeProvider>
            <Dashboard preview />
          </ThemeProvider>
        </IsRestoringProvider>
      </QueryClientProvider>,
    );
    await screen.findByTestId('dashboard-greeting');
    expect(screen.queryByTestId('dashboard-empty')).toBeNull();
  });

  it('draws "En livraison" with the padlock while an order is in progress, whatever the record says', async () => {
    // The refused write leaves the record at "offline", so "En livraison" can come from nowhere
    // but the order in progress.
    server.on('PUT /users/delivery/:id/state', () => reply(500));
    orders = [makeCommande({ statut: 'en_cours', id_livreur: ME })];
    await show();
    const pill = within(screen.getByTestId('dashboard-pill'));
    expect(pill.getByText('En livraison')).toBeTruthy();
    expect(pill.getByTestId('dashboard-lock', { includeHiddenElements: true })).toBeTruthy();
  });

  it('falls back to the signed-in names, then to "Livreur" and "?"', async () => {
    // A record without names forces the fallback to the signed-in user.
    me = { id: ME, delivery_state: null };
    mockAuth.user = { firstName: 'Naina', lastName: 'Rabe' };
    const view = await show();
    expect(textOf('dashboard-greeting')).toBe('Bonjour, Naina');
    expect(textOf('dashboard-initials')).toBe('NR');
    view.unmount();
    // Changed after the unmount, since the mocked hook notifies nobody; the next `show` reads the
    // new value.
    mockAuth.user = undefined;
    await show();
    expect(textOf('dashboard-greeting')).toBe('Bonjour, Livreur');
    expect(textOf('dashboard-initials')).toBe('?');
  });
});

describe('figures of the day', () => {
  // The rows hold builder functions that run inside the test. Of the three orders in the second
  // row one counts: local midnight is today, 23:59 yesterday is not, and a missing date is
  // ignored, so 1 of 10 gives 10%. Twelve of 10 would be 120%; the figure and the bar stop at 100%
  // while the goal text still says 12/10.
  it.each<[string, () => Commande[], string, `${number}%`, string]>([
    ['none', () => [], "0 livraisons aujourd'hui", '0%', 'Objectif : 0/10'],
    [
      'one, beside one of yesterday and one without date',
      () => [delivered(todayAt(0, 0)), delivered(yesterdayLate), delivered(null)],
      "1 livraison aujourd'hui",
      '10%',
      'Objectif : 1/10',
    ],
    [
      'twelve',
      () => Array.from({ length: 12 }, (_, i) => delivered(todayAt(0, i))),
      "12 livraisons aujourd'hui",
      '100%',
      'Objectif : 12/10',
    ],
  ])('%s', async (_label, build, trend, pct, goal) => {
    orders = build();
    await show();
    expect(textOf('dashboard-trend')).toBe(trend);
    expect(textOf('figure-objectif')).toBe(pct);
    expect(textOf('dashboard-goal')).toBe(goal);
    expect(screen.getByTestId('dashboard-goal-fill')).toHaveStyle({ width: pct });
  });
});

describe('order groups', () => {
  it('shows the four groups with their counts, three cards each at most, and the links', async () => {
    // One order in progress, one reserved, five free and four the restaurant has not seen. Order
    // 30 is being delivered by another driver and must appear in no group and no count.
    orders = [
      makeCommande({ id_commande: 1, statut: 'en_cours', id_livreur: ME }),
      makeCommande({ id_commande: 2, id_livreur: ME }),
      ...[10, 11, 12, 13, 14].map((id) => makeCommande({ id_commande: id })),
      ...[20, 21, 22, 23].map((id) => makeCommande({ id_commande: id, vue_par_restaurant: false })),
      makeCommande({ id_commande: 30, statut: 'en_cours', id_livreur: 99 }),
    ];
    await show();
    // Reads the ids back from the testIDs in drawing order: "accueil-commande-card-10" gives 10.
    const cards = (section: string) =>
      within(screen.getByTestId(`section-${section}`))
        .queryAllByTestId(/^accueil-commande-card-/)
        .map((c) => Number(String(c.props.testID).slice('accueil-commande-card-'.length)));
    expect(cards('en-cours')).toEqual([1]);
    expect(cards('a-recuperer')).toEqual([2]);
    expect(cards('disponibles')).toEqual([10, 11, 12]);
    expect(cards('en-attente')).toEqual([20, 21, 22]);
    (
      [
        ['en-cours', '1'],
        ['a-recuperer', '1'],
        ['disponibles', '5'],
        ['en-attente', '4'],
      ] as const
    ).forEach(([s, n]) => expect(screen.getByTestId(`badge-${s}`)).toHaveTextContent(n));
    // The badges count the whole group, the links what is left after three cards: 5 - 3 = 2 and 4
    // - 3 = 1.
    expect(screen.getByText('+2 autres commandes →')).toBeTruthy();
    expect(screen.getByText('+1 autres →')).toBeTruthy();
    expect(screen.queryByTestId('accueil-reserver-20')).toBeNull();
    expect(screen.queryByTestId('dashboard-empty')).toBeNull();

    fireEvent.press(screen.getByText('+2 autres commandes →'));
    fireEvent.press(within(screen.getByTestId('section-en-cours')).getByText('Voir tout →'));
    fireEvent.press(screen.getByTestId('accueil-commande-open-2'));
    // Comparing the full call list also proves that no press navigated twice.
    expect((router.push as jest.Mock).mock.calls).toEqual([
      ['/commandes'],
      ['/commandes'],
      ['/commandes/2'],
    ]);
  });

  it('shows the empty state with the zone prefix and refreshes from it', async () => {
    await show();
    expect(
      screen.getByText(
        'Zone Analakely — Les nouvelles commandes apparaîtront ici automatiquement.',
      ),
    ).toBeTruthy();
    // Mounting has already fetched the list, so the press is measured against the count just
    // before it.
    const before = server.count(`GET /commande/livreur/${ME}/disponibles`);
    await act(async () => {
      fireEvent.press(screen.getByText('Actualiser'));
      await tick();
    });
    expect(server.count(`GET /commande/livreur/${ME}/disponibles`)).toBeGreaterThan(before);
  });
});

describe('actions from the cards', () => {
  it('reserves, collects and delivers an order, and the day count follows', async () => {
    orders = [makeCommande({ id_commande: 5, date_commande: todayAt(0, 1) })];
    // Changes the server's list and returns the order as the answer, so the write and the
    // following fetches tell the same story.
    const patch = (over: Partial<Commande>) => {
      orders = orders.map((o) => ({ ...o, ...over }));
      return orders[0];
    };
    server.on('PUT /commande/:id/assigner', () => patch({ id_livreur: ME }));
    server.on('PUT /commande/:id/statut', (r) => patch(r.body as Partial<Commande>));
    await show();

    fireEvent.press(screen.getByTestId('accueil-reserver-5'));
    await waitFor(() =>
      expect(
        within(screen.getByTestId('section-a-recuperer')).getByTestId('accueil-recuperer-5'),
      ).toBeTruthy(),
    );
    fireEvent.press(screen.getByTestId('accueil-recuperer-5'));
    await waitFor(() =>
      expect(
        within(screen.getByTestId('section-en-cours')).getByTestId('accueil-livrer-5'),
      ).toBeTruthy(),
    );
    fireEvent.press(screen.getByTestId('accueil-livrer-5'));
    // The mocked dialog's press handler is asynchronous; the awaited `act` lets it finish, so the
    // payment dialog is there for the next press.
    await act(async () => {
      fireEvent.press(screen.getByTestId('code-ok'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('livraison-confirmer'));
    });
    await waitFor(() => expect(textOf('dashboard-trend')).toBe("1 livraison aujourd'hui"));
    expect(screen.queryByTestId('section-en-cours')).toBeNull();
    // The complete list of order writes, in sequence: one assignment, then two status changes, the
    // last carrying the payment mode.
    expect(
      server.requests
        .filter((r) => r.method === 'PUT' && r.path.startsWith('/commande/'))
        .map((r) => [r.path, r.body]),
    ).toEqual([
      ['/commande/5/assigner', { livreurId: ME }],
      ['/commande/5/statut', { statut: 'en_cours' }],
      ['/commande/5/statut', { statut: 'livre', mode_paiement_recu: 'especes' }],
    ]);
  });

  // The override picks the button: without a driver the card offers to reserve, with this driver's
  // id it offers to collect.
  it.each([
    ['reserve', {}, 'accueil-reserver-6', 'Impossible de réserver cette commande. Réessayez.'],
    [
      'collect',
      { id_livreur: ME },
      'accueil-recuperer-6',
      'Impossible de récupérer cette commande. Réessayez.',
    ],
  ])(
    'a refused %s shows the alert and leaves the order where it was',
    async (_l, over, button, text) => {
      orders = [makeCommande({ id_commande: 6, ...over })];
      server.on('PUT /commande/:id/assigner', () => reply(409, { message: 'Déjà prise' }));
      server.on('PUT /commande/:id/statut', () => reply(500));
      await show();
      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', text, [{ text: 'OK' }]));
      // A fresh fetch returns the unchanged order, so the button must still be there once the
      // screen and the server agree again.
      await poll();
      expect(screen.getByTestId(button)).toBeTruthy();
    },
  );

  it('holds every "Prendre la commande" button while one reservation is in flight', async () => {
    orders = [makeCommande({ id_commande: 7 }), makeCommande({ id_commande: 8 })];
    // A promise that does not settle keeps the reservation in flight for the rest of the test.
    server.on('PUT /commande/:id/assigner', () => new Promise(() => {}));
    await show();
    fireEvent.press(screen.getByTestId('accueil-reserver-7'));
    // the reserved order moves to "À récupérer" at once; the other one waits for the answer
    await waitFor(() => expect(screen.getByTestId('accueil-reserver-8')).toBeDisabled());
  });
});
