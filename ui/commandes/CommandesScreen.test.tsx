/*
 * Renders the orders screen against a fake server and checks both what the driver sees and what is
 * sent. The route handlers read the shared `orders` and `transferts` arrays at request time, so a
 * test changes the backend by assigning a new array and then calling poll(). Most tests start with
 * show(), which returns once the list request has gone out and its answer has had a tick to be
 * drawn. The query client, the arrays and the mocks are renewed before each test, so nothing
 * cached or counted carries over.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BASE_URL } from '@/core/config';
import type { Commande, Transfert } from '@/core/data/model';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import { fake } from '@/test/support/fakeNotifier';
import { showAlert } from '@/ui/alert';
import { ThemeProvider } from '@/ui/theme';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeRestaurant,
  makeTransfert,
  reply,
  type FakeServer,
} from '@/test/support/factories';

import { CommandesScreen } from './CommandesScreen';

// Machines running several suites at once are slow: give async queries room.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Jest lifts jest.mock calls above the imports, so the factory fetches react-native itself instead
// of using an imported name. FlatList takes the same data, renderItem and keyExtractor props and
// can draw its first rows without a measured layout.
jest.mock('@shopify/flash-list', () => {
  const { FlatList } = jest.requireActual('react-native');
  return { FlashList: FlatList };
});
// canGoBack answers true, so code that asks before going back takes the back() path and no
// navigator has to be mounted.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));
// showAlert becomes a spy, so the tests compare title, text and buttons as arguments instead of
// looking for a native dialog.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/haptics', () => ({
  haptics: {
    warning: jest.fn(),
    error: jest.fn(),
    success: jest.fn(),
    impactLight: jest.fn(),
    impactMedium: jest.fn(),
  },
}));

/**
 * The `mock` prefix is required: Jest refuses a lifted factory that refers to an outer variable
 * without it. The factory below reads the spy inside a closure, when the hook runs, because the
 * constant is not yet set when the mock is registered.
 */
const mockConfirmOwnCode = jest.fn(async (_code: string) => ({ success: true }));
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ confirmOwnCode: mockConfirmOwnCode }),
}));

// The code dialog has its own tests; here it stands for "the driver typed the code".
jest.mock('@/ui/dialogs/AuthDeliveryModal', () => ({
  // Mirrors the order of the real exchange: authenticate first, then onSuccess if the answer says
  // success. Drawing nothing while `visible` is false matters, since `code-ok` can then be found
  // just when the screen has opened the dialog.
  AuthDeliveryModal: (props: {
    visible: boolean;
    authenticate: (code: string) => Promise<{ success: boolean }>;
    onSuccess: () => void;
    onCancel: () => void;
  }) => {
    if (!props.visible) return null;
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    return (
      <P
        testID="code-ok"
        onPress={async () => {
          if ((await props.authenticate('LIV-AB12')).success) props.onSuccess();
        }}
      >
        <T>code</T>
      </P>
    );
  },
}));

/**
 * Number of draws by order id. The re-render test compares two states of this map.
 */
const mockRenders = new Map<number, number>();
jest.mock('./CommandeCard', () => {
  const actual = jest.requireActual('./CommandeCard');
  // React.memo keeps the wrapped function in `.type`. Calling the memo component from the counter
  // would count attempts that memo then skips, so the inner function is taken out and the memo is
  // put back around the counter below.
  const Inner = actual.CommandeCard.type;
  const Counted = (props: { cmd: { id_commande: number } }) => {
    mockRenders.set(props.cmd.id_commande, (mockRenders.get(props.cmd.id_commande) ?? 0) + 1);
    return <Inner {...props} />;
  };
  // With memo outside the counter, a draw is counted when the card's props differ by shallow
  // comparison, not at each draw of the list.
  return { ...actual, CommandeCard: jest.requireActual('react').memo(Counted) };
});

/**
 * The signed-in driver's id, as GET /auth/me returns it. The expected request paths and
 * `livreurId` bodies depend on it.
 */
const ME = 12;
const OTHER = 13;
const Z3 = makeRestaurant({ zone: { id: 3, nom: 'Analakely' } });
const Z4 = makeRestaurant({ zone: { id: 4, nom: 'Ivandry' } });
/**
 * An order of this restaurant belongs to no zone, so it gives no chip and shows just while no zone
 * is selected.
 */
const NOZONE = makeRestaurant({ zone: null });

/**
 * Assigned anew in beforeEach. The server handlers close over these variables and not over their
 * first values, which is why a plain assignment in a test is enough to change the next answer.
 */
let server: FakeServer;
let qc: QueryClient;
let orders: Commande[];
let transferts: Transfert[];
let restoreLog: () => void;
const alert = showAlert as jest.Mock;

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  fake.reset();
  alert.mockReset();
  // mockClear forgets the calls but keeps the implementation. A reset, as used for the alert,
  // would also drop the `success: true` answer, and the code dialog would then have nothing to
  // read.
  mockConfirmOwnCode.mockClear();
  mockRenders.clear();
  orders = [];
  transferts = [];
  qc = createQueryClient();
  // setDefaultOptions replaces what was set, so the client's own query defaults are spread in
  // first. Without retries a failed read settles at once, and an infinite gcTime starts no
  // clean-up timer that could outlive the test.
  qc.setDefaultOptions({
    queries: { ...qc.getDefaultOptions().queries, retry: false, gcTime: Infinity },
  });
  // Both list routes give the same unfiltered array, so sorting orders into sub-lists is left to
  // the app. Path parameters arrive as strings, hence Number(id), and an unknown id gets a 404.
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    'GET /commande/livreur/:id/disponibles': () => orders,
    'GET /commande': () => orders,
    'GET /commande/transfert/recues/:id': () => transferts,
    'GET /commande/:id': (_r, [id]) =>
      orders.find((o) => o.id_commande === Number(id)) ?? reply(404),
  });
  global.fetch = server.fetch;
});

// Cancelling can notify mounted components, so it runs inside act. The cache is emptied after
// that, and the log sink is restored last so that output from the clean-up stays silent too.
afterEach(async () => {
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

const renderScreen = () =>
  render(
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <CommandesScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );

/**
 * The title alone proves little, since it is drawn while the orders are still loading. The request
 * path holds the user's id, so seeing it counted also shows that /auth/me was answered.
 */
async function show() {
  renderScreen();
  await screen.findByText('Commandes');
  await waitFor(() =>
    expect(server.count(`GET /commande/livreur/${ME}/disponibles`)).toBeGreaterThan(0),
  );
  // A counted request may still be waiting for its answer to be drawn; the tick inside act gives
  // it that time.
  await act(tick);
}

// The cache notifies its observers on the next tick: wait for that inside act.
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Stands in for the timed refresh: it reads the active queries again and resolves once they have
 * settled, so tests need no fake timers.
 */
const poll = () =>
  act(async () => {
    await qc.refetchQueries({ type: 'active' });
    await tick();
  });

/**
 * Reads the raw child, a number and not its text, so results compare with numbers. A missing badge
 * throws instead of passing as 0.
 */
const count = (key: string) => screen.getByTestId(`count-${key}`).props.children;
const counts = () => ['disponibles', 'a_recuperer', 'en_cours', 'demandes'].map(count);

describe('derived lists', () => {
  // One order per rule. Order 2 has driver 0 and still counts as unassigned; 6 and 7 belong to
  // another driver and 8 is delivered, so these three appear in no list. It is a function so that
  // each case gets fresh objects.
  const table = () => [
    makeCommande({ id_commande: 1, restaurant: Z3 }),
    makeCommande({ id_commande: 2, restaurant: Z4, id_livreur: 0 }),
    makeCommande({ id_commande: 3, restaurant: NOZONE }),
    makeCommande({ id_commande: 4, restaurant: Z3, id_livreur: ME }),
    makeCommande({ id_commande: 5, restaurant: Z4, statut: 'en_cours', id_livreur: ME }),
    makeCommande({ id_commande: 6, restaurant: Z3, statut: 'en_cours', id_livreur: OTHER }),
    makeCommande({ id_commande: 7, restaurant: Z3, id_livreur: OTHER }),
    makeCommande({ id_commande: 8, restaurant: Z3, statut: 'livre', id_livreur: ME }),
    makeCommande({ id_commande: 9, restaurant: Z3, vue_par_restaurant: false }),
  ];

  // Without a zone, 1, 2, 3 and 9 are available, 4 is to collect and 5 is under way: 4 + 1 + 1 = 6
  // active. Analakely keeps 1, 9 and 4, which makes 3; Ivandry keeps 2 and 5, which makes 2. Order
  // 3 has no zone and drops out of both.
  it.each<[string, string | null, string, [number, number, number], number[]]>([
    ['no zone', null, 'Toutes les zones · 6 active(s)', [4, 1, 1], [1, 2, 3, 9]],
    ['Analakely', '3', 'Analakely · 3 active(s)', [2, 1, 0], [1, 9]],
    ['Ivandry', '4', 'Ivandry · 2 active(s)', [1, 0, 1], [2]],
  ])('with %s selected', async (_label, chip, header, [dispo, recup, cours], dispoIds) => {
    orders = table();
    transferts = [makeTransfert({ id: 50 })];
    await show();
    if (chip) fireEvent.press(screen.getByTestId(`zone-chip-${chip}`));
    // JSX splits the subtitle into four children (label, separator, number, suffix), so they are
    // joined before comparing.
    expect(screen.getByTestId('commandes-header').props.children.join('')).toBe(header);
    // The last count stays 1 in all three cases: hand-over requests are not filtered by zone.
    expect(counts()).toEqual([dispo, recup, cours, 1]);
    // Goes through all four candidates, so a card that should be filtered out fails the test as
    // well as one that is missing.
    for (const id of [1, 2, 3, 9]) {
      expect(screen.queryByTestId(`commande-card-${id}`) !== null).toBe(dispoIds.includes(id));
    }
    // reservable only once the restaurant confirmed
    expect(screen.queryByTestId('reserver-9')).toBeNull();
    // dots: never on the selected segment, on a count of 0, nor on "En cours"
    const pulsing = ['disponibles', 'a_recuperer', 'en_cours', 'demandes'].filter(
      (k) => screen.queryByTestId(`pulse-${k}`) !== null,
    );
    // "En cours" holds one order both without a zone and in Ivandry, yet gets no dot. In Ivandry
    // nothing is left to collect, so just the requests pulse.
    expect(pulsing).toEqual(recup > 0 ? ['a_recuperer', 'demandes'] : ['demandes']);
  });

  it('shows the loading state on every sub-list while the first read is in flight', async () => {
    let release: () => void = () => {};
    // The answer is held back until the test calls release(), which gets its real body when the
    // request reaches this handler.
    server.on(
      'GET /commande/livreur/:id/disponibles',
      () => new Promise((resolve) => (release = () => resolve([]))),
    );
    renderScreen();
    await screen.findByText('Chargement des commandes…');
    fireEvent.press(screen.getByTestId('segment-demandes'));
    expect(screen.getByText('Chargement des commandes…')).toBeTruthy();
    await act(async () => {
      release();
      await tick();
    });
    // The selected segment survives the loading state: the empty text belongs to the requests,
    // chosen while nothing had arrived.
    expect(await screen.findByText('Aucune demande de transfert')).toBeTruthy();
  });

  it('hides the chips without zones, and a vanished zone empties every list', async () => {
    orders = [makeCommande({ id_commande: 1, restaurant: NOZONE })];
    await show();
    expect(screen.queryByTestId('zone-chip-toutes')).toBeNull();

    // The chips come from the zones of the orders received, so zone 3 can be pressed after this
    // poll and not before.
    orders = [makeCommande({ id_commande: 1, restaurant: Z3 })];
    await poll();
    fireEvent.press(screen.getByTestId('zone-chip-3'));
    // The order moves to zone 4 while zone 3 stays selected. The selection is kept and not
    // silently reset, the label falls back to "Zone", and the driver gets the order back through
    // the "toutes" chip.
    orders = [makeCommande({ id_commande: 1, restaurant: Z4 })];
    await poll();
    expect(screen.getByTestId('commandes-header').props.children.join('')).toBe(
      'Zone · 0 active(s)',
    );
    expect(screen.getByText("Aucune commande dans cette zone pour l'instant.")).toBeTruthy();
    fireEvent.press(screen.getByTestId('zone-chip-toutes'));
    expect(screen.getByTestId('commande-card-1')).toBeTruthy();
  });

  it('renders orders with missing fields with their fallbacks', async () => {
    // The casts let incomplete orders past the type check. Order 70 lacks the restaurant and
    // detail keys altogether, while 71 has them as null or with a null dish; absent and null take
    // different paths in code that checks for just one.
    orders = [
      { id_commande: 70, statut: 'en_attente', vue_par_restaurant: true } as Commande,
      {
        id_commande: 71,
        statut: 'en_attente',
        restaurant: null,
        detail_commandes: [{ plat: null }],
      } as Commande,
    ];
    await show();
    const card = within(screen.getByTestId('commande-card-71'));
    expect(card.getAllByText('—').length).toBeGreaterThan(0);
    expect(card.getByText('Article #1')).toBeTruthy();
    expect(screen.getByTestId('commande-card-70')).toBeTruthy();
  });

  it('re-renders no card when a poll brings the same orders, and only the changed one otherwise', async () => {
    orders = Array.from({ length: 8 }, (_, i) =>
      makeCommande({ id_commande: 100 + i, restaurant: Z3 }),
    );
    await show();
    // A copy, because the counter keeps changing the original map and would otherwise be compared
    // with itself.
    const before = new Map(mockRenders);
    // Same content in new objects: a card must not be drawn again just because the answer was
    // built anew.
    orders = orders.map((o) => ({ ...o }));
    await poll();
    await poll();
    expect(mockRenders).toEqual(before);

    // All eight objects are new but just 103 differs in content, so it must be the single id whose
    // count moved.
    orders = orders.map((o) => (o.id_commande === 103 ? { ...o, adresse: 'Ailleurs' } : { ...o }));
    await poll();
    const changed = [...mockRenders].filter(([id, n]) => n !== before.get(id)).map(([id]) => id);
    expect(changed).toEqual([103]);
  });
});

describe('order actions', () => {
  it('reserves with my id and moves to "À récup"; a refusal shows the alert', async () => {
    orders = [
      makeCommande({ id_commande: 1, restaurant: Z3 }),
      makeCommande({ id_commande: 2, restaurant: Z3 }),
    ];
    // Accepting order 1 also rewrites `orders`, so a later list read agrees with the reply. The
    // map keeps positions, so orders[0] is still order 1.
    server.on('PUT /commande/:id/assigner', (r, [id]) => {
      if (id === '2') return reply(409, { message: 'Déjà prise' });
      orders = orders.map((o) => (o.id_commande === 1 ? { ...o, id_livreur: ME } : o));
      return orders[0];
    });
    await show();
    // The refusal comes first: a successful reservation switches to "À récup", where the reserve
    // buttons are gone.
    fireEvent.press(screen.getByTestId('reserver-2'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Erreur',
        'Impossible de réserver cette commande. Réessayez.',
        [{ text: 'OK' }],
      ),
    );
    fireEvent.press(screen.getByTestId('reserver-1'));
    await waitFor(() => expect(screen.getByTestId('recuperer-1')).toBeTruthy());
    // The refused request is recorded too, so both appear in the order they were pressed.
    expect(server.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body])).toEqual([
      ['/commande/2/assigner', { livreurId: ME }],
      ['/commande/1/assigner', { livreurId: ME }],
    ]);
    expect(screen.getByTestId('segment-a_recuperer').props.accessibilityState.selected).toBe(true);
  });

  it('collects a reserved order into "En cours"; a refusal shows the alert', async () => {
    orders = [
      makeCommande({ id_commande: 4, id_livreur: ME }),
      makeCommande({ id_commande: 5, id_livreur: ME }),
    ];
    server.on('PUT /commande/:id/statut', (r, [id]) => {
      if (id === '5') return reply(500, { message: 'Panne' });
      orders = orders.map((o) => (o.id_commande === 4 ? { ...o, statut: 'en_cours' } : o));
      return orders[0];
    });
    await show();
    // The screen opens on "Disponibles", so the segment must be changed before a collect button
    // exists.
    fireEvent.press(screen.getByTestId('segment-a_recuperer'));
    fireEvent.press(screen.getByTestId('recuperer-5'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Erreur',
        'Impossible de récupérer cette commande. Réessayez.',
        [{ text: 'OK' }],
      ),
    );
    fireEvent.press(screen.getByTestId('recuperer-4'));
    // No segment is pressed here: finding the deliver button shows that the screen moved to "En
    // cours" by itself.
    await waitFor(() => expect(screen.getByTestId('livrer-4')).toBeTruthy());
    expect(server.requests.find((r) => r.path === '/commande/4/statut')?.body).toEqual({
      statut: 'en_cours',
    });
  });
});

describe('delivery confirmation', () => {
  const delivering = (over: Partial<Commande> = {}) =>
    makeCommande({ id_commande: 9, statut: 'en_cours', id_livreur: ME, ...over });

  // Goes as far as an accepted code. What follows depends on the order: the payment dialog opens,
  // or the payment is recorded directly when its means is already known. The async act lets the
  // awaited code check finish before the caller looks.
  async function startDelivery() {
    await show();
    fireEvent.press(screen.getByTestId('segment-en_cours'));
    fireEvent.press(screen.getByTestId('livrer-9'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('code-ok'));
    });
    expect(mockConfirmOwnCode).toHaveBeenCalledWith('LIV-AB12');
  }

  // The empty note must leave `note_livraison` out of the body; an empty string there would fail
  // the comparison.
  it.each([
    [
      'cash with a note',
      'especes',
      'Rendu 500',
      { statut: 'livre', mode_paiement_recu: 'especes', note_livraison: 'Rendu 500' },
    ],
    ['mobile money without a note', 'mvola', '', { statut: 'livre', mode_paiement_recu: 'mvola' }],
  ])('sends the status with %s and goes back to "Dispo"', async (_l, mode, note, body) => {
    orders = [delivering()];
    server.on('PUT /commande/:id/statut', () => {
      orders = orders.map((o) => ({ ...o, statut: 'livre' }));
      return orders[0];
    });
    await startDelivery();
    fireEvent.press(screen.getByTestId(`mode-${mode}`));
    if (note) fireEvent.changeText(screen.getByTestId('livraison-note'), note);
    await act(async () => {
      fireEvent.press(screen.getByTestId('livraison-confirmer'));
    });
    await waitFor(() => expect(screen.queryByTestId('livraison-modal')).toBeNull());
    expect(server.requests.find((r) => r.path === '/commande/9/statut')?.body).toEqual(body);
    expect(screen.getByTestId('segment-disponibles').props.accessibilityState.selected).toBe(true);
    expect(count('en_cours')).toBe(0);
  });

  it('records an order paid by MVola without asking, staying on "En cours"', async () => {
    // The means of payment is already on the order, so its name "MVola" becomes `mvola` in the
    // request and no dialog opens.
    orders = [delivering({ moyen_payment: { nom: 'MVola' } })];
    server.on('PUT /commande/:id/statut', () => ({ ...orders[0], statut: 'livre' }));
    await startDelivery();
    expect(screen.queryByTestId('livraison-modal')).toBeNull();
    await waitFor(() =>
      expect(server.requests.find((r) => r.path === '/commande/9/statut')?.body).toEqual({
        statut: 'livre',
        mode_paiement_recu: 'mvola',
      }),
    );
    expect(screen.getByTestId('segment-en_cours').props.accessibilityState.selected).toBe(true);
  });

  it('says a refused delivery with the fixed text and keeps the dialog and the order', async () => {
    orders = [delivering()];
    server.on('PUT /commande/:id/statut', () => reply(409, { message: 'Commande déjà clôturée' }));
    await startDelivery();
    await act(async () => {
      fireEvent.press(screen.getByTestId('livraison-confirmer'));
    });
    // The server's "Commande déjà clôturée" is deliberately absent from the expected alert: this
    // action shows its own text.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Erreur',
        'Impossible de confirmer la livraison. Veuillez réessayer.',
        [{ text: 'OK' }],
      ),
    );
    // Reading the list again makes sure that the count of 1 below comes from the server's answer
    // and not from an old screen state.
    await poll();
    expect(screen.getByTestId('livraison-modal')).toBeTruthy();
    expect(count('en_cours')).toBe(1);
    expect(screen.getByTestId('segment-en_cours').props.accessibilityState.selected).toBe(true);
  });

  it('cancelling the payment dialog sends nothing', async () => {
    orders = [delivering()];
    await startDelivery();
    fireEvent.press(screen.getByTestId('livraison-annuler'));
    expect(screen.queryByTestId('livraison-modal')).toBeNull();
    // The code was already confirmed at this point, so this shows that the code alone does not
    // close the order.
    expect(server.requests.some((r) => r.method === 'PUT')).toBe(false);
  });
});

describe('hand-over requests', () => {
  it('accepts and refuses with my id, with the alerts', async () => {
    // Request 32 lacks the sender's name and the order, so its card must fall back to the driver's
    // number, a plain "Restaurant" and the reserved state.
    transferts = [
      makeTransfert({ id: 31, commandeId: 5 }),
      makeTransfert({ id: 32, commandeId: 6, fromLivreurNom: null, commande: null }),
    ];
    server.on('POST /commande/transfert/:id/accepter', () => reply(200, { ok: true }));
    server.on('POST /commande/transfert/:id/refuser', () =>
      reply(400, { message: 'Demande expirée' }),
    );
    await show();
    fireEvent.press(screen.getByTestId('segment-demandes'));
    const second = within(screen.getByTestId('transfert-card-32'));
    expect(second.getByText('De livreur #13 · Restaurant')).toBeTruthy();
    expect(second.getByText(/réservée \(en attente\)/)).toBeTruthy();

    // Refused before the other is accepted, because accepting leaves this segment. Unlike the
    // order actions, a failed refusal shows the server's own message.
    fireEvent.press(screen.getByTestId('refuser-32'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Erreur', 'Demande expirée', [{ text: 'OK' }]),
    );
    fireEvent.press(screen.getByTestId('accepter-31'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Accepté', 'La commande est maintenant assignée à vous.', [
        { text: 'OK' },
      ]),
    );
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual(
      [
        ['/commande/transfert/32/refuser', { livreurId: ME }],
        ['/commande/transfert/31/accepter', { livreurId: ME }],
      ],
    );
    expect(screen.getByTestId('segment-a_recuperer').props.accessibilityState.selected).toBe(true);
  });

  it('renders a request whose fields are not text', async () => {
    // React throws when an object is drawn as text, so one such field would take the whole screen
    // down. The cast to never lets it stand in for any field type.
    const odd = { nom: 'Objet' } as never;
    transferts = [
      makeTransfert({
        id: 43,
        commandeId: 8,
        fromLivreurNom: odd,
        motif: odd,
        commande: { restaurant: odd, adresse: odd, statut: 'en_cours' },
      }),
    ];
    await show();
    fireEvent.press(screen.getByTestId('segment-demandes'));
    const card = within(screen.getByTestId('transfert-card-43'));
    expect(card.getByText('De livreur #13 · Restaurant')).toBeTruthy();
    expect(card.getByText(/récupérée \(en cours\)/)).toBeTruthy();
  });

  // The announcement rules have their own tests; here, that the screen feeds them from its start.
  it('announces the requests of the first answer once', async () => {
    transferts = [makeTransfert({ id: 41, commandeId: 5 })];
    await show();
    await waitFor(() => expect(fake.scheduled).toHaveLength(1));
    // The same request comes back and must not be announced again; the next poll adds 42, which
    // gives one more notification and the final [41, 42].
    await poll();
    transferts = [
      makeTransfert({ id: 41, commandeId: 5 }),
      makeTransfert({ id: 42, commandeId: 6 }),
    ];
    await poll();
    expect(fake.scheduled.map((s) => s.content.data.transfertId)).toEqual([41, 42]);
  });
});
