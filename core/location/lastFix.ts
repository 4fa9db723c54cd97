// The phone's latest known position, for the map: fed by the tracker's reads and by the detail's own
// single read. In memory only; nothing here is sent anywhere.
import { useEffect, useSyncExternalStore } from 'react';

import { log } from '@/core/log';

import type { ExactLatLng } from './coords';
import { locationDevice, type DevicePosition, type LocationDevice } from './device';

let last: ExactLatLng | null = null;
const listeners = new Set<() => void>();

const usable = (p: DevicePosition | null | undefined): p is DevicePosition =>
  !!p &&
  Number.isFinite(p.latitude) &&
  Number.isFinite(p.longitude) &&
  Math.abs(p.latitude) <= 90 &&
  Math.abs(p.longitude) <= 180;

export function noteDeviceFix(position: DevicePosition | null | undefined): void {
  if (!usable(position)) return;
  // The browser's watch repeats the same fix several times a second: no redraw for those.
  if (last && last.latitude === position.latitude && last.longitude === position.longitude) return;
  last = { latitude: position.latitude, longitude: position.longitude };
  listeners.forEach((listener) => listener());
}

export function lastDeviceFix(): ExactLatLng | null {
  return last;
}

/** Back to no known fix. */
export function forgetDeviceFix(): void {
  last = null;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The same device, with every position it hands out also noted as the last fix. */
export function notingFixes(device: LocationDevice): LocationDevice {
  return {
    ...device,
    getCurrentPosition: async () => {
      const position = await device.getCurrentPosition();
      noteDeviceFix(position);
      return position;
    },
    watchPosition: (options, onPosition, onError) =>
      device.watchPosition(
        options,
        (position) => {
          noteDeviceFix(position);
          onPosition(position);
        },
        onError,
      ),
  };
}

/**
 * The last fix, kept current while mounted; reads one position on mount when the permission is
 * already granted (never asks for it: that belongs to the tracking).
 */
export function useDevicePosition(): ExactLatLng | null {
  const fix = useSyncExternalStore(subscribe, lastDeviceFix, lastDeviceFix);
  useEffect(() => {
    let gone = false;
    void (async () => {
      try {
        if (!(await locationDevice.hasServicesEnabled()) || gone) return;
        if (!(await locationDevice.hasForegroundPermission()) || gone) return;
        const position = await locationDevice.getCurrentPosition();
        if (!gone) noteDeviceFix(position);
      } catch (e) {
        // The browser's GeolocationPositionError is no Error and would log as "{}".
        const message = (e as { message?: unknown } | null)?.message;
        log.info('Position du téléphone indisponible pour le plan:', message ?? e);
      }
    })();
    return () => {
      gone = true;
    };
  }, []);
  return fix;
}
