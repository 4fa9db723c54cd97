// A controllable stand-in for the location adapter, in every test (test/support/jest.setup.ts);
// a file that reads it calls fakeLocation.reset() in its beforeEach.
import type {
  DevicePosition,
  LocationDevice,
  PositionWatch,
  WatchOptions,
} from '@/core/location/device.types';

export * from '@/core/location/device.types';

type Watcher = {
  options: WatchOptions;
  onPosition: (position: DevicePosition) => void;
  onError: (error: unknown) => void;
  removed: boolean;
};

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

/**
 * Exposes a promise's settling functions to outside code. The executor runs synchronously, so both
 * empty placeholders are replaced before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const TANA: DevicePosition = { latitude: -18.8792, longitude: 47.5079, accuracy: 12 };

export const fakeLocation = {
  servicesEnabled: true,
  permission: true,
  /** When true, the permission question stays open until `answerPermission`. */
  holdPermission: false,
  /** What the single read gives: a position, an error to raise, or 'never' (no fix ever). */
  current: TANA as DevicePosition | { error: unknown } | 'never',
  permissionRequests: 0,
  watchers: [] as Watcher[],
  pendingPermission: [] as Deferred<boolean>[],
  // Swaps in new arrays rather than emptying the old ones: a watch started earlier drops out of
  // reach of `push` and `fail`, and a permission question still open stays unsettled.
  reset() {
    fakeLocation.servicesEnabled = true;
    fakeLocation.permission = true;
    fakeLocation.holdPermission = false;
    fakeLocation.current = TANA;
    fakeLocation.permissionRequests = 0;
    fakeLocation.watchers = [];
    fakeLocation.pendingPermission = [];
  },
  answerPermission(granted: boolean) {
    // The list is swapped out before resolving, so each question is answered once and one asked
    // later waits for the next call. The answer leaves `permission` as it was, which
    // `hasForegroundPermission` keeps reporting.
    const open = fakeLocation.pendingPermission;
    fakeLocation.pendingPermission = [];
    open.forEach((question) => question.resolve(granted));
  },
  /** Watches started and not removed. */
  activeWatches(): number {
    return fakeLocation.watchers.filter((w) => !w.removed).length;
  },
  /** Delivers a position to every running watch. */
  push(position: DevicePosition) {
    // The flag is read as the loop reaches each watch, so one removed by an earlier callback in
    // the same push gets nothing.
    for (const w of fakeLocation.watchers) if (!w.removed) w.onPosition(position);
  },
  fail(error: unknown) {
    for (const w of fakeLocation.watchers) if (!w.removed) w.onError(error);
  },
};

export const locationDevice: LocationDevice = {
  hasServicesEnabled: async () => fakeLocation.servicesEnabled,
  requestForegroundPermission: () => {
    // Counted before the branch, so held requests are included.
    fakeLocation.permissionRequests += 1;
    if (!fakeLocation.holdPermission) return Promise.resolve(fakeLocation.permission);
    const question = deferred<boolean>();
    fakeLocation.pendingPermission.push(question);
    return question.promise;
  },
  hasForegroundPermission: async () => fakeLocation.permission,
  getCurrentPosition: () => {
    const current = fakeLocation.current;
    // The string case must come first, because `in` throws a TypeError on a string.
    if (current === 'never') return new Promise<DevicePosition>(() => {});
    if ('error' in current) return Promise.reject(current.error);
    // A copy, so a caller that changes its result cannot alter the shared `TANA`.
    return Promise.resolve({ ...current });
  },
  watchPosition: async (options, onPosition, onError): Promise<PositionWatch> => {
    const watcher: Watcher = { options, onPosition, onError, removed: false };
    // Runs before the returned promise settles, so a `push` right after the call already reaches
    // this watch.
    fakeLocation.watchers.push(watcher);
    return {
      remove: () => {
        // Flagged, not spliced out: after two starts and one removal, `watchers` still holds 2
        // entries while `activeWatches()` gives 1.
        watcher.removed = true;
      },
    };
  },
};
