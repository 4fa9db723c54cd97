import { Linking } from 'react-native';

import { log } from './log';

/**
 * Opens an outside link (map, telephone) and says whether the platform could.
 * No canOpenURL first: on Android 11+ it answers false for schemes the manifest does not list,
 * even when an app would open them.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // The link itself may hold a customer's number: only its scheme is logged.
    log.warn(`Ouverture du lien impossible (${url.split(':', 1)[0]})`);
    return false;
  }
}

const PHONE = /^\+?[0-9][0-9 .\-]{2,}$/;

/**
 * A `tel:` link for a number as people write it (spaces, dots, dashes, a leading "+"), or null
 * for anything else, so text from the server never becomes some other kind of link.
 */
export function telUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!PHONE.test(trimmed)) return null;
  const digits = trimmed.replace(/[ .\-]/g, '');
  return digits.replace(/^\+/, '').length >= 3 ? `tel:${digits}` : null;
}
