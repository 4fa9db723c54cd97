import { Linking } from 'react-native';

import { log } from './log';

/**
 * Opens an outside link (map, telephone, message) and says whether the platform could.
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

/**
 * Whether some app of the phone takes the link. Android 11+ answers only for the schemes listed
 * in the manifest's <queries>; a failure counts as "no".
 */
export async function canOpenExternalUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

const PHONE = /^\+?[0-9][0-9 .\-]{2,}$/;

// The number as dialled: digits, with the leading "+" kept; null for anything else.
function phoneDigits(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!PHONE.test(trimmed)) return null;
  const digits = trimmed.replace(/[ .\-]/g, '');
  return digits.replace(/^\+/, '').length >= 3 ? digits : null;
}

/**
 * A `tel:` link for a number as people write it (spaces, dots, dashes, a leading "+"), or null
 * for anything else, so text from the server never becomes some other kind of link.
 */
export function telUrl(value: unknown): string | null {
  const digits = phoneDigits(value);
  return digits && `tel:${digits}`;
}

const MADAGASCAR = '261';

/**
 * The number in international form, digits only ("261341234567"), or null when it cannot be
 * known: a local "03…" mobile number is Malagasy; other local forms name no country.
 */
export function internationalNumber(value: unknown): string | null {
  const digits = phoneDigits(value);
  if (!digits) return null;
  let n: string;
  if (digits.startsWith('+')) n = digits.slice(1);
  else if (digits.startsWith('00')) n = digits.slice(2);
  else if (/^03\d{8}$/.test(digits)) return MADAGASCAR + digits.slice(1);
  else if (/^261\d{9}$/.test(digits)) return digits;
  else return null;
  if (n.startsWith(MADAGASCAR)) {
    // "+261 034 …": the local trunk 0 written after the country code.
    const rest = n.slice(3).replace(/^0(?=\d{9}$)/, '');
    return /^\d{9}$/.test(rest) ? MADAGASCAR + rest : null;
  }
  // E.164: a country code never starts with 0, and 15 digits at most.
  return /^[1-9]\d{7,14}$/.test(n) ? n : null;
}

export type MessageLinks = {
  /** wa.me link, when the number's international form is known. */
  whatsapp: string | null;
  sms: string;
};

/** The links to write to a customer, or null when the text is no phone number (as for `tel:`). */
export function messageLinks(value: unknown): MessageLinks | null {
  const digits = phoneDigits(value);
  if (!digits) return null;
  const international = internationalNumber(value);
  return {
    whatsapp: international && `https://wa.me/${international}`,
    sms: `sms:${digits}`,
  };
}
