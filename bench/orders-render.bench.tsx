// Orders tab with 200 free orders against a fake server: CommandeCard renders per identical
// poll, and the commit time of a poll that changes one order against that of the first render.
// Writes its figures as JSON to BENCH_RENDER_OUT; bench/run.ts prints them.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { BASE_URL } from '@/core/config';
import type { Commande } from '@/core/data/model';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import { CommandesScreen } from '@/ui/commandes/CommandesScreen';
import { ThemeProvider } from '@/ui/theme';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeRestaurant,
} from '@/test/support/factories';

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
jest.mock('@/ui/commandes/CommandeCard', () => {
  const actual = jest.requireActual('@/ui/commandes/CommandeCard');
  const { createElement, memo } = jest.requireActual('react');
  const Inner = actual.CommandeCard.type;
  const Counted = (props: object) => {
    mockCardRenders += 1;
    return createElement(Inner, props);
  };
  return { ...actual, CommandeCard: memo(Counted, actual.CommandeCard.compare ?? undefined) };
});

const ORDERS = 200;
const POLLS = 10;
const ME = 12;

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

jest.setTimeout(60_000);

it(`orders tab: ${ORDERS} orders, ${POLLS} identical polls, one changed poll`, async () => {
  const restoreLog = setLogSink(() => {});
  const zone = makeRestaurant({ zone: { id: 3, nom: 'Analakely' } });
  let orders: Commande[] = Array.from({ length: ORDERS }, (_, i) =>
    makeCommande({
      id_commande: 1 + i,
      restaurant: zone,
      date_commande: new Date(Date.UTC(2026, 0, 5, 8, i)).toISOString(),
    }),
  );
  const server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    'GET /commande/livreur/:id/disponibles': () => orders.map((o) => ({ ...o })),
    'GET /commande': () => orders.map((o) => ({ ...o })),
    'GET /commande/transfert/recues/:id': () => [],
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
    <Profiler id="commandes" onRender={onRender}>
      <QueryClientProvider client={qc}>
        <ThemeProvider>
          <CommandesScreen />
        </ThemeProvider>
      </QueryClientProvider>
    </Profiler>,
  );
  await waitFor(
    () =>
      expect(screen.getByTestId('commande-card-1', { includeHiddenElements: true })).toBeTruthy(),
    {
      timeout: 15_000,
    },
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

  orders = orders.map((o) =>
    o.id_commande === 2 ? { ...o, adresse: 'Lot IV B 7, Ambohijatovo' } : o,
  );
  commitMs = 0;
  const beforeChange = mockCardRenders;
  await poll();
  await waitFor(
    () =>
      expect(
        screen.getByText('Lot IV B 7, Ambohijatovo', { exact: false, includeHiddenElements: true }),
      ).toBeTruthy(),
    { timeout: 5000 },
  );
  const changedPollCommitMs = commitMs;
  const changedPollCards = mockCardRenders - beforeChange;

  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();

  const figures = {
    orders: ORDERS,
    polls: POLLS,
    firstRenderCards,
    rendersPerPoll,
    changedPollCards,
    firstCommitMs,
    changedPollCommitMs,
  };
  if (process.env.BENCH_RENDER_OUT)
    writeFileSync(process.env.BENCH_RENDER_OUT, JSON.stringify(figures));
  else console.log(figures);
});
