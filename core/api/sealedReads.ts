// Stored sealed entries opened all at once, where the platform has a faster way than the cache
// store and the sealer one entry after the other (web: a worker). The phone has none.

/** An entry of the cache store and the label it was sealed under. */
export type SealedEntry = { storeKey: string; label: string };

/** Each entry's opened value, in order (undefined when absent or not opening); undefined if unable. */
export type SealedReads = ((entries: readonly SealedEntry[]) => Promise<unknown[] | undefined>) & {
  /** Called as a restore begins, so that what the opening needs is made meanwhile. */
  prepare?: () => void;
};

export const openSealedEntries: SealedReads | undefined = undefined;
