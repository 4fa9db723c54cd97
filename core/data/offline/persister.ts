// The cache's own persister: every change is written at once (no throttle window in which a kill
// loses a confirmed delivery), in order, and an unchanged state is not written again.
//
// Kept writes are stored as they are, in the index entry under the persister's key, and never
// dropped for their age. The driver's own lists go beside them, one sealed entry per read, bound to
// the driver's id and to the read: a changed list reseals only itself, and a restore opens them
// side by side. They are dropped on restore when they belong to someone else, when they are older
// than a day, or when their format is not this one.
import { hashKey, type DehydratedState, type Query } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { cacheSealer, type CacheSealer } from '@/core/api/cacheSealer';
import { cacheStore, type CacheStoreAdapter } from '@/core/api/cacheStore';
import { openSealedEntries, type SealedReads } from '@/core/api/sealedReads';
import { answerTag, conditionalGeneration, remember } from '@/core/api/conditionalCache';
import { secureStore } from '@/core/api/secureStore';
import { QUERY_CACHE_KEY, USER_ID_KEY } from '@/core/api/storageKeys';
import { log } from '@/core/log';

import { QK_DELIVERY } from '../keys';
import { KEPT_DEHYDRATE_OPTIONS } from '../mutations/kept';
import { parseId } from '../rules';

/** Bumped whenever a stored read changes shape: an older form is dropped, kept writes stay. */
export const QUERY_DATA_FORMAT = 'lists-2';
export const QUERY_DATA_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const DRIVER_ROOTS = new Set(['delivery', 'wallet', 'virements']);
const ME_HASH = hashKey(QK_DELIVERY.me);

export const PERSIST_DEHYDRATE_OPTIONS = {
  ...KEPT_DEHYDRATE_OPTIONS,
  shouldDehydrateQuery: (query: Query) =>
    query.state.status === 'success' && DRIVER_ROOTS.has(String(query.queryKey[0])),
};

export type QuerySealing = {
  sealer: CacheSealer;
  /** At a restore: the signed-in driver's id as stored at sign-in, null when nobody is. */
  driverId: () => Promise<string | null>;
  /** Opens the restore's entries together, off the store and the sealer's one-by-one path. */
  openAll?: SealedReads;
  now?: () => number;
};

type StoredQuery = DehydratedState['queries'][number];
/** Whose reads are stored, and under which hashes (each in its own entry). */
type StoredLists = { livreurId: string; hashes: string[] };
type StoredIndex = PersistedClient & { lists?: StoredLists };
type SealedRead = {
  format: string;
  query: StoredQuery;
  /** Request URL and ETag, so the first poll after a start can be a bodiless 304. */
  etag?: [string, string];
};

/** What the store holds as far as this run knows: the entries there and the reads sealed in them. */
type Written = {
  index: string | undefined;
  owner: string | undefined;
  onDisk: ReadonlySet<string>;
  reads: ReadonlyMap<string, { data: unknown; at: number }>;
};

const NOTHING_WRITTEN: Written = {
  index: undefined,
  owner: undefined,
  onDisk: new Set(),
  reads: new Map(),
};

/**
 * What the store keeps: the state without the snapshots taken for a rollback (order records), and
 * without a read's fetching flag, which a restore ignores: a poll's start is not another write.
 */
function withoutContexts(client: PersistedClient): PersistedClient {
  return {
    ...client,
    clientState: {
      queries: client.clientState.queries.map((q) => ({
        ...q,
        state: { ...q.state, fetchStatus: 'idle' },
      })),
      mutations: client.clientState.mutations.map((m) => ({
        ...m,
        state: { ...m.state, context: undefined },
      })),
    },
  };
}

// Whose lists these are: the driver record among them. Without one (signed out, cleared) none is
// stored.
function ownerOf(queries: DehydratedState['queries']): string | undefined {
  const me = queries.find((q) => q.queryHash === ME_HASH)?.state.data as
    { id?: unknown } | undefined;
  const id = parseId(me?.id);
  return id === null ? undefined : String(id);
}

const readKey = (key: string, hash: string) => `${key}:${hash}`;
// Bound to the driver and the read: an entry moved under another read or driver does not open.
const labelOf = (key: string, livreurId: string, hash: string) => `${key}:${livreurId}:${hash}`;

function parseIndex(text: string | null): StoredIndex | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as StoredIndex;
  } catch {
    return undefined;
  }
}

function listedHashes(index: StoredIndex | undefined): string[] {
  const hashes = index?.lists?.hashes;
  return Array.isArray(hashes) ? hashes.filter((h): h is string => typeof h === 'string') : [];
}

const ALL_ORDERS_HASH = hashKey(QK_DELIVERY.commandes);

/**
 * The reads a restore opens. Every order list is read before the driver's id is known, as one
 * list of all orders: beside the driver's own list no screen reads it again, and opening it would
 * double a long history's start for nothing. Left out, its entry goes at the next save.
 */
function hashesToOpen(hashes: readonly string[], livreurId: string): string[] {
  const own = parseId(livreurId);
  if (own === null || !hashes.includes(hashKey(QK_DELIVERY.disponibles(own)))) return [...hashes];
  return hashes.filter((h) => h !== ALL_ORDERS_HASH);
}

async function openRead(
  store: CacheStoreAdapter,
  key: string,
  livreurId: string,
  hash: string,
  sealer: CacheSealer,
): Promise<unknown> {
  const sealed = await store.getItem(readKey(key, hash));
  if (sealed === null) return undefined;
  return sealer.open(sealed, labelOf(key, livreurId, hash));
}

/** The stored read in an opened entry, when it is this format's, this read's and young enough. */
function acceptRead(opened: unknown, hash: string, oldest: number): StoredQuery | undefined {
  const content = opened as Partial<SealedRead> | undefined;
  const query = content?.query;
  if (content?.format !== QUERY_DATA_FORMAT || query?.queryHash !== hash) return undefined;
  if (!(query.state.dataUpdatedAt >= oldest)) return undefined;
  rememberStoredTag(query, content.etag);
  return query;
}

// Each restored read goes back into the conditional memory under its ETag, as the answer it was
// read from: a 304 then hands the restored data back and nothing is drawn again.
function rememberStoredTag(query: StoredQuery, etag: unknown): void {
  if (!Array.isArray(etag)) return;
  const [url, tag] = etag as unknown[];
  const data = query.state.data;
  if (typeof url !== 'string' || typeof tag !== 'string') return;
  if (typeof data !== 'object' || data === null) return;
  remember(url, conditionalGeneration(), tag, data);
}

// Orders per slice of a long list's JSON: each slice is written in its own task, so sealing a
// long list never holds the screen for long.
export const JSON_SLICE = 50;

/** Resolves in a later task (a message, not a timer: a throttled or faked clock does not hold it). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const SLICES_MARK = '\u0000slices\u0000';

/**
 * `JSON.stringify(content)` in pieces, its list written a slice per task. The pieces are sealed as
 * they are: one long string joined from them costs more to encode than all of them apart.
 */
export async function jsonSlices(content: SealedRead): Promise<string[]> {
  const data: unknown = content.query.state.data;
  if (!Array.isArray(data) || data.length <= JSON_SLICE) return [JSON.stringify(content)];
  const parts: string[] = [];
  for (let i = 0; i < data.length; i += JSON_SLICE) {
    await nextTask();
    if (i > 0) parts.push(',');
    parts.push(JSON.stringify(data.slice(i, i + JSON_SLICE)).slice(1, -1));
  }
  await nextTask();
  const outer = JSON.stringify(content, (_key, value: unknown) =>
    value === data ? SLICES_MARK : value,
  );
  const mark = JSON.stringify(SLICES_MARK);
  const at = outer.indexOf(mark);
  // The mark's text found anywhere else would make the splice ambiguous.
  if (at < 0 || outer.indexOf(mark, at + 1) >= 0) return [JSON.stringify(content)];
  return [outer.slice(0, at), '[', ...parts, ']', outer.slice(at + mark.length)];
}

export function createPersister(
  store: CacheStoreAdapter,
  key: string,
  sealing?: QuerySealing,
): Persister {
  let written: Written = NOTHING_WRITTEN;
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (step: () => Promise<void>): Promise<void> => {
    queue = queue.then(step).catch((error: unknown) => {
      log.warn('Échec sauvegarde du cache:', error);
    });
    return queue;
  };

  const sealRead = async (livreurId: string, query: StoredQuery): Promise<void> => {
    if (!sealing) return;
    const tag = answerTag(query.state.data);
    const content: SealedRead = { format: QUERY_DATA_FORMAT, query };
    if (tag) content.etag = [tag.url, tag.etag];
    const { sealer } = sealing;
    const label = labelOf(key, livreurId, query.queryHash);
    try {
      let sealed: string;
      if (sealer.sealJson) {
        const parts = await jsonSlices(content);
        await nextTask();
        sealed = await sealer.sealJson(parts, label);
      } else {
        sealed = await sealer.seal(content, label);
      }
      await store.setItem(readKey(key, query.queryHash), sealed);
    } catch (error) {
      // The read's older entry, if any, stays: it still opens, with its own ETag.
      log.warn('Échec du scellement des listes:', error);
    }
  };

  return {
    persistClient: (client) => {
      const kept = withoutContexts(client);
      const { queries, mutations } = kept.clientState;
      const owner = sealing ? ownerOf(queries) : undefined;
      const stored = owner ? queries : [];
      const reads = new Map(
        stored.map((q) => [q.queryHash, { data: q.state.data, at: q.state.dataUpdatedAt }]),
      );
      const before = written.owner === owner ? written.reads : NOTHING_WRITTEN.reads;
      const changed = stored.filter((q) => {
        const last = before.get(q.queryHash);
        return !last || last.data !== q.state.data || last.at !== q.state.dataUpdatedAt;
      });
      const gone = [...written.onDisk].filter((hash) => !reads.has(hash));
      const lists: StoredLists | undefined = owner
        ? { livreurId: owner, hashes: [...reads.keys()] }
        : undefined;
      // Compared without the time of the dehydration, which alone is no change.
      const index = JSON.stringify({
        ...kept,
        timestamp: 0,
        clientState: { mutations, queries: [] },
        lists,
      });
      if (changed.length === 0 && gone.length === 0 && index === written.index) return queue;
      const indexChanged = index !== written.index;
      written = { index, owner, onDisk: new Set(reads.keys()), reads };
      return enqueue(async () => {
        // Entries leave before the index stops naming them, and are named before they are
        // written: a kill between two steps leaves no entry that no index names.
        await Promise.all(gone.map((hash) => store.removeItem(readKey(key, hash))));
        if (indexChanged) {
          const stamped: StoredIndex = { ...kept, clientState: { mutations, queries: [] }, lists };
          await store.setItem(key, JSON.stringify(stamped));
        }
        if (owner) await Promise.all(changed.map((q) => sealRead(owner, q)));
      });
    },
    restoreClient: async () => {
      await queue;
      sealing?.openAll?.prepare?.();
      // Whose lists may open is read beside the index, not after it: one wait fewer at start.
      const driver = sealing ? sealing.driverId().catch(() => null) : Promise.resolve(null);
      const text = await store.getItem(key);
      const index = parseIndex(text);
      if (!index) {
        written = NOTHING_WRITTEN;
        return undefined;
      }
      const hashes = listedHashes(index);
      const livreurId = index.lists?.livreurId;
      let queries: StoredQuery[] = [];
      if (sealing && typeof livreurId === 'string' && hashes.length > 0) {
        const current = await driver;
        if (current === livreurId) {
          const oldest = (sealing.now ?? Date.now)() - QUERY_DATA_MAX_AGE_MS;
          const open = hashesToOpen(hashes, livreurId);
          const entries = open.map((hash) => ({
            storeKey: readKey(key, hash),
            label: labelOf(key, livreurId, hash),
          }));
          const together = await sealing.openAll?.(entries).catch(() => undefined);
          const opened = await Promise.all(
            open.map(async (hash, i) => {
              try {
                const content = together
                  ? together[i]
                  : await openRead(store, key, livreurId, hash, sealing.sealer);
                return acceptRead(content, hash, oldest);
              } catch {
                return undefined;
              }
            }),
          );
          queries = opened.filter((q): q is StoredQuery => q !== undefined);
        }
      }
      const mutations = Array.isArray(index.clientState?.mutations)
        ? index.clientState.mutations
        : [];
      const restored: PersistedClient = {
        buster: index.buster,
        // The index is written only when it changes: its reads may be newer.
        timestamp: Math.max(
          typeof index.timestamp === 'number' ? index.timestamp : 0,
          ...queries.map((q) => q.state.dataUpdatedAt),
        ),
        clientState: { mutations, queries },
      };
      // What was not restored (another driver, too old, another format) goes at the next save,
      // which also writes the index anew (an older single-entry layout loses its lists there).
      written = {
        index: undefined,
        owner: queries.length > 0 ? livreurId : undefined,
        onDisk: new Set(hashes),
        reads: new Map(
          queries.map((q) => [q.queryHash, { data: q.state.data, at: q.state.dataUpdatedAt }]),
        ),
      };
      return restored;
    },
    removeClient: () => {
      const known = written.onDisk;
      written = NOTHING_WRITTEN;
      return enqueue(async () => {
        const hashes = new Set([...known, ...listedHashes(parseIndex(await store.getItem(key)))]);
        await Promise.all([...hashes].map((hash) => store.removeItem(readKey(key, hash))));
        await store.removeItem(key);
      });
    },
  };
}

export const persister: Persister = createPersister(cacheStore, QUERY_CACHE_KEY, {
  sealer: cacheSealer,
  driverId: () => secureStore.getItem(USER_ID_KEY),
  openAll: openSealedEntries,
});
