import { useEffect, useRef } from 'react';

import { updateMyLivreurLocation, type LivreurPosition } from '@/core/api/endpoints/livreur';
import { log } from '@/core/log';

import { locationDevice, type DevicePosition, type LocationDevice } from './device';
import { notingFixes } from './lastFix';

export type TrackingOptions = {
  enabled: boolean;
  /** Wished time between two sends, also the minimum time between two updates asked. */
  intervalMs?: number;
  /** Minimum movement between two updates asked, in metres. */
  distanceInterval?: number;
};

const MAX_ACCURACY_M = 100;
// A granted permission with no fix (a browser without a position) would otherwise hold the run.
export const CURRENT_POSITION_TIMEOUT_MS = 30_000;

type Send = (position: LivreurPosition) => Promise<void>;

function isValidPosition(p: DevicePosition | null | undefined): p is DevicePosition {
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

function bodyOf(p: DevicePosition): LivreurPosition {
  const body: LivreurPosition = { latitude: p.latitude, longitude: p.longitude };
  if (p.accuracy !== undefined) body.accuracy = p.accuracy;
  if (p.speed !== undefined) body.speed = p.speed;
  if (p.heading !== undefined) body.heading = p.heading;
  return body;
}

const TIMED_OUT = Symbol('timed out');

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The tracker's state outlives every run: the last send time and the in-flight flag carry over
 * when tracking is switched off and on again.
 */
export function createDeliveryTracker(device: LocationDevice, send: Send) {
  let watch: { remove(): void } | null = null;
  let sending = false;
  let lastSentAt = 0;
  let current: { cancelled: boolean } | null = null;

  const stopWatch = () => {
    const w = watch;
    watch = null;
    try {
      w?.remove();
    } catch (e) {
      log.warn('Erreur arrêt suivi position:', e);
    }
  };

  async function offer(position: DevicePosition, intervalMs: number): Promise<void> {
    const now = Date.now();
    if (!isValidPosition(position)) return;
    if (sending) return;
    if (now - lastSentAt < intervalMs - 1000) return;
    const { accuracy } = position;
    if (typeof accuracy === 'number' && accuracy > MAX_ACCURACY_M) {
      log.info(`Position ignorée : précision insuffisante (±${Math.round(accuracy)}m)`);
      return;
    }
    sending = true;
    try {
      await send(bodyOf(position));
      lastSentAt = now;
    } catch (e) {
      log.error('Erreur envoi position livreur:', e);
    } finally {
      sending = false;
    }
  }

  async function run(
    self: { cancelled: boolean },
    intervalMs: number,
    distanceInterval: number,
  ): Promise<void> {
    if (!(await device.hasServicesEnabled())) {
      log.warn('Service GPS désactivé sur le téléphone');
      return;
    }
    if (self.cancelled) return;
    if (!(await device.requestForegroundPermission())) {
      log.warn('Permission localisation refusée');
      return;
    }
    if (self.cancelled) return;
    // A failed or missing first fix still leaves the watch to deliver the next ones.
    try {
      const first = await withTimeout(device.getCurrentPosition(), CURRENT_POSITION_TIMEOUT_MS);
      if (self.cancelled) return;
      if (first === TIMED_OUT) log.warn('Position actuelle indisponible (délai dépassé)');
      else await offer(first, intervalMs);
    } catch (e) {
      if (self.cancelled) return;
      log.warn('Erreur lecture position:', e);
    }
    if (self.cancelled) return;
    const started = await device.watchPosition(
      { timeInterval: intervalMs, distanceInterval },
      (position) => {
        if (!self.cancelled) void offer(position, intervalMs);
      },
      (e) => log.warn('Erreur suivi position:', e),
    );
    if (self.cancelled) {
      started.remove();
      return;
    }
    watch = started;
  }

  return {
    /** Cancels the previous run and starts a new one; returns its cancel. */
    start({ enabled, intervalMs = 10_000, distanceInterval = 10 }: TrackingOptions): () => void {
      if (current) current.cancelled = true;
      stopWatch();
      const self = { cancelled: false };
      current = self;
      if (enabled) {
        run(self, intervalMs, distanceInterval).catch((e) => {
          log.error('Erreur suivi position:', e);
        });
      }
      return () => {
        self.cancelled = true;
        if (current === self) {
          current = null;
          stopWatch();
        }
      };
    },
  };
}

/** Sends the driver's position while `enabled`, at most once per `intervalMs` − 1 s; never raises. */
export function useDeliveryLocationTracking({
  enabled,
  intervalMs = 10_000,
  distanceInterval = 10,
}: TrackingOptions): void {
  const tracker = useRef<ReturnType<typeof createDeliveryTracker> | null>(null);
  tracker.current ??= createDeliveryTracker(notingFixes(locationDevice), updateMyLivreurLocation);
  useEffect(() => {
    return tracker.current?.start({ enabled, intervalMs, distanceInterval });
  }, [enabled, intervalMs, distanceInterval]);
}
