// The announcers remember every id they have seen so nothing is announced twice; a phone left on
// the orders tab all day would otherwise keep every id of the day.
export const KNOWN_IDS_LIMIT = 500;

/**
 * The ids an announcer has seen. `null` until it has seen its first list: only then is there
 * a past to tell new ids from. An empty set is a past too — it knew nothing, so everything
 * listed next is new.
 */
export type KnownIds<Id> = { ids: Set<Id> | null };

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

/**
 * The items of `list` to announce, each id once. The first list ever seen only records its ids
 * (what was there before the announcer started is not news); every later list yields, in list
 * order, the items `isNew` accepts whose id was never seen, their ids recorded at once so no
 * item is announced twice. `undefined` is no list yet and changes nothing. Items without an id
 * (`idOf` gives null) are neither recorded nor announced.
 */
export function takeNew<T, Id>(
  known: KnownIds<Id>,
  list: readonly T[] | undefined,
  idOf: (item: T) => Id | null,
  isNew: (item: T) => boolean,
): T[] {
  if (list === undefined) return [];
  const listed = () => list.map(idOf).filter((id): id is Id => id !== null);
  if (known.ids === null) {
    known.ids = new Set(listed());
    return [];
  }
  const ids = known.ids;
  const fresh = list.filter((item) => {
    const id = idOf(item);
    if (id === null || ids.has(id) || !isNew(item)) return false;
    ids.add(id);
    return true;
  });
  if (fresh.length > 0) forgetOldest(ids, listed);
  return fresh;
}
