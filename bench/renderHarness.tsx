// What the render benchmarks share: a fake server for one driver, a query client that keeps
// everything, a profiled mount with a poll, and the figures file bench/run.ts reads.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';

import { BASE_URL } from '@/core/config';
import type { Commande } from '@/core/data/model';
import { createQueryClient } from '@/core/data/queryClient';
import { setLogSink } from '@/core/log';
import { ThemeProvider } from '@/ui/theme';
import { createFakeServer, makeDeliveryUser } from '@/test/support/factories';

export const ME = 12;

export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

type Route = () => unknown;

/**
 * Signs the bench's driver in on a fake server answering his order list with a new copy of every
 * record on each read, as a real answer would be, plus any extra routes.
 */
export function startServer(orders: () => Commande[], extra: Record<string, Route> = {}) {
  const server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    'GET /commande/livreur/:id/disponibles': () => orders().map((o) => ({ ...o })),
    ...extra,
  });
  global.fetch = server.fetch;
  return server;
}

/** Mounts `screen` in the app's providers under a Profiler; `poll` reads every active query. */
export function mountProfiled(id: string, screen: ReactElement) {
  const restoreLog = setLogSink(() => {});
  const qc: QueryClient = createQueryClient();
  qc.setDefaultOptions({
    queries: { ...qc.getDefaultOptions().queries, retry: false, gcTime: Infinity },
  });
  let commitMs = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commitMs += actualDuration;
  };
  render(
    <Profiler id={id} onRender={onRender}>
      <QueryClientProvider client={qc}>
        <ThemeProvider>{screen}</ThemeProvider>
      </QueryClientProvider>
    </Profiler>,
  );
  const poll = () =>
    act(async () => {
      await qc.refetchQueries({ type: 'active' });
      await tick();
    });
  return {
    /** Commit time summed since the mount or the last reset. */
    commitMs: () => commitMs,
    resetCommit: () => {
      commitMs = 0;
    },
    poll,
    /** Counts, over `polls` identical polls, what `renders()` grew by on each. */
    rendersPerPoll: async (polls: number, renders: () => number) => {
      const perPoll: number[] = [];
      for (let i = 0; i < polls; i++) {
        const before = renders();
        await poll();
        perPoll.push(renders() - before);
      }
      return perPoll;
    },
    unmount: async () => {
      await act(async () => {
        await qc.cancelQueries();
      });
      qc.clear();
      restoreLog();
    },
  };
}

export function writeFigures(figures: object): void {
  if (process.env.BENCH_RENDER_OUT)
    writeFileSync(process.env.BENCH_RENDER_OUT, JSON.stringify(figures));
  else console.log(figures);
}
