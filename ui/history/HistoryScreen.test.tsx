/*
 * Renders the whole history screen against a fake server and checks what a courier sees: order of
 * cards, figures, chip counts, search, filters, card contents and refreshes. The server's handler
 * reads the orders variable at each request, so a test sets it, calls show, and may then reassign
 * it and call poll to play a change made elsewhere. Small readers turn the drawn tree back into
 * ids, numbers and strings. The query client, server and render counts are renewed or cleared
 * before each test.
 */
import { IsRestoringProvider, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { BASE_URL } from '@/core/config';
import type { Commande } from '@/core/data/model';
import { setLogSink } from '@/core/log';
import { createTestQueryClient } from '@/test/support/queryHarness';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeLine,
  makeRestaurant,
  reply,
  type FakeServer,
} from '@/test/support/factories';
import { ThemeProvider } from '@/ui/theme';

import { HistoryScreen } from './HistoryScreen';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// FlatList takes the same props as used here and draws its first ten rows without any layout; the
// lists in these tests stay below that.
jest.mock('@shopify/flash-list', () => {
  const { FlatList } = jest.requireActual('react-native');
  return { FlashList: FlatList };
});
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * Jest lifts the mock calls above the imports and lets their factories use only outer variables
 * whose names begin with mock. The map is touched when a card renders, by which time it exists.
 */
const mockRenders = new Map<number, number>();
// Counts the renders that get past memo: the inner function is taken out of the real memo
// component, wrapped with the counter and memoised again. A counter outside memo would go up with
// every render of the list.
jest.mock('./HistoryCard', () => {
  const actual = jest.requireActual('./HistoryCard');
  const Inner = actual.HistoryCard.type;
  const Counted = (props: { cmd: { id_commande: number } }) => {
    mockRenders.set(props.cmd.id_commande, (mockRenders.get(props.cmd.id_commande) ?? 0) + 1);
    return <Inner {...props} />;
  };
  return { ...actual, HistoryCard: jest.requireActual('react').memo(Counted) };
});

const ME = 12;
let server: FakeServer;
let qc: QueryClient;
let orders: Commande[];
let restoreLog: () => void;

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  (router.push as jest.Mock).mockClear();
  mockRenders.clear();
  orders = [];
  qc = createTestQueryClient();
  // A failed read must settle at once, or the test of the unreadable list would wait through
  // retries. The other query defaults are spread back in because setting the options replaces
  // them.
  qc.setDefaultOptions({ queries: { ...qc.getDefaultOptions().queries, retry: false } });
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    // new records on every read, as from the network
    'GET /commande/livreur/:id/disponibles': () => orders.map((o) => ({ ...o })),
  });
  global.fetch = server.fetch;
});

// Requests still running are cancelled inside act before the cache is emptied, so a late answer
// does not update a screen of the finished test.
afterEach(async () => {
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

/**
 * A timer runs after the promise callbacks already queued, so answers that have arrived are
 * handled first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits for the request rather than for a card, since some tests expect no card at all. The
 * request is counted before its answer is drawn, hence the extra tick. The path holds the id that
 * /auth/me returned, so the list is asked for only after the user is known.
 */
async function show() {
  render(
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <HistoryScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  await waitFor(() =>
    expect(server.count(`GET /commande/livreur/${ME}/disponibles`)).toBeGreaterThan(0),
  );
  await act(tick);
}

const poll = () =>
  act(async () => {
    await qc.refetchQueries({ type: 'active' });
    await tick();
  });

/**
 * The prefix "history-card-" is 13 characters long; the pattern admits digits only after it.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^history-card-\d+$/).map((c) => Number(c.props.testID.slice(13)));
/**
 * The subtitle's children are separate pieces (zone, number, space, word), joined here into the
 * text as it is read.
 */
const subtitle = () => screen.getByTestId('history-subtitle').props.children.join('');
/**
 * Takes the first text of each box, which is the value; the label comes second. Swapping the two
 * in the box would break this.
 */
const figures = () =>
  ['livrees', 'annulees', 'reussite'].map(
    (k) => within(screen.getByTestId(`history-${k}`)).getAllByText(/.+/)[0]?.props.children,
  );
/**
 * These children are numbers, while the figures above are strings, so the expected values differ
 * in type.
 */
const chipCounts = () =>
  ['tout', 'livre', 'annule'].map((k) => screen.getByTestId(`history-count-${k}`).props.children);

describe('history screen', () => {
  it('lists finished orders newest first, with the figures over the whole list', async () => {
    orders = [
      makeCommande({ id_commande: 1, statut: 'livre', date_commande: '2026-01-05T08:00:00Z' }),
      makeCommande({ id_commande: 2, statut: 'en_cours', id_livreur: ME }),
      makeCommande({ id_commande: 3, statut: 'annule', date_commande: null }),
      makeCommande({ id_commande: 4, statut: 'livre', date_commande: '2026-01-06T08:00:00Z' }),
      makeCommande({ id_commande: 5, statut: 'livre', date_commande: '2026-01-05T08:00:00Z' }),
    ];
    await show();
    // Order 4 is a day newer; 1 and 5 share a date and keep the order they were sent in; 3 has no
    // date and goes last; 2 is still under way and is left out.
    expect(cardIds()).toEqual([4, 1, 5, 3]);
    expect(subtitle()).toBe('Zone Analakely · 4 commandes');
    // 3 delivered of 5 orders in the list
    expect(figures()).toEqual(['3', '1', '60%']);
    // The chips count finished orders only, 3 + 1 = 4, whereas the rate divides by all five.
    expect(chipCounts()).toEqual([4, 3, 1]);
  });

  it.each<[string, Commande[], string]>([
    ['one order', [makeCommande({ statut: 'livre' })], 'Zone Analakely · 1 commande'],
    ['none', [makeCommande({ statut: 'en_attente' })], 'Zone Analakely · 0 commandes'],
  ])('subtitle with %s', async (_label, list, want) => {
    orders = list;
    await show();
    expect(subtitle()).toBe(want);
    if (list[0]?.statut !== 'livre') expect(screen.getByText('Aucun historique')).toBeTruthy();
  });

  it('searches and filters without changing the counts; the empty link clears the search only', async () => {
    orders = [
      makeCommande({ id_commande: 12, statut: 'livre', contact: 'Naina' }),
      makeCommande({ id_commande: 120, statut: 'livre', contact: 'Hery' }),
      makeCommande({ id_commande: 312, statut: 'annule', contact: 'Rivo' }),
      makeCommande({ id_commande: 77, statut: 'annule', contact: 'Fara' }),
    ];
    await show();
    // Spaces around the text and its case do not matter: the search finds the contact Naina.
    fireEvent.changeText(screen.getByTestId('history-search'), ' NAINA ');
    expect(cardIds()).toEqual([12]);
    expect(chipCounts()).toEqual([4, 2, 2]);
    expect(figures().slice(0, 2)).toEqual(['2', '2']);

    fireEvent.press(screen.getByTestId('history-filter-annule'));
    expect(cardIds()).toEqual([]);
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
    // The cancelled filter stays on after the link is pressed, so 312 and 77 come back and the two
    // delivered orders do not.
    fireEvent.press(screen.getByText('Effacer la recherche'));
    expect(cardIds()).toEqual([312, 77]);
    expect(screen.queryByText('Effacer la recherche')).toBeNull();

    // The digits are found anywhere in the number. Orders 12 and 120 match too, but they are
    // delivered and the filter still asks for cancelled ones.
    fireEvent.changeText(screen.getByTestId('history-search'), '12');
    expect(cardIds()).toEqual([312]);
    fireEvent.press(screen.getByTestId('history-search-clear'));
    fireEvent.press(screen.getByTestId('history-filter-tout'));
    expect(cardIds()).toEqual([12, 120, 312, 77]);
  });

  it('draws delivered and cancelled cards with what each one offers', async () => {
    orders = [
      makeCommande({
        id_commande: 21,
        statut: 'livre',
        date_commande: '2026-01-05T08:00:00Z',
        restaurant: makeRestaurant({ nom: null, phone: '0202233445' }),
        detail_commandes: [makeLine(5000, 2, [0], 'Romazava'), makeLine(1000), makeLine(1000), {}],
        frais_livraison: 0,
        frais_livraison_original: null,
        moyen_payment: { nom: 'MVola' },
        isPaye: true,
      }),
      makeCommande({ id_commande: 22, statut: 'annule', date_commande: '2026-01-04T08:00:00Z' }),
    ];
    await show();
    const delivered = within(screen.getByTestId('history-card-21'));
    expect(delivered.getByText('Restaurant')).toBeTruthy();
    expect(delivered.getByText('0202233445')).toBeTruthy();
    // 5000 * 2 + 1000 + 1000 = 12 000; the empty line adds nothing. The thousands are parted by a
    // narrow no-break space, so a plain space would not match.
    expect(delivered.getByTestId('history-amount-21')).toHaveTextContent('12\u202F000 Ar');
    expect(delivered.getByText('Romazava ×2')).toBeTruthy();
    expect(delivered.getByText('Option 1')).toBeTruthy();
    expect(delivered.getByText('+1 autres')).toBeTruthy();
    expect(delivered.getByText('MVola payé')).toBeTruthy();
    // A fee of zero is drawn as an amount, not taken for a missing one.
    expect(within(delivered.getByTestId('history-fee-21')).getByText('0 Ar')).toBeTruthy();

    const cancelled = within(screen.getByTestId('history-card-22'));
    expect(cancelled.queryByTestId('history-amount-22')).toBeNull();
    expect(cancelled.queryByText('Facture')).toBeNull();
    expect(cancelled.queryByTestId('history-fee-22')).toBeNull();

    fireEvent.press(delivered.getByText('Facture'));
    expect(router.push).toHaveBeenLastCalledWith('/facture/21');
    // One push only: pressing the invoice button must not open the order as well.
    expect(router.push).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('history-open-22'));
    expect(router.push).toHaveBeenLastCalledWith('/commandes/22');
  });

  it('takes in an order finished elsewhere at its place by date', async () => {
    orders = [
      makeCommande({ id_commande: 1, statut: 'livre', date_commande: '2026-01-05T10:00:00Z' }),
      makeCommande({ id_commande: 2, statut: 'en_cours', date_commande: '2026-01-05T09:00:00Z' }),
      makeCommande({ id_commande: 3, statut: 'livre', date_commande: '2026-01-05T08:00:00Z' }),
    ];
    await show();
    expect(cardIds()).toEqual([1, 3]);
    // The new status reaches the screen with the next poll; by its date, 09:00, order 2 belongs
    // between the other two.
    orders = orders.map((o) => (o.id_commande === 2 ? { ...o, statut: 'livre' } : o));
    await poll();
    expect(cardIds()).toEqual([1, 2, 3]);
  });

  it('re-renders no card on an identical poll, and only the changed one otherwise', async () => {
    orders = Array.from({ length: 6 }, (_, i) =>
      makeCommande({ id_commande: 200 + i, statut: 'livre' }),
    );
    await show();
    // A copy, because the counter's own map goes on changing during the polls.
    const before = new Map(mockRenders);
    expect(before.size).toBe(6);
    await poll();
    expect(mockRenders).toEqual(before);

    orders = orders.map((o) => (o.id_commande === 203 ? { ...o, contact: 'Fara' } : o));
    await poll();
    expect(screen.getByText('Fara')).toBeTruthy();
    const changed = [...mockRenders].filter(([id, n]) => n !== before.get(id)).map(([id]) => id);
    expect(changed).toEqual([203]);
  });

  // Queries do not fetch while the cache is being restored, so show() would wait for a request
  // that never comes; the test renders by itself and ticks once. Rendering the same tree with
  // false then lets the fetch start.
  it('shows the spinner, not an empty history, while the stored lists are being restored', async () => {
    orders = [makeCommande({ id_commande: 7, statut: 'livre' })];
    const view = (restoring: boolean) => (
      <QueryClientProvider client={qc}>
        <IsRestoringProvider value={restoring}>
          <ThemeProvider>
            <HistoryScreen />
          </ThemeProvider>
        </IsRestoringProvider>
      </QueryClientProvider>
    );
    const { rerender } = render(view(true));
    await act(tick);
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByText('Aucun historique')).toBeNull();
    rerender(view(false));
    await waitFor(() => expect(cardIds()).toEqual([7]));
  });

  it('shows an empty history when the list cannot be read', async () => {
    server.on('GET /commande/livreur/:id/disponibles', () => reply(500, { message: 'Panne' }));
    await show();
    await screen.findByText('Aucun historique');
    // With no orders to divide by, the rate reads 0%, not NaN.
    expect(figures()).toEqual(['0', '0', '0%']);
  });
});
