// History tab with 1,000 finished orders against a fake server: HistoryCard renders of the first
// screen, and per identical poll (none expected), plus the commit time of the first render.
// Writes its figures as JSON to BENCH_RENDER_OUT; bench/run.ts prints them.
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Commande } from '@/core/data/model';
import { HistoryScreen } from '@/ui/history/HistoryScreen';
import { makeCommande } from '@/test/support/factories';

import { ME, mountProfiled, startServer, tick, writeFigures } from './renderHarness';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// Counts renders of the card's body while keeping its memo comparison as it is.
let mockCardRenders = 0;
jest.mock('@/ui/history/HistoryCard', () => {
  const actual = jest.requireActual('@/ui/history/HistoryCard');
  const { createElement, memo } = jest.requireActual('react');
  const Inner = actual.HistoryCard.type;
  const Counted = (props: object) => {
    mockCardRenders += 1;
    return createElement(Inner, props);
  };
  return { ...actual, HistoryCard: memo(Counted, actual.HistoryCard.compare ?? undefined) };
});

const ORDERS = 1000;
const POLLS = 10;

jest.setTimeout(60_000);

it(`history tab: ${ORDERS} finished orders, ${POLLS} identical polls`, async () => {
  // id 1 is the newest; every tenth order is cancelled
  const orders: Commande[] = Array.from({ length: ORDERS }, (_, i) =>
    makeCommande({
      id_commande: 1 + i,
      statut: i % 10 === 9 ? 'annule' : 'livre',
      id_livreur: ME,
      date_commande: new Date(Date.UTC(2026, 0, 5, 20, 0) - i * 60_000).toISOString(),
    }),
  );
  startServer(() => orders);
  const mounted = mountProfiled('historique', <HistoryScreen />);
  await waitFor(
    () =>
      expect(screen.getByTestId('history-card-1', { includeHiddenElements: true })).toBeTruthy(),
    { timeout: 15_000 },
  );
  await act(tick);
  const firstCommitMs = mounted.commitMs();
  const firstRenderCards = mockCardRenders;

  const rendersPerPoll = await mounted.rendersPerPoll(POLLS, () => mockCardRenders);
  await mounted.unmount();

  writeFigures({ orders: ORDERS, polls: POLLS, firstRenderCards, rendersPerPoll, firstCommitMs });
});
