// The cache's own persister: every change is written at once (no throttle window in which a kill
// loses a confirmed delivery), in order, and an unchanged state is not written again.
//
// Kept writes are stored as they are and never dropped for their age. The driver's own lists go
// beside them, sealed and bound to the driver's id; they are dropped on restore when they belong
// to someone else, when they are older than a day, or when their format is not this one.
import { hashKey, type DehydratedState, type Query } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

import { cacheSealer, type CacheSealer } from '@/core/api/cacheSealer';
import { cacheStore, type CacheStoreAdapter } from '@/core/api/cacheStore';
import { answerTag, conditionalGeneration, remember } from '@/core/api/conditionalCache';
import { secureStore } from '@/core/api/secureStore';
import { QUERY_CACHE_KEY, USER_ID_KEY } from '@/core/api/storageKeys';
import { log } from '@/core/log';

import { QK_DELIVERY } from '../keys';
import { KEPT_DEHYDRATE_OPTIONS } from '../mutations/kept';
import { parseId } from '../rules';

/** Bumped whenever the stored lists change shape: an older form is dropped, kept writes stay. */
export const QUERY_DATA_FORMAT = 'lists-1';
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
  now?: () => number;
};

type SealedQueries = { livreurId: string; data: string };
type StoredClient = PersistedClient & { sealedQueries?: SealedQueries };
/** A stored read's ETag: query hash, request URL, ETag. */
type StoredTag = [string, string, string];
type SealedContent = {
  format: string;
  queries: DehydratedState['queries'];
  /** So the first poll after a start can be a bodiless 304 when nothing changed. */
  etags?: StoredTag[];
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

/**
 * What tells two states apart, cheap enough for every cache event: each read's data (by identity:
 * an unchanged answer keeps its object) and time, and the kept writes. The time of the
 * dehydration and a read's invalidation are no change.
 */
type Written = { reads: Map<string, { data: unknown; at: number }>; writes: string };

function writtenOf(state: PersistedClient['clientState']): Written {
  return {
    reads: new Map(
      state.queries.map((q) => [q.queryHash, { data: q.state.data, at: q.state.dataUpdatedAt }]),
    ),
    writes: JSON.stringify(state.mutations),
  };
}

function sameWritten(a: Written | undefined, b: Written): boolean {
  if (!a || a.reads.size !== b.reads.size || a.writes !== b.writes) return false;
  for (const [hash, read] of b.reads) {
    const before = a.reads.get(hash);
    if (!before || before.data !== read.data || before.at !== read.at) return false;
  }
  return true;
}

const labelOf = (livreurId: string) => `${QUERY_CACHE_KEY}:${livreurId}`;

// Whose lists these are: the driver record among them. Without one (signed out, cleared) none is
// stored.
function ownerOf(queries: DehydratedState['queries']): string | undefined {
  const me = queries.find((q) => q.queryHash === ME_HASH)?.state.data as
    { id?: unknown } | undefined;
  const id = parseId(me?.id);
  return id === null ? undefined : String(id);
}

async function sealQueries(
  queries: DehydratedState['queries'],
  sealing: QuerySealing | undefined,
): Promise<SealedQueries | undefined> {
  if (!sealing) return undefined;
  const livreurId = ownerOf(queries);
  if (!livreurId) return undefined;
  const etags: StoredTag[] = [];
  for (const q of queries) {
    const tag = answerTag(q.state.data);
    if (tag) etags.push([q.queryHash, tag.url, tag.etag]);
  }
  const content: SealedContent = { format: QUERY_DATA_FORMAT, queries, etags };
  const data = await sealing.sealer.seal(content, labelOf(livreurId));
  return { livreurId, data };
}

async function openQueries(
  sealed: SealedQueries | undefined,
  sealing: QuerySealing | undefined,
): Promise<DehydratedState['queries']> {
  if (!sealing || !sealed) return [];
  const livreurId = await sealing.driverId();
  if (!livreurId || livreurId !== sealed.livreurId) return [];
  const content = (await sealing.sealer.open(sealed.data, labelOf(livreurId))) as
    Partial<SealedContent> | undefined;
  if (content?.format !== QUERY_DATA_FORMAT || !Array.isArray(content.queries)) return [];
  const oldest = (sealing.now ?? Date.now)() - QUERY_DATA_MAX_AGE_MS;
  const queries = content.queries.filter((q) => q.state.dataUpdatedAt >= oldest);
  rememberStoredTags(queries, content.etags);
  return queries;
}

// Each restored read goes back into the conditional memory under its ETag, as the answer it was
// read from: a 304 then hands the restored data back and nothing is drawn again.
function rememberStoredTags(queries: DehydratedState['queries'], etags: unknown): void {
  if (!Array.isArray(etags)) return;
  const byHash = new Map(queries.map((q) => [q.queryHash, q.state.data]));
  const since = conditionalGeneration();
  for (const entry of etags as unknown[]) {
    if (!Array.isArray(entry)) continue;
    const [hash, url, etag] = entry as unknown[];
    if (typeof hash !== 'string' || typeof url !== 'string' || typeof etag !== 'string') continue;
    const data = byHash.get(hash);
    if (typeof data !== 'object' || data === null) continue;
    remember(url, since, etag, data);
  }
}

export function createPersister(
  store: CacheStoreAdapter,
  key: string,
  sealing?: QuerySealing,
): Persister {
  let lastWritten: Written | undefined;
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (step: () => Promise<void>): Promise<void> => {
    queue = queue.then(step).catch((error: unknown) => {
      log.warn('Échec sauvegarde du cache:', error);
    });
    return queue;
  };

  return {
    persistClient: (client) => {
      const kept = withoutContexts(client);
      const state = writtenOf(kept.clientState);
      if (sameWritten(lastWritten, state)) return queue;
      lastWritten = state;
      const { queries, mutations } = kept.clientState;
      return enqueue(async () => {
        // Sealed only at the write: the kept writes are stored even when sealing fails.
        const sealedQueries = await sealQueries(queries, sealing).catch((error: unknown) => {
          log.warn('Échec du scellement des listes:', error);
          return undefined;
        });
        const stored: StoredClient = {
          ...kept,
          clientState: { mutations, queries: [] },
          sealedQueries,
        };
        await store.setItem(key, JSON.stringify(stored));
      });
    },
    restoreClient: async () => {
      await queue;
      const text = await store.getItem(key);
      if (text === null) return undefined;
      const { sealedQueries, ...client } = JSON.parse(text) as StoredClient;
      const queries = await openQueries(sealedQueries, sealing).catch(() => []);
      const restored: PersistedClient = {
        ...client,
        clientState: { ...client.clientState, queries },
      };
      lastWritten = writtenOf(restored.clientState);
      return restored;
    },
    removeClient: () => {
      lastWritten = undefined;
      return enqueue(() => store.removeItem(key));
    },
  };
}

export const persister: Persister = createPersister(cacheStore, QUERY_CACHE_KEY, {
  sealer: cacheSealer,
  driverId: () => secureStore.getItem(USER_ID_KEY),
});
