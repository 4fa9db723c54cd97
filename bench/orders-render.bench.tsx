// Orders tab with 200 free orders against a fake server: CommandeCard renders per identical
// poll, and the commit time of a poll that changes one order against that of the first render.
// Writes its figures as JSON to BENCH_RENDER_OUT; bench/run.ts prints them.
import { screen, waitFor, act } from '@testing-library/react-native';

import type { Commande } from '@/core/data/model';
import { CommandesScreen } from '@/ui/commandes/CommandesScreen';
import { makeCommande, makeRestaurant } from '@/test/support/factories';

import { mountProfiled, startServer, tick, writeFigures } from './renderHarness';

// Mounts the orders screen once and takes it through three phases in one test: the first render, a
// run of polls with equal data, and one poll where a single order differs. The phases share
// `orders` and the counter `mockCardRenders`, so their order matters: each figure is a snapshot or
// a difference taken before the next phase starts.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ confirmOwnCode: async () => ({ success: true }) }),
  onSignedIn: () => () => {},
}));

// Counts renders of the card's body while keeping its memo comparison as it is.
let mockCardRenders = 0;
// Jest hoists this call above the imports and lets its factory use an outer variable only when the
// name starts with `mock`, so the counter must keep that prefix.
jest.mock('@/ui/commandes/CommandeCard', () => {
  const actual = jest.requireActual('@/ui/commandes/CommandeCard');
  const { createElement, memo } = jest.requireActual('react');
  // `.type` is the component inside the memo wrapper, so its body runs once for each count.
  const Inner = actual.CommandeCard.type;
  const Counted = (props: object) => {
    mockCardRenders += 1;
    return createElement(Inner, props);
  };
  // React stores null when memo got no comparison; turning it into undefined brings back the
  // default shallow one.
  return { ...actual, CommandeCard: memo(Counted, actual.CommandeCard.compare ?? undefined) };
});

const ORDERS = 200;
const POLLS = 10;
jest.setTimeout(60_000);

it(`orders tab: ${ORDERS} orders, ${POLLS} identical polls, one changed poll`, async () => {
  const zone = makeRestaurant({ zone: { id: 3, nom: 'Analakely' } });
  // Minutes past 59 carry into the hours: i = 199 gives 11:19, so the dates stay distinct.
  let orders: Commande[] = Array.from({ length: ORDERS }, (_, i) =>
    makeCommande({
      id_commande: 1 + i,
      restaurant: zone,
      date_commande: new Date(Date.UTC(2026, 0, 5, 8, i)).toISOString(),
    }),
  );
  // The routes read `orders` at each request, so reassigning the variable later changes what the
  // next poll receives.
  startServer(() => orders, {
    'GET /commande': () => orders.map((o) => ({ ...o })),
    'GET /commande/transfert/recues/:id': () => [],
  });
  const mounted = mountProfiled('commandes', <CommandesScreen />);
  await waitFor(
    () =>
      expect(screen.getByTestId('commande-card-1', { includeHiddenElements: true })).toBeTruthy(),
    {
      timeout: 15_000,
    },
  );
  await act(tick);
  const firstCommitMs = mounted.commitMs();
  const firstRenderCards = mockCardRenders;

  const rendersPerPoll = await mounted.rendersPerPoll(POLLS, () => mockCardRenders);

  orders = orders.map((o) =>
    o.id_commande === 2 ? { ...o, adresse: 'Lot IV B 7, Ambohijatovo' } : o,
  );
  // Resetting here keeps the earlier commits out of the changed poll's time.
  mounted.resetCommit();
  const beforeChange = mockCardRenders;
  await mounted.poll();
  await waitFor(
    () =>
      expect(
        screen.getByText('Lot IV B 7, Ambohijatovo', { exact: false, includeHiddenElements: true }),
      ).toBeTruthy(),
    { timeout: 5000 },
  );
  const changedPollCommitMs = mounted.commitMs();
  const changedPollCards = mockCardRenders - beforeChange;

  await mounted.unmount();

  writeFigures({
    orders: ORDERS,
    polls: POLLS,
    firstRenderCards,
    rendersPerPoll,
    changedPollCards,
    firstCommitMs,
    changedPollCommitMs,
  });
});
