import { kvStore } from '@/core/api/kvStore';
import { NAV_APP_KEY } from '@/core/api/storageKeys';
import { canOpenExternalUrl } from '@/core/links';
import { log } from '@/core/log';

import { geoUrl, googleNavigationUrl, wazeNavigationUrl, type ExactLatLng } from './coords';

/** The apps that can take the driver to a point; "geo" leaves the pick to the system. */
export type NavApp = 'google' | 'waze' | 'geo';

export const NAV_APPS: readonly NavApp[] = ['google', 'waze', 'geo'];

export const NAV_APP_LABELS: Record<NavApp, string> = {
  google: 'Google Maps',
  waze: 'Waze',
  geo: 'Autre application',
};

export function navAppUrl(app: NavApp, point: ExactLatLng): string | null {
  switch (app) {
    case 'google':
      return googleNavigationUrl(point.latitude, point.longitude);
    case 'waze':
      return wazeNavigationUrl(point.latitude, point.longitude);
    case 'geo':
      return geoUrl(point.latitude, point.longitude);
  }
}

// Schemes only the app itself answers (declared in the manifest's <queries>): Waze's https link
// would resolve to a browser and say nothing of Waze.
const PROBES: Record<NavApp, string> = {
  google: 'google.navigation:q=0,0',
  waze: 'waze://',
  geo: 'geo:0,0',
};

/** The apps of the phone that would open, in the order of NAV_APPS. */
export async function installedNavApps(): Promise<NavApp[]> {
  const found = await Promise.all(NAV_APPS.map((app) => canOpenExternalUrl(PROBES[app])));
  return NAV_APPS.filter((_, i) => found[i]);
}

/**
 * What a press opens: the remembered app while it is still there; a question when both Google Maps
 * and Waze are; else the one of them that is, the system's pick, or the web link as last resort.
 */
export function pickNavApp(
  remembered: NavApp | null,
  installed: readonly NavApp[],
): NavApp | 'ask' | 'web' {
  if (remembered && installed.includes(remembered)) return remembered;
  const has = (app: NavApp) => installed.includes(app);
  if (has('google') && has('waze')) return 'ask';
  if (has('google')) return 'google';
  if (has('waze')) return 'waze';
  if (has('geo')) return 'geo';
  return 'web';
}

const isNavApp = (v: unknown): v is NavApp => NAV_APPS.includes(v as NavApp);

/** The remembered app, or null when none is (or the store cannot say). */
export async function readNavApp(): Promise<NavApp | null> {
  let stored: string | null;
  try {
    stored = await kvStore.getItem(NAV_APP_KEY);
  } catch {
    return null;
  }
  if (stored == null) return null;
  if (isNavApp(stored)) return stored;
  log.warn('[Navigation] Choix enregistré illisible, ignoré.');
  return null;
}

/** Remembers the app, or forgets the choice with null. Never rejects: the next press asks again. */
export async function saveNavApp(app: NavApp | null): Promise<void> {
  try {
    if (app) await kvStore.setItem(NAV_APP_KEY, app);
    else await kvStore.removeItem(NAV_APP_KEY);
  } catch {
    log.warn('[Navigation] Choix non enregistré.');
  }
}
