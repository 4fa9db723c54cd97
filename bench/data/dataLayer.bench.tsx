// Data-layer figures: requests per key per minute with ten observers of every query, reads
// per query on one reconnection, and what an identical 500-order poll costs and changes.
import { onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { BASE_URL } from '@/core/config';
import {
  useAllCommandes,
  useCommandeById,
  useCommandesByRestaurant,
  useCommandesByZone,
  useCommandesDisponibles,
  useDeliveryStats,
  useHasCommandeEnCours,
} from '@/core/data/queries/commandes';
import { useVirementsHistory, useWallet } from '@/core/data/queries/earnings';
import { useDeliveryCurrentUser } from '@/core/data/queries/me';
import {
  useLivreursForTransfert,
  useTransfertsEnvoyes,
  useTransfertsRecus,
} from '@/core/data/queries/transferts';
import { QK_DELIVERY } from '@/core/data/keys';
import type { Commande } from '@/core/data/model';
import { createQueryClient, refreshOnReconnect } from '@/core/data/queryClient';
import { calcTotalAvecFrais } from '@/core/data/rules';
import { setLogSink } from '@/core/log';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeLine,
  makeRestaurant,
  type FakeServer,
} from '@/test/support/factories';
import { notifyInsideAct } from '@/test/support/queryHarness';

// Runs once at module level, before any test creates a query client.
notifyInsideAct();

/**
 * Writes straight to stdout, because Jest's console would wrap each row with its call site and
 * break up the table.
 */
const out = (line = '') => process.stdout.write(`${line}\n`);
// The preset's performance.now is coarse; the process clock is not.
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * The figures are averages over this span, so a key that needs 12 reads a minute must be read
 * exactly 120 times.
 */
const MINUTES = 10;
const OBSERVERS = 10;

/** Every key that a signed-in driver's screens read, with the fewest reads per minute it needs. */
const KEYS: [string, number][] = [
  ['GET /auth/me', 2],
  ['GET /commande/livreur/12/disponibles', 12],
  ['GET /commande', 12],
  ['GET /commande/restaurant/7', 12],
  ['GET /commande/42', 12],
  ['GET /commande/transfert/recues/12', 12],
  ['GET /commande/transfert/envoyees/12', 2],
  ['GET /commande/transfert/livreurs?excludeId=12', 0],
  ['GET /livreur-revenue/wallet/12', 2],
  ['GET /livreur-revenue/virements/12', 2],
];

/**
 * Every field derives from the index, so two runs build the same list. For example, i = 4 gives
 * order 5, 'en_attente', courier 12, restaurant 5, zone 5 named 'Zone B'. Zone names run backwards
 * from their ids, so ordering by name and ordering by id give different results.
 */
function orders(n: number): Commande[] {
  return Array.from({ length: n }, (_, i) =>
    makeCommande({
      id_commande: i + 1,
      statut: ['en_attente', 'en_cours', 'livre', 'annule'][i % 4],
      id_livreur: i % 3 === 0 ? null : 12 + (i % 2),
      restaurant: makeRestaurant({
        id: 1 + (i % 9),
        zone: { id: 1 + (i % 6), nom: `Zone ${'FEDCBA'[i % 6]}` },
      }),
      detail_commandes: [makeLine(4000 + i, 2, [500, 250]), makeLine(3000, 1)],
    }),
  );
}

function fakeServer(list: Commande[]): FakeServer {
  // The list must not be empty: spreading an undefined first order would leave the single-order
  // answer with nothing but its id.
  const order = list[0];
  return createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: 12 }),
    'GET /commande': () => list,
    'GET /commande/livreur/:id/disponibles': () => list,
    'GET /commande/restaurant/:id': () => list.slice(0, 20),
    'GET /commande/:id': () => ({ ...order, id_commande: 42 }),
    'GET /commande/transfert/recues/:id': () => [],
    'GET /commande/transfert/envoyees/:id': () => [],
    'GET /commande/transfert/livreurs': () => [{ id: 13, nom: 'Naina' }],
    'GET /livreur-revenue/wallet/:id': () => ({
      montantBrut: 1000,
      netAVirer: 900,
      nbLivraisons: 1,
    }),
    'GET /livreur-revenue/virements/:id': () => [],
  });
}

/**
 * Thirteen hooks stand against the ten requests in KEYS, so several of them have to share a cache
 * entry; one that fetched separately would push its path above the minimum. The arguments 12, 7
 * and 42 must match the ids in those paths and the user that /auth/me returns.
 */
function useEveryQuery() {
  useDeliveryCurrentUser();
  useCommandesByZone();
  useCommandesDisponibles(12);
  useHasCommandeEnCours();
  useDeliveryStats();
  useAllCommandes();
  useCommandesByRestaurant(7);
  useCommandeById(42);
  useTransfertsRecus();
  useTransfertsEnvoyes();
  useLivreursForTransfert(12);
  useWallet();
  useVirementsHistory();
}

function EveryQuery() {
  useEveryQuery();
  return null;
}

/** `count` separate components, each holding one observer of every query. */
function mountObservers(qc: QueryClient, count: number) {
  // All the components share one client, so ten observers of a key should still cost one request
  // per poll.
  return render(
    <QueryClientProvider client={qc}>
      {Array.from({ length: count }, (_, i) => (
        <EveryQuery key={i} />
      ))}
    </QueryClientProvider>,
  );
}

/**
 * Needs fake timers. Advancing the clock fires the timers that are due, but the promise callbacks
 * behind an answer do not run on that clock; the empty act rounds let the fetch, its parsing and
 * the resulting render finish.
 */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 5; i += 1) await act(async () => {});
}

let restoreSink: () => void;
// Silences the log so that its lines don't mix with the printed figures; the returned function
// puts the former sink back.
beforeAll(() => {
  restoreSink = setLogSink(() => {});
});
afterAll(() => restoreSink());

describe('data layer', () => {
  // The online state belongs to the whole module and would leak into the next test. Real timers
  // must return too: the sharing test waits on real timeouts, which would never fire under a
  // stopped clock.
  afterEach(() => {
    jest.useRealTimers();
    onlineManager.setOnline(true);
  });

  it('polling cost: requests per key per minute', async () => {
    jest.useFakeTimers();
    const server = fakeServer(orders(50));
    global.fetch = server.fetch;
    const qc = createQueryClient();
    const view = mountObservers(qc, OBSERVERS);
    await settle();
    await settle(100);
    // Drops the reads made on mounting, so that only polling is counted.
    server.reset();

    // Advances second by second rather than in one jump, so that each answer is processed before
    // the next poll falls due.
    for (let s = 0; s < MINUTES * 60; s += 1) await settle(1000);

    out(`\nPolling: ${OBSERVERS} observers of every query, ${MINUTES} min of fake time`);
    out('key'.padEnd(48) + 'req/min'.padStart(9) + 'minimum'.padStart(9) + 'ratio'.padStart(8));
    for (const [key, minimum] of KEYS) {
      const perMinute = server.count(key) / MINUTES;
      // A key with a minimum of 0 has no ratio to divide: no reads prints a dash, any read prints
      // infinity.
      const ratio =
        minimum === 0 ? (perMinute === 0 ? '—' : '∞') : (perMinute / minimum).toFixed(2);
      out(
        key.padEnd(48) +
          perMinute.toFixed(1).padStart(9) +
          String(minimum).padStart(9) +
          ratio.padStart(8),
      );
      // Exact on purpose: too few reads fail as well as too many. The row is printed first, so a
      // failing key still shows its figure.
      expect(perMinute).toBe(minimum);
    }
    view.unmount();
    qc.clear();
  }, 120_000);

  it('reconnection: reads per query', async () => {
    jest.useFakeTimers();
    const server = fakeServer(orders(50));
    global.fetch = server.fetch;
    const qc = createQueryClient();
    const stop = refreshOnReconnect(qc);
    const view = mountObservers(qc, OBSERVERS);
    await settle();
    await settle(100);

    act(() => onlineManager.setOnline(false));
    // A minute offline: polls fall due and wait, paused.
    for (let s = 0; s < 60; s += 1) await settle(1000);
    // Whatever was requested before this point is forgotten; only reads caused by coming back
    // online count.
    server.reset();
    act(() => onlineManager.setOnline(true));
    // The clock does not move here, so no interval can fall due and add a read of its own.
    await settle();

    out(`\nReconnection after 60 s offline, ${OBSERVERS} observers of every query`);
    out('key'.padEnd(48) + 'reads'.padStart(7));
    for (const [key] of KEYS) {
      out(key.padEnd(48) + String(server.count(key)).padStart(7));
      // Once for every key, including the transfer couriers that are never polled.
      expect(server.count(key)).toBe(1);
    }
    stop();
    view.unmount();
    qc.clear();
  }, 60_000);

  it('sharing: an identical 500-order poll', async () => {
    const list = orders(500);
    const server = fakeServer(list);
    global.fetch = server.fetch;
    const qc = createQueryClient();
    const key = QK_DELIVERY.disponibles(12);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={qc}>{children}</QueryClientProvider>
    );
    let renders = 0;
    const view = renderHook(
      () => {
        renders += 1;
        const { data, zones } = useCommandesByZone();
        const { commandeEnCours } = useHasCommandeEnCours();
        const stats = useDeliveryStats().data;
        return { data, zones, commandeEnCours, stats };
      },
      { wrapper },
    );
    for (let i = 0; i < 20 && view.result.current.data.length < 500; i += 1) {
      await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    }
    expect(view.result.current.data).toHaveLength(500);
    // Leaves time for late answers to render, so the snapshot below is stable.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // Parsing this text anew each round yields objects with new identities, as a real answer
    // would; only structural sharing can then keep the cached ones. Parsing stays outside the
    // timed section.
    const wire = JSON.stringify(list);
    const before = qc.getQueryData<Commande[]>(key) ?? [];
    const shown = view.result.current;
    const rendersBefore = renders;

    const ROUNDS = 200;
    const pollTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const answer = JSON.parse(wire) as Commande[];
      const t0 = now();
      qc.setQueryData(key, answer);
      pollTimes.push(now() - t0);
    }
    // Flushes pending notifications, so a re-render caused by the polls is counted below.
    await act(async () => {});
    const after = qc.getQueryData<Commande[]>(key) ?? [];
    const changed = after.filter((c, i) => c !== before[i]).length;
    // Checks the derived values by identity as well: an equal but rebuilt list would still
    // re-render whatever depends on it.
    const kept = [
      view.result.current.data === shown.data,
      view.result.current.zones === shown.zones,
      view.result.current.commandeEnCours === shown.commandeEnCours,
      view.result.current.stats === shown.stats,
    ].every(Boolean);
    // Taken before the later rounds, which do change an order.
    const reRenders = renders - rendersBefore;

    const passTimes: number[] = [];
    // Accumulates the totals and is printed as a checksum, so the engine cannot discard the loop
    // as unused work.
    let sink = 0;
    for (let i = 0; i < ROUNDS; i += 1) {
      const answer = JSON.parse(wire) as Commande[];
      const t0 = now();
      for (const c of answer) sink += calcTotalAvecFrais(c);
      passTimes.push(now() - t0);
    }

    // One order changes: the derivations run again over the whole list.
    const changedTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const answer = JSON.parse(wire) as Commande[];
      const eighth = answer[7];
      if (!eighth) throw new Error('the answer has fewer than 8 orders');
      // From round 1 on the status alternates, so each answer differs from the cached one in a
      // single order.
      answer[7] = { ...eighth, statut: i % 2 ? 'livre' : 'annule' };
      const t0 = now();
      qc.setQueryData(key, answer);
      changedTimes.push(now() - t0);
    }

    // Sorts a copy and takes the upper middle: of 200 samples, the 101st, without averaging.
    const median = (xs: number[]) =>
      [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN; // NaN: no samples
    const poll = median(pollTimes);
    // The yardstick for the ratios: one simple pass over the same list on the same machine, which
    // makes them easier to compare between machines than milliseconds.
    const pass = median(passTimes);
    const changedPoll = median(changedTimes);
    out(
      `\nSharing: identical answer of 500 orders, ${ROUNDS} polls (median; checksum ${sink % 7})`,
    );
    out(`order objects that changed identity: ${changed} of ${after.length}`);
    out(
      `list, zones, order in progress and statistics kept: ${[
        view.result.current.data === shown.data,
        view.result.current.zones === shown.zones,
        view.result.current.commandeEnCours === shown.commandeEnCours,
        view.result.current.stats === shown.stats,
      ].every(Boolean)}; re-renders: ${renders - rendersBefore}`,
    );
    out(`plain pass (calcTotalAvecFrais over the list): ${pass.toFixed(3)} ms`);
    out(
      `identical poll (sharing + derivations): ${poll.toFixed(3)} ms  ratio ${(poll / pass).toFixed(2)}`,
    );
    out(
      `poll with one order changed: ${changedPoll.toFixed(3)} ms  ratio ${(changedPoll / pass).toFixed(2)}`,
    );
    // Only identities and render counts are asserted; timings vary by machine and are just
    // printed.
    expect(changed).toBe(0);
    expect(kept).toBe(true);
    expect(reRenders).toBe(0);
    view.unmount();
    qc.clear();
  }, 60_000);
});
