// Texts of server records, which may hold anything: the two readings every screen uses.

/** A text that says something (not blank), as sent; else undefined, so a fallback can follow. */
export function presentText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A text without its outer spaces; '' for anything that is not a text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The restaurant's number: `contact`, or its second field `phone` when `contact` says nothing. */
export function restaurantPhone(restaurant: unknown): string | undefined {
  if (typeof restaurant !== 'object' || restaurant === null) return undefined;
  const r = restaurant as { contact?: unknown; phone?: unknown };
  return presentText(r.contact) ?? presentText(r.phone);
}
