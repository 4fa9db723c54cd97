// The stable empty list and the extra members the query hooks put on TanStack's results.

/**
 * Stable empty list, so an absent value never creates a new array per render. Not frozen:
 * a caller sorting it in place must not crash.
 */
export const EMPTY_LIST: never[] = [];

/**
 * Adds derived members to a query result without reading its members: TanStack tracks which
 * members a component reads, and copying them all would re-render on every fetch flag change.
 */
export function withMembers<R extends object, M extends object>(
  result: R,
  members: M,
): Omit<R, keyof M> & M {
  const out = {} as Omit<R, keyof M> & M;
  const own = new Set(Object.keys(members));
  for (const key of Object.keys(result)) {
    if (own.has(key)) continue;
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => (result as Record<string, unknown>)[key],
    });
  }
  return Object.assign(out, members);
}
