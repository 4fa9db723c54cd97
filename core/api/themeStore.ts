import { log } from '@/core/log';

import { kvStore } from './kvStore';
import { HIGH_CONTRAST_KEY, THEME_MODE_KEY } from './storageKeys';

export type ThemeMode = 'light' | 'dark';

/** The remembered choice; any stored text other than "dark" counts as light; null when none is known. */
export async function readThemeMode(): Promise<ThemeMode | null> {
  let stored: string | null;
  try {
    stored = await kvStore.getItem(THEME_MODE_KEY);
  } catch {
    return null;
  }
  if (stored == null) return null;
  if (stored !== 'dark' && stored !== 'light') {
    log.warn('[Theme] Choix enregistré illisible, ignoré.');
  }
  return stored === 'dark' ? 'dark' : 'light';
}

/** Never rejects: not remembering the choice is harmless, the theme in force stays. */
export async function saveThemeMode(mode: ThemeMode): Promise<void> {
  try {
    await kvStore.setItem(THEME_MODE_KEY, mode);
  } catch {
    // nothing to tell the driver
  }
}

/** The driver's high-contrast choice; null while none was made (or it cannot be read). */
export async function readHighContrast(): Promise<boolean | null> {
  try {
    const stored = await kvStore.getItem(HIGH_CONTRAST_KEY);
    return stored === '1' ? true : stored === '0' ? false : null;
  } catch {
    return null;
  }
}

/** Never rejects, like the theme mode. */
export async function saveHighContrast(on: boolean): Promise<void> {
  try {
    await kvStore.setItem(HIGH_CONTRAST_KEY, on ? '1' : '0');
  } catch {
    // nothing to tell the driver
  }
}
