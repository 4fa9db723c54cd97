// The last ETag and parsed answer of each GET URL, so an unchanged poll costs a bodiless 304 and
// hands back the very object it handed last time. Memory only, never persisted: answers hold
// customers' addresses and the driver's own code.

export const CONDITIONAL_CACHE_LIMIT = 50;

export type Remembered = { readonly etag: string; readonly value: unknown };

const entries = new Map<string, Remembered>();
// Bumped by every clear: an answer to a request sent before the clear (another driver's token,
// or none) must not land in the memory after it.
let generation = 0;

/** Taken before the request's token is read; `remember` and `recall` check it again. */
export function conditionalGeneration(): number {
  return generation;
}

/** The entry of `url` (now the most recently used), if it belongs to `since`'s generation. */
export function recall(url: string, since: number): Remembered | undefined {
  if (since !== generation) return undefined;
  const entry = entries.get(url);
  if (!entry) return undefined;
  entries.delete(url);
  entries.set(url, entry);
  return entry;
}

/** Keeps `value` under its ETag; the least recently used URL goes beyond the limit. */
export function remember(url: string, since: number, etag: string, value: unknown): void {
  if (since !== generation) return;
  entries.delete(url);
  entries.set(url, { etag, value });
  for (const oldest of entries.keys()) {
    if (entries.size <= CONDITIONAL_CACHE_LIMIT) break;
    entries.delete(oldest);
  }
}

export function forget(url: string): void {
  entries.delete(url);
}

/** Sign-out and every new token: nothing of the previous session may answer a later request. */
export function clearConditionalCache(): void {
  entries.clear();
  generation += 1;
}
