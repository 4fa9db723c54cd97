// Money and dates in French forms, written by hand: Hermes formats Intl through the
// phone's own ICU, whose French separators differ between Android versions.

/** U+202F NARROW NO-BREAK SPACE, the French digit-group separator. */
export const GROUP_SEPARATOR = '\u202F';

function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += GROUP_SEPARATOR;
    out += digits[i];
  }
  return out;
}

/** A number with French grouping, a decimal comma and at most three decimals; "0" when not finite. */
export function fmtNombre(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0';
  const abs = Math.abs(value);
  let intPart: string;
  let decPart = '';
  if (abs >= 1e21) {
    // toFixed switches to exponent form from 1e21 on.
    intPart = BigInt(Math.round(abs)).toString();
  } else {
    const [i, d = ''] = abs.toFixed(3).split('.');
    intPart = i ?? '0'; // split always yields a first part
    decPart = d.replace(/0+$/, '');
  }
  const body = groupDigits(intPart) + (decPart ? `,${decPart}` : '');
  const isZero = intPart === '0' && decPart === '';
  return value < 0 && !isZero ? `-${body}` : body;
}

/** The amount text: "12 345,5 Ar"; "0 Ar" for anything that is not a finite number. */
export function fmtAr(value: unknown): string {
  return `${fmtNombre(value)} Ar`;
}

const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const MOIS_ABREGES = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

export const DATE_ABSENTE = '—';

/** A date from an ISO text, a timestamp or a Date; undefined when absent or unreadable. */
export function parseDate(value: unknown): Date | undefined {
  let d: Date;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'string' && value.trim() !== '') d = new Date(value);
  else if (typeof value === 'number' && Number.isFinite(value)) d = new Date(value);
  else return undefined;
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function hm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "05/01/2026 14:30" (local time); "—" when absent. */
export function fmtDateTimeShort(value: unknown): string {
  const d = parseDate(value);
  if (!d) return DATE_ABSENTE;
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${hm(d)}`;
}

/** "05 janvier 2026 à 14:30" (local time); "—" when absent. */
export function fmtDateTimeLong(value: unknown): string {
  const d = parseDate(value);
  if (!d) return DATE_ABSENTE;
  return `${pad2(d.getDate())} ${MOIS[d.getMonth()]} ${d.getFullYear()} à ${hm(d)}`;
}

/** "14:30" on 24 hours (local time); "—" when absent. */
export function fmtTime(value: unknown): string {
  const d = parseDate(value);
  return d ? hm(d) : DATE_ABSENTE;
}

/** "05 janv." (local time); "—" when absent. */
export function fmtDayMonth(value: unknown): string {
  const d = parseDate(value);
  return d ? `${pad2(d.getDate())} ${MOIS_ABREGES[d.getMonth()]}` : DATE_ABSENTE;
}

/** "05 janv. 2026" (local time); "—" when absent. */
export function fmtDayMonthYear(value: unknown): string {
  const d = parseDate(value);
  return d ? `${fmtDayMonth(d)} ${d.getFullYear()}` : DATE_ABSENTE;
}

/** "05 janv. 2026 14:30" (local time); "—" when absent. */
export function fmtDayMonthYearTime(value: unknown): string {
  const d = parseDate(value);
  return d ? `${fmtDayMonthYear(d)} ${hm(d)}` : DATE_ABSENTE;
}

/** "mars 2025" (local time); "—" when absent. */
export function fmtMonthYear(value: unknown): string {
  const d = parseDate(value);
  return d ? `${MOIS[d.getMonth()]} ${d.getFullYear()}` : DATE_ABSENTE;
}
