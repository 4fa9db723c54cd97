// The announcers remember every id they have seen so nothing is announced twice; a phone left on
// the orders tab all day would otherwise keep every id of the day.
export const KNOWN_IDS_LIMIT = 500;

/**
 * Beyond the limit, forgets the ids learnt longest ago, but never one still listed: that one
 * would be announced again at the next poll.
 */
export function forgetOldest<T>(ids: Set<T>, listed: () => Iterable<T>): void {
  if (ids.size <= KNOWN_IDS_LIMIT) return;
  const keep = new Set(listed());
  for (const id of ids) {
    if (ids.size <= KNOWN_IDS_LIMIT) return;
    if (!keep.has(id)) ids.delete(id);
  }
}
