// The last ETag and parsed answer of each GET URL, so an unchanged poll costs a bodiless 304 and
// hands back the very object it handed last time. The memory itself is never stored; the stored
// lists carry the ETag of each answer (sealed with them) and put it back here at a restore.

export const CONDITIONAL_CACHE_LIMIT = 50;

export type Remembered = { readonly etag: string; readonly value: unknown };

export type AnswerTag = { readonly url: string; readonly etag: string };

const entries = new Map<string, Remembered>();
// Which answer an object is (or was read from): the stored lists keep it beside each read.
const tags = new WeakMap<object, AnswerTag>();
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
  tagAnswer(value, { url, etag });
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

/** Marks `value` as the answer of `tag.url` under `tag.etag`; values that are not objects carry nothing. */
export function tagAnswer(value: unknown, tag: AnswerTag): void {
  if (typeof value === 'object' && value !== null) tags.set(value, tag);
}

export function answerTag(value: unknown): AnswerTag | undefined {
  return typeof value === 'object' && value !== null ? tags.get(value) : undefined;
}

/**
 * A list built from an answer (entries checked, duplicates dropped) stands for that answer: read
 * again from the same answer, it is the same list.
 */
export function carryTag<T>(from: unknown, to: T): T {
  const tag = answerTag(from);
  if (tag) tagAnswer(to, tag);
  return to;
}
