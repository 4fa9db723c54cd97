/*
 * Runs the hook against a fake server and a fake device to check that tracking follows the
 * driver's orders. The server answers with the driver's identity and with whatever `list` holds at
 * that moment, so reassigning `list` changes what the next poll brings. The outcome is read at
 * both ends: the watches active on the device and the location requests that reached the server.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import type { Commande } from '@/core/data/model';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  reply,
  type FakeServer,
} from '@/test/support/factories';
import { fakeLocation } from '@/test/support/fakeLocation';
import { createTestQueryClient, notifyInsideAct, providerOf } from '@/test/support/queryHarness';

import { useTrackingWhileHolding } from './useTrackingWhileHolding';

notifyInsideAct();

const ME = 12;
let server: FakeServer;
let qc: QueryClient;
let list: Commande[] = [];
let restoreSink: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  fakeLocation.reset();
  restoreSink = setLogSink(() => {});
  qc = createTestQueryClient();
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    'GET /commande/livreur/:id/disponibles': () => list,
    'PUT /users/me/location': () => reply(200, { success: true }),
  });
  global.fetch = server.fetch;
});

afterEach(() => {
  qc.clear();
  jest.useRealTimers();
  restoreSink();
});

/**
 * Timers and the promises they release run inside act, so query results are rendered before the
 * test goes on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function mount() {
  const view = renderHook(() => useTrackingWhileHolding(), { wrapper: providerOf(() => qc) });
  // the driver's record, then the list, then the tracker's first send
  for (let i = 0; i < 10; i += 1) await advance(100);
  return view;
}

describe('useTrackingWhileHolding', () => {
  // The last column serves as both the number of watches and the number of positions sent: 1 while
  // the order is held by this driver, 0 otherwise.
  it.each([
    ['reserved by me', { statut: 'en_attente', id_livreur: ME }, 1],
    ['being delivered by me', { statut: 'en_cours', id_livreur: ME }, 1],
    ['delivered by me', { statut: 'livre', id_livreur: ME }, 0],
    ['reserved by a colleague', { statut: 'en_attente', id_livreur: 99 }, 0],
    ['free', { statut: 'en_attente', id_livreur: null }, 0],
  ] as const)('an order %s', async (_case, fields, watches) => {
    list = [makeCommande({ id_commande: 1, ...fields })];
    await mount();
    expect(fakeLocation.activeWatches()).toBe(watches);
    expect(server.count('PUT /users/me/location')).toBe(watches);
  });

  it('stops the watch within one poll once the only reserved order is handed over', async () => {
    list = [makeCommande({ id_commande: 1, statut: 'en_attente', id_livreur: ME })];
    await mount();
    expect(fakeLocation.activeWatches()).toBe(1);

    // The order stays in the list and only its holder changes, so it is the holder that must end
    // the tracking, not an order's disappearance.
    list = [makeCommande({ id_commande: 1, statut: 'en_attente', id_livreur: 99 })];
    await advance(5_000);
    expect(fakeLocation.activeWatches()).toBe(0);
  });
});
