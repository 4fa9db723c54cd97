// History tab with 1,000 finished orders against a fake server: HistoryCard renders of the first
// screen, and per identical poll (none expected), plus the commit time of the first render.
// Writes its figures as JSON to BENCH_RENDER_OUT; bench/run.ts prints them.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { BASE_URL } from '@/core/config';
import type { Commande } from '@/core/data/model';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import { HistoriqueScreen } from '@/ui/history/HistoriqueScreen';
import { ThemeProvider } from '@/ui/theme';
import { createFakeServer, makeCommande, makeDeliveryUser } from '@/test/support/factories';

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
const ME = 12;

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

jest.setTimeout(60_000);

it(`history tab: ${ORDERS} finished orders, ${POLLS} identical polls`, async () => {
  const restoreLog = setLogSink(() => {});
  // id 1 is the newest; every tenth order is cancelled
  const orders: Commande[] = Array.from({ length: ORDERS }, (_, i) =>
    makeCommande({
      id_commande: 1 + i,
      statut: i % 10 === 9 ? 'annule' : 'livre',
      id_livreur: ME,
      date_commande: new Date(Date.UTC(2026, 0, 5, 20, 0) - i * 60_000).toISOString(),
    }),
  );
  const server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    // a new copy of every record on each poll, as a real answer would be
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

  render(
    <Profiler id="historique" onRender={onRender}>
      <QueryClientProvider client={qc}>
        <ThemeProvider>
          <HistoriqueScreen />
        </ThemeProvider>
      </QueryClientProvider>
    </Profiler>,
  );
  await waitFor(
    () =>
      expect(screen.getByTestId('history-card-1', { includeHiddenElements: true })).toBeTruthy(),
    { timeout: 15_000 },
  );
  await act(tick);
  const firstCommitMs = commitMs;
  const firstRenderCards = mockCardRenders;

  const rendersPerPoll: number[] = [];
  for (let i = 0; i < POLLS; i++) {
    const before = mockCardRenders;
    await poll();
    rendersPerPoll.push(mockCardRenders - before);
  }

  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();

  const figures = { orders: ORDERS, polls: POLLS, firstRenderCards, rendersPerPoll, firstCommitMs };
  if (process.env.BENCH_RENDER_OUT)
    writeFileSync(process.env.BENCH_RENDER_OUT, JSON.stringify(figures));
  else console.log(figures);
});
