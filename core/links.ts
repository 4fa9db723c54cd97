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
