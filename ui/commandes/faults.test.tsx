// The driver's order actions and reads against the real reference server, through a proxy that
// breaks the exchange: every fault must end in the action's alert and the optimistic change
// undone, then the server's truth within one poll, with the failed write never sent again —
// except collect and deliver without an answer, which are kept and sent again under their key.
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { loginDelivery } from '@/core/api/auth';
import { removeToken } from '@/core/api/tokenStore';
import { assignerLivreur, getCommandeById } from '@/core/api/endpoints/commandes';
import { BASE_URL } from '@/core/config';
import {
  discardKeptWrites,
  useCommandeById,
  useCommandesByZone,
  useLibererCommande,
  useMyId,
} from '@/core/data';
import { REFRESH_CADENCE } from '@/core/data/cadence';
import { QK_DELIVERY } from '@/core/data/keys';
import type { Commande } from '@/core/data/model';
import { setLogSink } from '@/core/log';
import { showAlert } from '@/ui/alert';
import {
  DELIVERY_FAILED_TEXT,
  useDeliveryConfirmation,
} from '@/ui/dialogs/useDeliveryConfirmation';
import { startFaultProxy, type Fault, type FaultProxy } from '@/test/support/faultProxy';
import { loopbackFetch, startLiveServer, type LiveServer } from '@/test/support/liveServer';
import { createTestQueryClient, notifyInsideAct, providerOf } from '@/test/support/queryHarness';

import { COLLECT_FAILED_TEXT, RESERVE_FAILED_TEXT, useOrderActions } from './useOrderActions';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// The access code is not what these tests are about: the dialog's success is called directly.
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ confirmOwnCode: jest.fn() }),
}));

notifyInsideAct();

const alerts = jest.mocked(showAlert);
const isWrite = ({ method }: { method: string }) => !['GET', 'HEAD', 'OPTIONS'].includes(method);
const isRead = ({ method }: { method: string }) => method === 'GET';

let live: LiveServer;
let proxy: FaultProxy;
let qc: QueryClient;
let restoreSink: () => void;
const wrapper = providerOf(() => qc);

// The seeded driver A (id 1): 102 is free in A's zone, 105 is reserved by A, not yet collected,
// 107 is being delivered by A.
const ME = 1;
const FREE = 102;
const RESERVED = 105;
const DELIVERING = 107;

beforeAll(async () => {
  live = await startLiveServer();
}, 30_000);

afterAll(async () => {
  await live.stop();
});

beforeEach(async () => {
  restoreSink = setLogSink(() => {});
  alerts.mockReset();
  await live.reset();
  global.fetch = loopbackFetch(BASE_URL, () => live.url);
  await loginDelivery(live.seed.codes.A);
  proxy = await startFaultProxy(live.url);
  global.fetch = loopbackFetch(BASE_URL, () => proxy.url);
  qc = createTestQueryClient();
});

afterEach(async () => {
  // A kept write left by a failed test must not reach the next test's server.
  discardKeptWrites(qc);
  qc.clear();
  await removeToken();
  await proxy.close();
  restoreSink();
});

/** Runs `call` straight against the server, not through the proxy. */
async function direct<T>(call: () => Promise<T>): Promise<T> {
  const saved = global.fetch;
  global.fetch = loopbackFetch(BASE_URL, () => live.url);
  try {
    return await call();
  } finally {
    global.fetch = saved;
  }
}

/** The order as the server has it now. */
const serverTruth = (id: number): Promise<Commande> => direct(() => getCommandeById(id));

function mountOrdersScreen(onReserved = jest.fn(), onCollected = jest.fn()) {
  return renderHook(
    () => ({
      myId: useMyId(),
      list: useCommandesByZone().data,
      actions: useOrderActions({ onReserved, onCollected }),
      delivery: useDeliveryConfirmation(),
    }),
    { wrapper },
  );
}

type Screen = ReturnType<typeof mountOrdersScreen>['result'];

// Until my id is known the list is every order's, and an action does nothing yet.
async function orderShown(result: Screen, id: number): Promise<Commande> {
  await waitFor(() => expect(result.current.myId).toBe(ME));
  await waitFor(() => expect(result.current.list?.some((c) => c.id_commande === id)).toBe(true));
  return result.current.list?.find((c) => c.id_commande === id) as Commande;
}

/** The order in the driver's list, the one the orders screen shows. */
function listed(id: number): Commande | undefined {
  return qc
    .getQueryData<Commande[]>(QK_DELIVERY.disponibles(ME))
    ?.find((c) => c.id_commande === id);
}

/** What the list showed when the alert came up. */
function cacheAtAlert(id: number): () => Commande | undefined {
  let seen: Commande | undefined;
  alerts.mockImplementation(() => {
    seen = listed(id);
  });
  return () => seen;
}

async function noWriteReplayed(): Promise<void> {
  const before = proxy.writes().length;
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(proxy.writes()).toHaveLength(before);
}

// What the driver reads when no answer came back.
const UNREACHABLE_TEXT = 'Serveur injoignable (aucune réponse du réseau).';

// `applied`: whether the server received the write before the exchange broke.
const FAULTS: [string, Fault, boolean][] = [
  ['connection reset before the answer', { kind: 'reset' }, false],
  ['HTML 502 page', { kind: 'html', status: 502 }, false],
  ['HTML 503 page', { kind: 'html', status: 503 }, false],
  ['answer cut mid-body', { kind: 'cut' }, true],
  ['answer lost after the server applied it', { kind: 'lostAnswer' }, true],
];

const FINAL_ANSWERS = FAULTS.filter(([, fault]) => fault.kind === 'html');
const NO_ANSWER = FAULTS.filter(([, fault]) => fault.kind !== 'html');
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The kept write went once more, under the key it first carried; then it has settled. */
async function sentAgainWithSameKey(): Promise<void> {
  await waitFor(() => expect(proxy.writes()).toHaveLength(2), { timeout: 5_000 });
  const [first, again] = proxy.writes();
  expect(first?.idempotencyKey).toMatch(UUID_V4);
  expect(again?.idempotencyKey).toBe(first?.idempotencyKey);
  await waitFor(() => expect(qc.isMutating()).toBe(0), { timeout: 5_000 });
}

describe('reserving through a faulty network', () => {
  it.each(FAULTS)('%s: alert, rollback, then the server truth', async (_name, fault, applied) => {
    const onReserved = jest.fn();
    const { result } = mountOrdersScreen(onReserved);
    const order = await orderShown(result, FREE);
    expect(order.id_livreur ?? null).toBeNull();
    const atAlert = cacheAtAlert(FREE);

    proxy.inject(fault, { match: isWrite });
    // The re-read after the failure comes late, so the list at the alert shows the rollback alone.
    proxy.inject({ kind: 'latency', ms: 300 }, { match: isRead, count: 20 });
    await act(() => result.current.actions.take(order));

    expect(alerts).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveBeenCalledWith('Erreur', RESERVE_FAILED_TEXT, [{ text: 'OK' }]);
    expect(onReserved).not.toHaveBeenCalled();
    expect(atAlert()?.id_livreur ?? null).toBeNull();

    const truth = await serverTruth(FREE);
    expect(truth.id_livreur ?? null).toBe(applied ? ME : null);
    await waitFor(() => expect(listed(FREE)?.id_livreur ?? null).toBe(truth.id_livreur ?? null), {
      timeout: REFRESH_CADENCE.REALTIME,
    });
    expect(
      proxy
        .writes()
        .map(({ method, path, fault: met, forwarded }) => [method, path, met, forwarded]),
    ).toEqual([['PUT', `/commande/${FREE}/assigner`, fault.kind, applied]]);
    await noWriteReplayed();
  });

  it('a slow answer is still a success, shown optimistically while it comes', async () => {
    const onReserved = jest.fn();
    const { result } = mountOrdersScreen(onReserved);
    const order = await orderShown(result, FREE);

    proxy.inject({ kind: 'latency', ms: 600 }, { match: isWrite });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.actions.take(order);
    });
    await waitFor(() => expect(listed(FREE)?.id_livreur).toBe(ME));
    expect(result.current.actions.pendingTakeId).toBe(FREE);
    await act(() => done);

    expect(alerts).not.toHaveBeenCalled();
    expect(onReserved).toHaveBeenCalledTimes(1);
    expect((await serverTruth(FREE)).id_livreur).toBe(ME);
    expect(proxy.writes()).toHaveLength(1);
  });

  it('an answer dripping past the time-out fails, then shows the reservation the server made', async () => {
    const onReserved = jest.fn();
    const { result } = mountOrdersScreen(onReserved);
    const order = await orderShown(result, FREE);
    const atAlert = cacheAtAlert(FREE);

    proxy.inject({ kind: 'drip', everyMs: 500 }, { match: isWrite });
    proxy.inject({ kind: 'latency', ms: 300 }, { match: isRead, count: 20 });
    const started = Date.now();
    await act(() => result.current.actions.take(order));

    expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
    expect(alerts).toHaveBeenCalledWith('Erreur', RESERVE_FAILED_TEXT, [{ text: 'OK' }]);
    expect(onReserved).not.toHaveBeenCalled();
    expect(atAlert()?.id_livreur ?? null).toBeNull();
    await waitFor(() => expect(listed(FREE)?.id_livreur).toBe(ME), {
      timeout: REFRESH_CADENCE.REALTIME,
    });
    expect(proxy.writes()).toHaveLength(1);
  }, 45_000);
});

describe('collecting through a faulty network', () => {
  it.each(FINAL_ANSWERS)(
    '%s: alert, rollback, then the server truth',
    async (_name, fault, applied) => {
      const onCollected = jest.fn();
      const { result } = mountOrdersScreen(jest.fn(), onCollected);
      const order = await orderShown(result, RESERVED);
      const before = order.statut;
      const atAlert = cacheAtAlert(RESERVED);

      proxy.inject(fault, { match: isWrite });
      proxy.inject({ kind: 'latency', ms: 300 }, { match: isRead, count: 20 });
      await act(() => result.current.actions.collect(order));

      expect(alerts).toHaveBeenCalledTimes(1);
      expect(alerts).toHaveBeenCalledWith('Erreur', COLLECT_FAILED_TEXT, [{ text: 'OK' }]);
      expect(onCollected).not.toHaveBeenCalled();
      expect(atAlert()?.statut).toBe(before);

      const truth = await serverTruth(RESERVED);
      expect(truth.statut === before).toBe(!applied);
      await waitFor(() => expect(listed(RESERVED)?.statut).toBe(truth.statut), {
        timeout: REFRESH_CADENCE.REALTIME,
      });
      expect(proxy.writes()).toHaveLength(1);
      await noWriteReplayed();
    },
  );

  it.each(NO_ANSWER)('%s: kept without alert, sent again with its key', async (_name, fault) => {
    const onCollected = jest.fn();
    const { result } = mountOrdersScreen(jest.fn(), onCollected);
    const order = await orderShown(result, RESERVED);

    proxy.inject(fault, { match: isWrite });
    await act(() => result.current.actions.collect(order));

    expect(alerts).not.toHaveBeenCalled();
    expect(onCollected).toHaveBeenCalledTimes(1);
    expect(listed(RESERVED)?.statut).toBe('en_cours');
    await sentAgainWithSameKey();
    expect((await serverTruth(RESERVED)).statut).toBe('en_cours');
    await waitFor(() => expect(listed(RESERVED)?.statut).toBe('en_cours'), {
      timeout: REFRESH_CADENCE.REALTIME,
    });
    await noWriteReplayed();
  });
});

describe('confirming a delivery through a faulty network', () => {
  const OK = [{ text: 'OK' }];

  async function startDelivery(method: string) {
    await live.exec(
      'UPDATE commandes SET moyen_payment = ? WHERE id_commande = ?',
      method,
      DELIVERING,
    );
    const mounted = mountOrdersScreen();
    return { ...mounted, order: await orderShown(mounted.result, DELIVERING) };
  }

  async function confirm(result: Screen, order: Commande, method: string) {
    act(() => result.current.delivery.start(order));
    act(() => result.current.delivery.codeDialog.onSuccess?.());
    if (method !== 'MVola') {
      await act(() => result.current.delivery.paymentDialog!.onConfirm('especes', ''));
    }
  }

  // A final answer: the order paid by MVola has no dialog left open, so its failure is said
  // with the error's text; the payment dialog stays open with its one fixed text.
  it.each([
    ['HTML 502 page, MVola', { kind: 'html', status: 502 }, 'MVola', 'Erreur réseau'],
    ['HTML 502 page, cash', { kind: 'html', status: 502 }, 'Espèces', DELIVERY_FAILED_TEXT],
  ] as [string, Fault, string, string][])(
    '%s: alert, rollback, then the server truth',
    async (_name, fault, method, message) => {
      const { result, order } = await startDelivery(method);
      const atAlert = cacheAtAlert(DELIVERING);

      proxy.inject(fault, { match: isWrite });
      proxy.inject({ kind: 'latency', ms: 300 }, { match: isRead, count: 20 });
      await confirm(result, order, method);

      await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
      expect(alerts).toHaveBeenCalledWith('Erreur', message, OK);
      expect(atAlert()?.statut).toBe('en_cours');
      if (method !== 'MVola') expect(result.current.delivery.paymentDialog?.visible).toBe(true);

      const truth = await serverTruth(DELIVERING);
      await waitFor(() => expect(listed(DELIVERING)?.statut).toBe(truth.statut), {
        timeout: REFRESH_CADENCE.REALTIME,
      });
      expect(proxy.writes()).toHaveLength(1);
      await noWriteReplayed();
    },
  );

  // No answer: the delivery is kept, the dialog closes, and it goes again under the same key.
  it.each([
    ['connection reset, MVola', { kind: 'reset' }, 'MVola'],
    ['answer lost, MVola', { kind: 'lostAnswer' }, 'MVola'],
    ['connection reset, cash', { kind: 'reset' }, 'Espèces'],
  ] as [string, Fault, string][])(
    '%s: kept without alert, sent again with its key',
    async (_name, fault, method) => {
      const { result, order } = await startDelivery(method);

      proxy.inject(fault, { match: isWrite });
      await confirm(result, order, method);

      // The MVola delivery is not waited for: its local step lands a moment later.
      await waitFor(() => expect(listed(DELIVERING)?.statut).toBe('livre'));
      expect(alerts).not.toHaveBeenCalled();
      expect(result.current.delivery.paymentDialog).toBeNull();
      await sentAgainWithSameKey();
      expect((await serverTruth(DELIVERING)).statut).toBe('livre');
      await noWriteReplayed();
    },
  );
});

describe('reading the orders through a faulty network', () => {
  const listPath = `/commande/livreur/${ME}/disponibles`;
  const cached = () => qc.getQueryData<Commande[]>(QK_DELIVERY.disponibles(ME));

  it.each(FAULTS)('%s: the list stays as it was, the next read mends it', async (_name, fault) => {
    const { result } = mountOrdersScreen();
    await orderShown(result, FREE);
    const shown = cached();
    // Meanwhile the order was reserved from elsewhere: only a whole answer may say so.
    await direct(() => assignerLivreur(FREE, ME));

    proxy.inject(fault, { match: (r) => r.path === listPath, count: 10 });
    await act(() => qc.refetchQueries({ queryKey: QK_DELIVERY.disponibles(ME) }));
    expect(qc.getQueryState(QK_DELIVERY.disponibles(ME))?.status).toBe('error');
    expect(cached()).toBe(shown);
    expect(result.current.list?.find((c) => c.id_commande === FREE)?.id_livreur ?? null).toBeNull();
    expect(alerts).not.toHaveBeenCalled();

    proxy.clear();
    await act(() => qc.refetchQueries({ queryKey: QK_DELIVERY.disponibles(ME) }));
    await waitFor(() =>
      expect(result.current.list?.find((c) => c.id_commande === FREE)?.id_livreur).toBe(ME),
    );
  });
});

describe('releasing a reservation through a faulty network', () => {
  // The detail screen shows the error's own text in its alert.
  it.each([
    ['connection reset before the answer', { kind: 'reset' }, false, UNREACHABLE_TEXT],
    ['HTML 503 page', { kind: 'html', status: 503 }, false, 'Erreur réseau'],
    ['answer lost after the server applied it', { kind: 'lostAnswer' }, true, UNREACHABLE_TEXT],
  ] as [string, Fault, boolean, string][])(
    '%s: a French failure, the hold put back, then the server truth',
    async (_name, fault, applied, message) => {
      const { result } = renderHook(
        () => ({ detail: useCommandeById(RESERVED), liberer: useLibererCommande() }),
        { wrapper },
      );
      await waitFor(() => expect(result.current.detail.data?.id_livreur).toBe(ME));

      proxy.inject(fault, { match: isWrite });
      proxy.inject({ kind: 'latency', ms: 300 }, { match: isRead, count: 20 });
      let failure: unknown;
      await act(() =>
        result.current.liberer.mutateAsync(RESERVED).catch((error: unknown) => {
          failure = error;
          return null;
        }),
      );
      expect(failure).toMatchObject({ message });
      expect(qc.getQueryData<Commande>(QK_DELIVERY.commande(RESERVED))?.id_livreur).toBe(ME);

      // No read follows a failed release: the detail's own poll brings the truth.
      const truth = (await serverTruth(RESERVED)).id_livreur ?? null;
      expect(truth).toBe(applied ? null : ME);
      await waitFor(
        () => {
          expect(
            qc.getQueryData<Commande>(QK_DELIVERY.commande(RESERVED))?.id_livreur ?? null,
          ).toBe(truth);
          expect(result.current.detail.data?.id_livreur ?? null).toBe(truth);
        },
        { timeout: REFRESH_CADENCE.REALTIME + 2_000 },
      );
      expect(proxy.writes()).toHaveLength(1);
      await noWriteReplayed();
    },
  );
});
