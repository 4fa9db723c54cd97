/**
 * The order id a notification may open: a positive safe integer given as a number or as
 * decimal digits. Anything else ("1e3", "-1", "../auth/me", objects) opens nothing.
 */
export function commandeIdFromData(data: unknown): number | null {
  if (!data || typeof data !== 'object') return null;
  const raw = (data as { commandeId?: unknown }).commandeId;
  let id: number;
  if (typeof raw === 'number') id = raw;
  else if (typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw)) id = Number(raw);
  else return null;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
