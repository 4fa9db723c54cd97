// The last list answer of each driver and list, as sent, under its tag. The tag changes with
// anything the list depends on, so a full read whose tag is the stored one (a client without the
// tag: the background task, a new device) is answered without building or writing it again.
// Bounded in bytes; the least recently used answers go first.

export const ANSWER_CACHE_MAX_BYTES = 64 * 1024 * 1024;

type Entry = { etag: string; body: Buffer };

export type AnswerCache = {
  /** The answer stored for `slot` if it carries this tag. */
  get(slot: string, etag: string): Buffer | undefined;
  set(slot: string, etag: string, body: Buffer): void;
  readonly bytes: number;
};

export function createAnswerCache(maxBytes = ANSWER_CACHE_MAX_BYTES): AnswerCache {
  const entries = new Map<string, Entry>();
  let bytes = 0;
  const drop = (slot: string) => {
    const e = entries.get(slot);
    if (!e) return;
    bytes -= e.body.length;
    entries.delete(slot);
  };
  return {
    get(slot, etag) {
      const e = entries.get(slot);
      if (!e || e.etag !== etag) return undefined;
      // re-inserted: Map order is the recency order
      entries.delete(slot);
      entries.set(slot, e);
      return e.body;
    },
    set(slot, etag, body) {
      drop(slot);
      // an answer bigger than a quarter of the budget would push out everyone else's
      if (body.length > maxBytes / 4) return;
      for (const oldest of entries.keys()) {
        if (bytes + body.length <= maxBytes) break;
        drop(oldest);
      }
      entries.set(slot, { etag, body });
      bytes += body.length;
    },
    get bytes() {
      return bytes;
    },
  };
}
