// What the page's own start script read while the bundle was being evaluated (web only; see
// core/data/offline/pageReads). Each part is handed out once, to the first read that asks for it,
// and never after a write to its store: from then on the stores are read as they always are.
import type { PageReadEntry, PageReads } from './pageReadsShape';
import { PAGE_READS_GLOBAL } from './pageReadsShape';
import type { SealedEntry } from './sealedReads';
import { QUERY_CACHE_KEY } from './storageKeys';

// A page worker that hangs (a store that never answers) must not hold the start: past this, the
// bundle reads for itself. Opening a long stored history takes seconds on a slow phone, and its
// second opening would take as long again: the lists get longer.
export const PAGE_READS_WAIT_MS = 2000;
export const PAGE_LISTS_WAIT_MS = 10_000;

type Parts = { [K in keyof PageReads]?: PageReads[K] };

function takeFromPage(): Parts {
  const holder = globalThis as Record<string, unknown>;
  const found = holder[PAGE_READS_GLOBAL];
  delete holder[PAGE_READS_GLOBAL];
  if (typeof found !== 'object' || found === null) return {};
  const { secure, index, entries } = found as Partial<Record<keyof PageReads, unknown>>;
  const promise = <T>(p: unknown) => (p instanceof Promise ? (p as Promise<T>) : undefined);
  return {
    secure: promise(secure),
    index: promise(index),
    entries: promise(entries),
  };
}

const parts: Parts = takeFromPage();
const takenSecure = new Set<string>();

function withinWait<T>(part: Promise<T>, ms = PAGE_READS_WAIT_MS): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    part.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

const NOT_READ = Promise.resolve(undefined);

/** The secure store entry `name` as the page read it; undefined when it did not (or no longer). */
export function earlySecureItem(name: string): Promise<string | null | undefined> {
  const secure = parts.secure;
  if (!secure || takenSecure.has(name)) return NOT_READ;
  takenSecure.add(name);
  return withinWait(secure).then((items) => {
    if (!items || !Object.prototype.hasOwnProperty.call(items, name)) return undefined;
    const value = items[name];
    return typeof value === 'string' || value === null ? value : undefined;
  });
}

/** The cache store's entry `key` as the page read it (the index only). */
export function earlyCacheItem(key: string): Promise<string | null | undefined> {
  const index = parts.index;
  if (!index || key !== QUERY_CACHE_KEY) return NOT_READ;
  parts.index = undefined;
  return withinWait(index).then((text) =>
    typeof text === 'string' || text === null ? text : undefined,
  );
}

/**
 * The texts of `entries` as the page opened them, in order, when it opened every one of them
 * under the same label; undefined otherwise.
 */
export function earlyOpenedEntries(
  entries: readonly SealedEntry[],
): Promise<(string | null)[] | undefined> {
  const opened = parts.entries;
  if (!opened) return NOT_READ;
  parts.entries = undefined;
  return withinWait(opened, PAGE_LISTS_WAIT_MS).then(
    (found: PageReadEntry[] | null | undefined) => {
      if (!Array.isArray(found)) return undefined;
      const texts = entries.map((e) => {
        const hit = found.find((f) => f.storeKey === e.storeKey && f.label === e.label);
        return hit === undefined ? undefined : typeof hit.text === 'string' ? hit.text : null;
      });
      return texts.every((t) => t !== undefined) ? (texts as (string | null)[]) : undefined;
    },
  );
}

/** A write to the secure store: what the page read of it may be older. */
export function dropEarlySecure(): void {
  parts.secure = undefined;
}

/** A write to the cache store: what the page read of it may be older. */
export function dropEarlyCache(): void {
  parts.index = undefined;
  parts.entries = undefined;
}

/** The start is drawn: what it did not take is read from the stores from now on, and not kept. */
export function forgetEarlyReads(): void {
  dropEarlySecure();
  dropEarlyCache();
}

/** Whether the page is opening stored lists the bundle may take. */
export function earlyEntriesPending(): boolean {
  return parts.entries !== undefined;
}
