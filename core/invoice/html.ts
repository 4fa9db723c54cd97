// What the invoice and the cash slip share: the brand, the escaping of their printed pages and the
// driver's name. Apart from invoice.ts so that the slip does not bring the whole invoice with it.
import type { DeliveryUserRecord } from '../data/model';
import { isRecord } from '../data/rules';
import { trimmedText } from '../data/text';

export const MARQUE = 'TAVELIO';
export const ABSENT = '—';

/** A text member of an untrusted record, trimmed; a number as written (ids, phones); else ''. */
export function texte(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : trimmedText(value);
}

export function member(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/** Text of the page: every order or driver text goes through here before it enters the HTML. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function livreurNom(livreur: DeliveryUserRecord | null | undefined): string {
  const nom = [texte(member(livreur, 'firstName')), texte(member(livreur, 'lastName'))]
    .filter((part) => part !== '')
    .join(' ');
  return nom || texte(member(livreur, 'email')) || ABSENT;
}
