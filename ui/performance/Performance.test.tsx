/*
 * Renders the performance screen against a fake server and checks the figures, the goal badges and
 * the list of latest deliveries. Each test fills orders first and then calls show(), because the
 * server handler reads that variable when the request arrives. beforeEach builds a new query
 * client and server, and afterEach cancels and clears the queries so that no cached order reaches
 * the next test. Order dates are built from the real clock.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { BASE_URL } from '@/core/config';
import type { Commande } from '@/core/data/model';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import { ThemeProvider } from '@/ui/theme';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeRestaurant,
  type FakeServer,
} from '@/test/support/factories';

import { Performance } from './Performance';

// The require sits inside the factory because Jest hoists jest.mock above the imports, where an
// imported binding would not be ready yet.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// push is the one router function provided, so a press on a row can be checked without a
// navigator.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const ME = 12;
let server: FakeServer;
let qc: QueryClient;
let orders: Commande[];
let restoreLog: () => void;

// Relative to the real clock: the screen reads the phone's own date. Minutes after today's
// local midnight are today and this week whatever the weekday.
const now = new Date();
/**
 * Minutes past 59 roll over into the next hour: todayAt(74), the last one many(75, todayAt) asks
 * for, is 01:14 local time. toISOString then writes the same instant in UTC, possibly under
 * another calendar date.
 */
const todayAt = (minute: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, minute).toISOString();
/**
 * Eight days back lies outside the current week whatever its first day. Date also accepts a day
 * below 1: on the 3rd, day -5 falls in the previous month.
 */
const lastWeek = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 8).toISOString();
/**
 * over is spread last, so a test can replace the status and the date as well.
 */
const delivered = (date: string | null, over: Partial<Commande> = {}) =>
  makeCommande({ statut: 'livre', date_commande: date, ...over });
/**
 * The index goes to date, so passing todayAt itself yields orders one minute apart.
 */
const many = (n: number, date: (i: number) => string | null) =>
  Array.from({ length: n }, (_, i) => delivered(date(i)));

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  (router.push as jest.Mock).mockReset();
  orders = [];
  qc = createQueryClient();
  // The existing query defaults are spread in because setDefaultOptions replaces the whole object.
  // Without retries a failed request settles at once, and an infinite gcTime leaves no collection
  // timer pending after the test.
  qc.setDefaultOptions({
    queries: { ...qc.getDefaultOptions().queries, retry: false, gcTime: Infinity },
  });
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    'GET /commande/livreur/:id/disponibles': () => orders,
  });
  global.fetch = server.fetch;
});

afterEach(async () => {
  // Cancelling can update the mounted screen, hence act; it comes before clear so that no query is
  // still running when the cache is emptied.
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

async function show() {
  render(
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <Performance />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  // While the first load runs with a total of 0, the screen draws a spinner under another test id,
  // so finding this one means the loading state is over.
  await screen.findByTestId('perf-total');
  // One turn of the timer queue lets remaining promises settle inside act before the assertions.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const kpi = (id: string) => screen.getByTestId(id);

describe('figures against the goals', () => {
  // Columns are label, orders, today's count, daily and weekly percentage, day reached, week
  // reached. With 14 deliveries the day is capped at 100% for a goal of 10, and 14 of 50 gives 28%
  // for the week.
  it.each<[string, () => Commande[], string, string, string, boolean, boolean]>([
    ['nothing', () => [], '0', '0%', '0%', false, false],
    ['5 today', () => many(5, todayAt), '5', '50%', '10%', false, false],
    ['25 today', () => many(25, todayAt), '25', '100%', '50%', true, false],
    ['10 today', () => many(10, todayAt), '10', '100%', '20%', true, false],
    ['14 today', () => many(14, todayAt), '14', '100%', '28%', true, false],
    ['75 this week', () => many(75, todayAt), '75', '100%', '100%', true, true],
  ])('%s', async (_label, build, today, daily, weekly, dayDone, weekDone) => {
    orders = build();
    await show();
    // The card's value and label are joined without a space in the text content, hence
    // "5Aujourd'hui".
    expect(kpi('perf-today')).toHaveTextContent(`${today}Aujourd'hui`, { exact: false });
    expect(kpi('perf-goal-day')).toHaveTextContent(`${today} / 10 livraisons${daily}`, {
      exact: false,
    });
    expect(kpi('perf-goal-week')).toHaveTextContent(weekly, { exact: false });
    expect(screen.queryByText('Journée réussie !') !== null).toBe(dayDone);
    expect(screen.queryByText('Objectif atteint !') !== null).toBe(weekDone);
  });

  it('leaves other statuses, older and unreadable dates out of today and the week', async () => {
    orders = [
      delivered(todayAt(1)),
      delivered(todayAt(2)),
      delivered(lastWeek),
      delivered('pas une date'),
      delivered(null),
      makeCommande({ statut: 'en_cours', date_commande: todayAt(3) }),
      makeCommande({ statut: 'annule', date_commande: todayAt(4) }),
    ];
    await show();
    // The total ignores dates: two from today, one from last week and the two without a readable
    // date make 5.
    expect(screen.getByTestId('perf-total')).toHaveTextContent('5');
    expect(kpi('perf-today')).toHaveTextContent("2Aujourd'hui", { exact: false });
    expect(kpi('perf-week')).toHaveTextContent('2Cette semaine', { exact: false });
    // 5 delivered of 7, rounded
    expect(kpi('perf-taux')).toHaveTextContent('71%', { exact: false });
    expect(kpi('perf-ratio')).toHaveTextContent('5 / 7', { exact: false });
    expect(kpi('perf-annulees')).toHaveTextContent('1Annulées', { exact: false });
    expect(screen.queryByText(/NaN/)).toBeNull();
  });
});

describe('latest deliveries', () => {
  it('lists the ten newest, opens the detail, and shows the chip when the total is 0', async () => {
    const shop = makeRestaurant({ nom: 'Chez Rabe', phone: '0341112233' });
    // Thirteen deliveries, with the two newest placed last, so both the sorting and the cut to ten
    // are exercised: 900 at minute 59, 901 at 58, then minutes 10 down to 3.
    orders = [
      ...many(11, (i) => todayAt(i)),
      delivered(todayAt(59), {
        id_commande: 900,
        restaurant: shop,
        detail_commandes: [],
        frais_livraison: 0,
      }),
      delivered(todayAt(58), { id_commande: 901, moyen_payment: { nom: 'MVola' } }),
    ];
    await show();
    fireEvent.press(screen.getByTestId('perf-segment-historique'));
    expect(screen.getByText('10 dernières livraisons')).toBeTruthy();
    const rows = screen.getAllByTestId(/^recente-/).map((r) => String(r.props.testID));
    expect(rows).toHaveLength(10);
    expect(rows.slice(0, 2)).toEqual(['recente-900', 'recente-901']);
    // No lines and no delivery fee make the total 0, so the row shows the status instead of an
    // amount.
    expect(screen.getByTestId('recente-900')).toHaveTextContent('Livrée', { exact: false });
    expect(screen.getByTestId('recente-900')).toHaveTextContent('0341112233', { exact: false });
    expect(screen.getByTestId('recente-901')).toHaveTextContent('12 000 Ar', { exact: false });
    fireEvent.press(screen.getByTestId('recente-901'));
    expect(router.push).toHaveBeenCalledWith('/commandes/901');
  });

  it('says so when there are none', async () => {
    await show();
    fireEvent.press(screen.getByTestId('perf-segment-historique'));
    expect(screen.getByText('0 dernières livraisons')).toBeTruthy();
    expect(screen.getByText('Aucune livraison encore')).toBeTruthy();
    // The subtitle is a generic text until the zone name is known, so this waits instead of
    // asserting at once.
    await waitFor(() => expect(screen.getByText('Zone Analakely')).toBeTruthy());
  });
});
