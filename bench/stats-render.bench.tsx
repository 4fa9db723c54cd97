// Stats tab with 1,000 finished orders against a fake server: time to its first screen, then the
// recent-delivery rows drawn per identical poll (target 0) and the commit time of such a poll.
// Writes its figures as JSON to BENCH_RENDER_OUT; bench/run.ts prints them.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { BASE_URL } from '@/core/config';
import type { Commande } from '@/core/data/model';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import { Performance } from '@/ui/performance/Performance';
import { ThemeProvider } from '@/ui/theme';
import { createFakeServer, makeCommande, makeDeliveryUser } from '@/test/support/factories';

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
const ME = 12;

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

jest.setTimeout(60_000);

it(`stats tab: ${ORDERS} finished orders, ${POLLS} identical polls`, async () => {
  const restoreLog = setLogSink(() => {});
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
  const server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    'GET /commande/livreur/:id/disponibles': () => orders.map((o) => ({ ...o })),
  });
  global.fetch = server.fetch;

  const qc: QueryClient = createQueryClient();
  qc.setDefaultOptions({
    queries: { ...qc.getDefaultOptions().queries, retry: false, gcTime: Infinity },
  });

  let commitMs = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commitMs += actualDuration;
  };
  const poll = () =>
    act(async () => {
      await qc.refetchQueries({ type: 'active' });
      await tick();
    });

  const t0 = performance.now();
  render(
    <Profiler id="performance" onRender={onRender}>
      <QueryClientProvider client={qc}>
        <ThemeProvider>
          <Performance />
        </ThemeProvider>
      </QueryClientProvider>
    </Profiler>,
  );
  await waitFor(
    () =>
      expect(screen.getByTestId('perf-total')).toHaveTextContent(
        String(ORDERS - Math.floor(ORDERS / 10)),
      ),
    {
      timeout: 15_000,
    },
  );
  const firstScreenMs = performance.now() - t0;
  const firstCommitMs = commitMs;

  fireEvent.press(screen.getByTestId('perf-segment-historique'));
  await act(tick);
  const firstRenderRows = mockRowRenders;

  commitMs = 0;
  const rendersPerPoll: number[] = [];
  for (let i = 0; i < POLLS; i++) {
    const before = mockRowRenders;
    await poll();
    rendersPerPoll.push(mockRowRenders - before);
  }
  const pollCommitMs = commitMs / POLLS;

  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();

  const figures = {
    orders: ORDERS,
    polls: POLLS,
    firstScreenMs,
    firstCommitMs,
    firstRenderRows,
    rendersPerPoll,
    pollCommitMs,
  };
  if (process.env.BENCH_RENDER_OUT)
    writeFileSync(process.env.BENCH_RENDER_OUT, JSON.stringify(figures));
  else console.log(figures);
});
