// Stats tab with 1,000 finished orders against a fake server: time to its first screen, then the
// recent-delivery rows drawn per identical poll (target 0) and the commit time of such a poll.
// Writes its figures as JSON to BENCH_RENDER_OUT; bench/run.ts prints them.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Commande } from '@/core/data/model';
import { Performance } from '@/ui/performance/Performance';
import { makeCommande } from '@/test/support/factories';

import { ME, mountProfiled, startServer, tick, writeFigures } from './renderHarness';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// Counts renders of the row's body while keeping its memo comparison as it is.
let mockRowRenders = 0;
jest.mock('@/ui/performance/RecentRow', () => {
  const actual = jest.requireActual('@/ui/performance/RecentRow');
  const { createElement, memo } = jest.requireActual('react');
  const Inner = actual.RecentRow.type;
  const Counted = (props: object) => {
    mockRowRenders += 1;
    return createElement(Inner, props);
  };
  return { ...actual, RecentRow: memo(Counted, actual.RecentRow.compare ?? undefined) };
});

const ORDERS = 1000;
const POLLS = 10;

jest.setTimeout(60_000);

it(`stats tab: ${ORDERS} finished orders, ${POLLS} identical polls`, async () => {
  const start = Date.now();
  // One in ten cancelled, the rest delivered over the last days, a few of them today.
  const orders: Commande[] = Array.from({ length: ORDERS }, (_, i) =>
    makeCommande({
      id_commande: 1 + i,
      statut: i % 10 === 9 ? 'annule' : 'livre',
      id_livreur: ME,
      date_commande: new Date(start - i * 17 * 60_000).toISOString(),
    }),
  );
  startServer(() => orders);

  const t0 = performance.now();
  const mounted = mountProfiled('performance', <Performance />);
  await waitFor(
    () =>
      expect(screen.getByTestId('perf-total')).toHaveTextContent(
        String(ORDERS - Math.floor(ORDERS / 10)),
      ),
    { timeout: 15_000 },
  );
  const firstScreenMs = performance.now() - t0;
  const firstCommitMs = mounted.commitMs();

  fireEvent.press(screen.getByTestId('perf-segment-historique'));
  await act(tick);
  const firstRenderRows = mockRowRenders;

  mounted.resetCommit();
  const rendersPerPoll = await mounted.rendersPerPoll(POLLS, () => mockRowRenders);
  const pollCommitMs = mounted.commitMs() / POLLS;
  await mounted.unmount();

  writeFigures({
    orders: ORDERS,
    polls: POLLS,
    firstScreenMs,
    firstCommitMs,
    firstRenderRows,
    rendersPerPoll,
    pollCommitMs,
  });
});
