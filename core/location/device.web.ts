// Straight over navigator.geolocation: expo-location's browser form keys its watch callbacks by
// its own counter while the browser hands out other ids, gives the watch no error path and reads
// with an unlimited maximumAge (a stale cached fix).
import { toDevicePosition, type LocationDevice } from './device.types';

export * from './device.types';

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' ? navigator.geolocation : undefined;

const HIGH_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function permissionState(): Promise<PermissionState | undefined> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return Promise.resolve(undefined);
  return permissions
    .query({ name: 'geolocation' })
    .then((status) => status.state)
    .catch(() => undefined);
}

export const locationDevice: LocationDevice = {
  hasServicesEnabled: async () => geolocation() !== undefined,
  requestForegroundPermission: async () => {
    const state = await permissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // The browser asks the driver on the first read; a refusal is the only "no" it gives.
    const geo = geolocation();
    if (!geo) return false;
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        // The timeout runs only once the driver has answered yes.
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  },
  // Without the Permissions API the only way to know is to ask, which this must not do.
  hasForegroundPermission: async () => (await permissionState()) === 'granted',
  getCurrentPosition: () =>
    new Promise((resolve, reject) => {
      const geo = geolocation();
      if (!geo) {
        reject(new Error('Géolocalisation indisponible'));
        return;
      }
      geo.getCurrentPosition((p) => resolve(toDevicePosition(p.coords)), reject, HIGH_ACCURACY);
    }),
  // The browser has no minimum time or distance: the caller's send rule does the limiting.
  watchPosition: async (_options, onPosition, onError) => {
    const geo = geolocation();
    if (!geo) throw new Error('Géolocalisation indisponible');
    const id = geo.watchPosition(
      (p) => onPosition(toDevicePosition(p.coords)),
      (error) => onError(error),
      HIGH_ACCURACY,
    );
    return { remove: () => geo.clearWatch(id) };
  },
};
