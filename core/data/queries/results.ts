// The stable empty list and the extra members the query hooks put on TanStack's results.
import {
  answerTag,
  carryTag,
  conditionalGeneration,
  recall,
  remember,
} from '@/core/api/conditionalCache';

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

const hasOwn = Object.prototype.hasOwnProperty;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Past this depth the new value is taken as it is, as TanStack's own sharing does.
const MAX_DEPTH = 500;

// Lists that are already the outcome of a sharing: a select result that carries one (the list with
// its zones) takes it as it is rather than walking it a second time.
const sharedLists = new WeakSet<unknown[]>();

function share(prev: unknown, next: unknown, depth: number): unknown {
  if (prev === next || depth > MAX_DEPTH) return next;
  if (Array.isArray(prev) && Array.isArray(next)) {
    if (sharedLists.has(next)) return next;
    let out: unknown[] | undefined;
    for (let i = 0; i < next.length; i++) {
      const v = i < prev.length ? share(prev[i], next[i], depth + 1) : next[i];
      if (out) out[i] = v;
      else if (v !== prev[i] || i >= prev.length) {
        // The first difference: everything before it is the previous value's.
        out = prev.slice(0, i);
        out[i] = v;
      }
    }
    if (!out && prev.length === next.length) return prev;
    return out ?? prev.slice(0, next.length);
  }
  if (isJsonObject(prev) && isJsonObject(next)) {
    let out: Record<string, unknown> | undefined;
    let count = 0;
    for (const key in next) {
      if (!hasOwn.call(next, key)) continue;
      count++;
      const had = hasOwn.call(prev, key);
      const v = had ? share(prev[key], next[key], depth + 1) : next[key];
      if (out) out[key] = v;
      else if (!had || v !== prev[key]) {
        out = {};
        for (const k in next) {
          if (k === key) break;
          if (hasOwn.call(next, k)) out[k] = prev[k];
        }
        out[key] = v;
      }
    }
    if (out) return out;
    let prevCount = 0;
    for (const key in prev) if (hasOwn.call(prev, key)) prevCount++;
    return prevCount === count ? prev : pickShared(prev, next);
  }
  return next;
}

// Every key of `next` was found equal in `prev`, but `prev` has more: the shared values, in
// `next`'s shape.
function pickShared(prev: Record<string, unknown>, next: Record<string, unknown>) {
  const out: Record<string, unknown> = {};
  for (const key in next) if (hasOwn.call(next, key)) out[key] = prev[key];
  return out;
}

/**
 * TanStack's structural sharing for answers parsed from JSON: unchanged parts keep the previous
 * objects (so memo'd cards of unchanged orders stay as they are), and nothing is copied while the
 * two agree, where the stock one copies every object it walks and throws the copies away. The
 * result stands for the new answer, so it keeps the answer's ETag for the stored cache.
 */
export function shareAnswer<T>(prev: unknown, next: T): T {
  const shared = share(prev, next, 0);
  if (Array.isArray(shared)) {
    sharedLists.add(shared);
    keepForNotModified(next, shared);
  }
  return carryTag(next, shared as T);
}

// The conditional memory held the parsed answer: a later 304 handed back orders the cache no
// longer held, walked in full to find them equal, and a second copy of the list lived on. It now
// holds the shared list, while it still holds this very answer (no sign-out or newer one since).
function keepForNotModified(answer: unknown, shared: unknown[]): void {
  const tag = answerTag(answer);
  if (!tag) return;
  const since = conditionalGeneration();
  const entry = recall(tag.url, since);
  if (entry?.etag === tag.etag && entry.value !== shared)
    remember(tag.url, since, tag.etag, shared);
}
