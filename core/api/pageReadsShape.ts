// What the page's own start script leaves for the bundle (web): see core/data/offline/pageReads.

/** The window property holding the page's reads, taken (and removed) once by the bundle. */
export const PAGE_READS_GLOBAL = '__livreurPageReads';

/** One opened stored list, as the page's worker found it (text null: absent or not opened). */
export type PageReadEntry = { storeKey: string; label: string; text: string | null };

/** Each part null or undefined when the page could not read it: the bundle then reads it itself. */
export type PageReads = {
  /** The secure store's start entries by name, null each when absent. */
  secure: Promise<Record<string, string | null> | null>;
  /** The cache index's text, null when absent. */
  index: Promise<string | null | undefined>;
  /** The stored lists the index names for the signed-in driver. */
  entries: Promise<PageReadEntry[] | null>;
};

export type PageReadMessage =
  | { part: 'secure'; value: Awaited<PageReads['secure']> }
  | { part: 'index'; value: Awaited<PageReads['index']> }
  | { part: 'entries'; value: Awaited<PageReads['entries']> };
