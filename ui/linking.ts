// The one door to the phone's link handling (telephone and map links), so tests can replace it.
import { Linking } from 'react-native';

/** Opens an outside link; rejects when the phone has nothing that opens it. */
export function openExternalUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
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
