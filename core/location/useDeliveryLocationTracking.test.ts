/*
 * Drives the tracking hook with a fake device and a mocked send, on fake timers, so that the exact
 * millisecond of each fix decides whether it goes out. The device is set up through fakeLocation
 * before track() mounts the hook; push() then delivers later fixes through the running watch. What
 * reaches the server is read from the calls of send, and what was dropped or failed from the log
 * lines caught by a replaced sink. Both the fake device and the mock are reset before each test,
 * because they are shared by the whole suite.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '@/core/api/client';
import { updateMyLivreurLocation } from '@/core/api/endpoints/livreur';
import { setLogSink } from '@/core/log';
import type { DevicePosition } from '@/core/location/device';
import { fakeLocation, TANA } from '@/test/support/fakeLocation';

import {
  CURRENT_POSITION_TIMEOUT_MS,
  useDeliveryLocationTracking,
  type TrackingOptions,
} from './useDeliveryLocationTracking';

// Jest hoists this call above the imports, so the hook picks up the mock as its send function.
jest.mock('@/core/api/endpoints/livreur', () => ({ updateMyLivreurLocation: jest.fn() }));
const send = jest.mocked(updateMyLivreurLocation);

let lines: string[] = [];
let restoreSink: () => void;

// The fake timers also replace Date.now, from which the tracker measures the time between sends.
// Without them the 9 s limit could not be tested to the millisecond.
beforeEach(() => {
  jest.useFakeTimers();
  fakeLocation.reset();
  send.mockReset();
  send.mockResolvedValue(undefined);
  lines = [];
  // Log lines are collected here instead of reaching the console; afterEach puts the former sink
  // back.
  restoreSink = setLogSink((_level, line) => lines.push(line));
});

afterEach(() => {
  restoreSink();
  jest.useRealTimers();
});

/**
 * The async form of the timer call lets promise callbacks run between timers, and act applies the
 * state updates they cause.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Moves the clock by 0 ms: pending promises get to run, while the time since the last send stays
 * exactly what the test set.
 */
const settle = () => advance(0);

/**
 * Mounts with tracking on and waits for the services check, the permission, the first read and its
 * send, so a test normally starts with the watch already running.
 */
async function track(options: Partial<TrackingOptions> = {}) {
  const view = renderHook((props: TrackingOptions) => useDeliveryLocationTracking(props), {
    initialProps: { enabled: true, ...options },
  });
  await settle();
  return view;
}

/**
 * Accuracy 10 is well under the 100 m limit, so a fix built here is refused only for its timing,
 * unless a test overrides it.
 */
const at = (latitude: number, extra: Partial<DevicePosition> = {}): DevicePosition => ({
  latitude,
  longitude: 47.5,
  accuracy: 10,
  ...extra,
});

async function push(position: DevicePosition) {
  await act(async () => {
    fakeLocation.push(position);
  });
  await settle();
}

const sentLatitudes = () => send.mock.calls.map(([body]) => body.latitude);

describe('useDeliveryLocationTracking', () => {
  it('sends the first fix, then watches at the asked interval and distance', async () => {
    fakeLocation.current = { latitude: -18.9, longitude: 47.52 };
    await track({ intervalMs: 10_000, distanceInterval: 10 });

    // absent accuracy, speed and heading stay out of the body
    expect(send.mock.calls).toEqual([[{ latitude: -18.9, longitude: 47.52 }]]);
    expect(fakeLocation.activeWatches()).toBe(1);
    expect(fakeLocation.watchers[0]?.options).toEqual({
      timeInterval: 10_000,
      distanceInterval: 10,
    });
  });

  // The limit applies to the raw value, not the rounded one: 100 passes, while 100.4 is over the
  // limit and yet is logged as ±100m.
  it.each([
    [100, true, undefined],
    [100.4, false, 'Position ignorée : précision insuffisante (±100m)'],
    [250.6, false, 'Position ignorée : précision insuffisante (±251m)'],
  ])('accuracy %p m: sent %p', async (accuracy, sent, line) => {
    fakeLocation.current = { ...TANA, accuracy };
    await track();
    expect(send).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (line) expect(lines).toContain(line);
    // a dropped fix does not hold the next one back
    await push(at(-18.5));
    // With no time elapsed, the pushed fix goes out only if the first one was dropped, since a
    // dropped fix leaves the last send time untouched. After a sent one it falls inside the 9 s
    // and is refused.
    expect(sentLatitudes()).toEqual(sent ? [TANA.latitude] : [-18.5]);
  });

  // Each bad position is offered twice, as the first read and through the watch, since both paths
  // must apply the same check.
  it.each([
    ['NaN latitude', { latitude: Number.NaN, longitude: 47.5 }],
    ['latitude out of range', { latitude: 91, longitude: 47.5 }],
    ['longitude out of range', { latitude: -18.9, longitude: -180.5 }],
    ['missing longitude', { latitude: -18.9 } as DevicePosition],
  ])('never sends a position with %s', async (_case, position) => {
    fakeLocation.current = position;
    await track();
    await push(position);
    expect(send).not.toHaveBeenCalled();
    await push(at(-18.5));
    expect(sentLatitudes()).toEqual([-18.5]);
  });

  // With the default interval of 10 000 ms a fix passes once 10 000 − 1 000 = 9 000 ms have gone
  // by. The pushes come at 5 000, 8 999 and 9 000 ms, so only the third is sent.
  it('drops a fix 5 s after a send and sends one 9 s after it', async () => {
    await track();
    expect(send).toHaveBeenCalledTimes(1);
    await advance(5_000);
    await push(at(-18.1));
    await advance(3_999);
    await push(at(-18.2));
    expect(send).toHaveBeenCalledTimes(1);
    await advance(1);
    await push(at(-18.3));
    // the browser's watch delivers bursts: only the first of them goes
    await push(at(-18.4));
    expect(sentLatitudes()).toEqual([TANA.latitude, -18.3]);
  });

  it('drops the fixes that arrive while a send is in flight; the interval counts from its start', async () => {
    await track();
    let finish: () => void = () => {};
    // Keeps this one send pending until the test calls finish, which leaves the tracker's
    // in-flight flag raised.
    send.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    await advance(10_000);
    await push(at(-18.1));
    await advance(10_000);
    await push(at(-18.2));
    // The second fix came 10 s after the first, long enough for the interval, so only the
    // in-flight flag can have stopped it.
    expect(sentLatitudes()).toEqual([TANA.latitude, -18.1]);

    await act(async () => finish());
    // No time passes between the end of the slow send and this fix. It goes out because the last
    // send time is the moment that send started, 10 s earlier; counted from its end, the fix would
    // be refused.
    await push(at(-18.3));
    expect(sentLatitudes()).toEqual([TANA.latitude, -18.1, -18.3]);
  });

  // Only a successful send records its time. After the failure a fix 1 s later is therefore
  // accepted, well before the 9 s are over.
  it('lets the next fix through after a failed send, and keeps watching', async () => {
    send.mockRejectedValueOnce(new ApiError('Erreur réseau', 0));
    await track();
    expect(lines).toContain('Erreur envoi position livreur: ApiError: Erreur réseau (status 0)');
    await advance(1_000);
    await push(at(-18.1));
    expect(sentLatitudes()).toEqual([TANA.latitude, -18.1]);
    expect(fakeLocation.activeWatches()).toBe(1);
  });

  // A throw before any promise exists must be handled like a rejection: the in-flight flag has to
  // come down again, or every later fix would be dropped.
  it('survives a send that throws at once', async () => {
    send.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await track();
    await push(at(-18.1));
    expect(sentLatitudes()).toEqual([TANA.latitude, -18.1]);
  });

  it('switched off while the permission question is open: nothing sent, no watch', async () => {
    fakeLocation.holdPermission = true;
    const view = await track();
    expect(fakeLocation.permissionRequests).toBe(1);
    // Cancels the run while it waits for the permission. The run looks at its cancelled flag after
    // each wait, so the answer given next leads nowhere, even though it is a yes.
    view.rerender({ enabled: false });
    await act(async () => fakeLocation.answerPermission(true));
    await settle();
    expect(send).not.toHaveBeenCalled();
    expect(fakeLocation.watchers).toHaveLength(0);
  });

  it('stops the watch when switched off or unmounted; the last send time carries over', async () => {
    const view = await track();
    view.rerender({ enabled: false });
    // Checked without settling first: the effect's cleanup removes the watch synchronously.
    expect(fakeLocation.activeWatches()).toBe(0);

    view.rerender({ enabled: true });
    await settle();
    // the new run's first fix comes less than 9 s after the last send
    expect(send).toHaveBeenCalledTimes(1);
    expect(fakeLocation.activeWatches()).toBe(1);

    view.unmount();
    expect(fakeLocation.activeWatches()).toBe(0);
  });

  // Either refusal ends the run before the first read, so there is neither a fix to send nor a
  // watch to remove.
  it.each([
    ['services off', { servicesEnabled: false }, 'Service GPS désactivé sur le téléphone'],
    ['permission refused', { permission: false }, 'Permission localisation refusée'],
  ])('%s: logged, no watch, nothing sent', async (_case, setting, line) => {
    Object.assign(fakeLocation, setting);
    await track();
    expect(lines).toContain(line);
    expect(fakeLocation.watchers).toHaveLength(0);
    expect(send).not.toHaveBeenCalled();
  });

  it('times out a first read that never settles, logs it and still watches', async () => {
    fakeLocation.current = 'never';
    await track();
    // The watch starts only once the first read has ended, so a read that hangs holds it back
    // until the timeout.
    expect(fakeLocation.watchers).toHaveLength(0);
    await advance(CURRENT_POSITION_TIMEOUT_MS);
    expect(lines).toContain('Position actuelle indisponible (délai dépassé)');
    await push(at(-18.1));
    expect(sentLatitudes()).toEqual([-18.1]);
  });

  it('logs browser failures, which are not Errors, by their message and code', async () => {
    // As the browser's: message and code on the prototype, so JSON gives "{}"; Chromium may leave
    // the message empty.
    class GeolocationPositionError {
      constructor(
        private readonly c: number,
        private readonly m: string,
      ) {}
      get code() {
        return this.c;
      }
      get message() {
        return this.m;
      }
    }
    fakeLocation.current = { error: new GeolocationPositionError(2, 'Position unavailable') };
    await track();
    // The first failure came from the initial read, which the run survives; this one goes through
    // the error callback of the watch that started afterwards.
    await act(async () => fakeLocation.fail(new GeolocationPositionError(3, '')));
    expect(lines).toEqual([
      'Erreur lecture position: GeolocationPositionError: Position unavailable (code 2)',
      'Erreur suivi position: GeolocationPositionError (code 3)',
    ]);
    expect(fakeLocation.activeWatches()).toBe(1);
  });
});
