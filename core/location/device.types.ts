// The one shape of the location service, shared by the native adapter and the browser's.

/** A fix as the tracker needs it; the optional values are absent when the service lacks them. */
export type DevicePosition = {
  latitude: number;
  longitude: number;
  accuracy?: number;
  speed?: number;
  heading?: number;
};

export type PositionWatch = { remove(): void };

export type WatchOptions = {
  /** Minimum time between two updates, in milliseconds. */
  timeInterval: number;
  /** Minimum movement between two updates, in metres. */
  distanceInterval: number;
};

/** Every read asks for navigation accuracy and lets the system offer high-accuracy mode. */
export type LocationDevice = {
  hasServicesEnabled(): Promise<boolean>;
  /** Asks the driver when needed; true when the foreground permission is granted. */
  requestForegroundPermission(): Promise<boolean>;
  /** Whether the foreground permission is already granted, without asking the driver. */
  hasForegroundPermission(): Promise<boolean>;
  getCurrentPosition(): Promise<DevicePosition>;
  watchPosition(
    options: WatchOptions,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): Promise<PositionWatch>;
};

type Coords = {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
};

// Services write "unknown" as null, NaN or -1 depending on the platform: all mean absent.
const measured = (value: number | null | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

export function toDevicePosition(coords: Coords): DevicePosition {
  const position: DevicePosition = { latitude: coords.latitude, longitude: coords.longitude };
  const accuracy = measured(coords.accuracy);
  const speed = measured(coords.speed);
  const heading = measured(coords.heading);
  if (accuracy !== undefined) position.accuracy = accuracy;
  if (speed !== undefined) position.speed = speed;
  if (heading !== undefined) position.heading = heading;
  return position;
}
