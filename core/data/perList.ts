/**
 * A store of what is made from one list, once per list object and key: every observer of one
 * answer shares the result, which lives as long as the list does.
 */
export function perList<L extends object, R>(): (list: L, key: string, make: () => R) => R {
  const made = new WeakMap<L, Map<string, R>>();
  return (list, key, make) => {
    let byKey = made.get(list);
    if (!byKey) made.set(list, (byKey = new Map()));
    if (byKey.has(key)) return byKey.get(key) as R;
    const result = make();
    byKey.set(key, result);
    return result;
  };
}
