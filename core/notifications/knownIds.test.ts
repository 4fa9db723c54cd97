/*
 * Checks which ids takeNew announces and which it remembers, using items with a nullable id and a
 * flag for whether they may be announced. The known record is changed in place, so successive
 * calls on it play the part of successive polls.
 */
import { KNOWN_IDS_LIMIT, takeNew, type KnownIds } from './knownIds';

type Item = { id: number | null; free: boolean };
const item = (id: number | null, free = true): Item => ({ id, free });
const take = (known: KnownIds<number>, list: Item[] | undefined) =>
  takeNew(
    known,
    list,
    (i) => i.id,
    (i) => i.free,
  ).map((i) => i.id);

describe('takeNew', () => {
  // Item 2 is recorded although it is not free, while the item without an id is left out.
  it.each<[string, Item[] | undefined, number[] | null]>([
    ['no list yet', undefined, null],
    ['an empty first list', [], []],
    ['a first list, whatever its items', [item(1), item(2, false), item(null)], [1, 2]],
  ])('%s: announces nothing and records what it holds', (_l, first, recorded) => {
    const known: KnownIds<number> = { ids: null };
    expect(take(known, first)).toEqual([]);
    expect(known.ids === null ? null : [...known.ids]).toEqual(recorded);
  });

  it('seeds once only: after an empty first list, everything new is announced', () => {
    const known: KnownIds<number> = { ids: null };
    take(known, []);
    expect(take(known, [item(3), item(4, false)])).toEqual([3]);
    // Item 4 was not free when first listed, so it was not used up and is announced now.
    expect(take(known, [item(3), item(4)])).toEqual([4]);
    expect(take(known, [])).toEqual([]);
    expect(take(known, [item(5)])).toEqual([5]);
  });

  it('announces an id listed twice in one list once, in list order', () => {
    const known: KnownIds<number> = { ids: new Set([1]) };
    expect(take(known, [item(9), item(1), item(7), item(9), item(null)])).toEqual([9, 7]);
  });

  it('forgets the oldest ids beyond the limit, never one still listed', () => {
    const old = Array.from({ length: KNOWN_IDS_LIMIT }, (_, i) => i + 1);
    const known: KnownIds<number> = { ids: new Set(old) };
    // Two new ids push the record two over its limit. Ids 1 and 2 are oldest but still listed, so
    // 3 and 4 go instead.
    expect(take(known, [item(1), item(2), item(9001), item(9002)])).toEqual([9001, 9002]);
    const ids = [...(known.ids ?? [])];
    expect(ids).toHaveLength(KNOWN_IDS_LIMIT);
    expect(ids.slice(0, 3)).toEqual([1, 2, 5]);
    expect(take(known, [item(1), item(2)])).toEqual([]);
  });
});
