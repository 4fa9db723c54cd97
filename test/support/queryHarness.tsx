// The data-layer tests' common ground: a fresh query cache per test, cache notifications
// inside act, and answers held back until the test ends.
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/core/data/queryClient';

import { reply } from './factories';

/** Cache notifications reach React inside act, as user events would. */
export function notifyInsideAct(): void {
  notifyManager.setNotifyFunction((fn) => act(fn));
}

/** The app's client with no pause between retries and nothing collected during a test. */
export function createTestQueryClient(): QueryClient {
  const client = createQueryClient();
  // setDefaultOptions replaces the whole set: the app's mutation defaults must stay.
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, retryDelay: 0, gcTime: Infinity },
  });
  return client;
}

/** A wrapper that provides whichever client `current` returns at render time. */
export function providerOf(current: () => QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={current()}>{children}</QueryClientProvider>;
  };
}

/**
 * `hang` is an answer that never comes during the test; `releaseAll` (in afterEach) lets each
 * one end with a 503 so no read or timer outlives its test.
 */
export function heldAnswers() {
  let pending: (() => void)[] = [];
  return {
    hang(): Promise<unknown> {
      return new Promise((resolve) => pending.push(() => resolve(reply(503))));
    },
    releaseAll(): void {
      pending.forEach((release) => release());
      pending = [];
    },
  };
}
