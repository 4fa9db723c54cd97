/** @jest-environment node */
// The page's own start reads: its worker opens what the stores wrote, and the bundle takes each
// part once, never after a write.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { webcrypto } from 'node:crypto';
import vm from 'node:vm';

import { dehydrate, hashKey, QueryClient } from '@tanstack/react-query';

import type * as EarlyReads from '@/core/api/earlyReads';
import { PAGE_READS_GLOBAL, type PageReadMessage } from '@/core/api/pageReadsShape';
import {
  AUTH_KEY,
  QUERY_CACHE_KEY,
  TOKEN_KEY,
  USER_ID_KEY,
  WEB_VAULT,
} from '@/core/api/storageKeys';
import { QK_DELIVERY } from '@/core/data/keys';
import { makeCommande, makeDeliveryUser } from '@/test/support/factories';

import { shippedPageReadsWorker, startPageHtml } from '@/scripts/startPage';

import { createPersister, PERSIST_DEHYDRATE_OPTIONS, QUERY_DATA_FORMAT } from './persister';

jest.unmock('@/core/api/secureStore.web');
jest.unmock('@/core/api/cacheSealer');

const ORIGIN = 'http://livreur.test';

beforeAll(() => {
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

/**
 * Cache Storage over one set of entries, as the page sees it (paths resolved on its address) or
 * as a worker made from a blob does (whose relative paths do not resolve: only whole URLs match).
 */
function fakeCaches(entries: Map<string, Uint8Array>, base: string | undefined, fails?: string) {
  const whole = (url: string) => new URL(url, base).href;
  const cache = {
    match: async (url: string) => {
      const at = whole(url);
      if (fails && at.endsWith(encodeURIComponent(fails))) throw new Error('lecture refusée');
      const bytes = entries.get(at);
      return bytes && { arrayBuffer: async () => bytes.slice().buffer };
    },
    put: async (url: string, response: Response) => {
      entries.set(whole(url), new Uint8Array(await response.arrayBuffer()));
    },
    delete: async (url: string) => entries.delete(whole(url)),
    keys: async () => [...entries.keys()].map((url) => ({ url })),
  };
  return { open: async () => cache, delete: async () => entries.clear() !== undefined };
}

/** IndexedDB with one store whose records are `records`, enough for reads by key. */
function fakeIndexedDB(records: ReadonlyMap<string, string>) {
  const request = (produce: () => unknown) => {
    const r: { result?: unknown; onsuccess?: () => void } = {};
    setTimeout(() => {
      r.result = produce();
      r.onsuccess?.();
    }, 0);
    return r;
  };
  const store = { get: (key: string) => request(() => records.get(key)) };
  const db = { transaction: () => ({ objectStore: () => store }), close: () => undefined };
  return { open: () => request(() => db) };
}

function memoryCacheStore() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

/** Runs the page's worker over `caches` and `records`; resolves with its messages once it closes. */
function runWorker(caches: unknown, records: ReadonlyMap<string, string>) {
  return new Promise<PageReadMessage[]>((resolve) => {
    const messages: PageReadMessage[] = [];
    vm.runInNewContext(shippedPageReadsWorker(), {
      caches,
      indexedDB: fakeIndexedDB(records),
      crypto: webcrypto,
      TextEncoder,
      TextDecoder,
      Uint8Array,
      URL,
      atob,
      setTimeout,
      location: { origin: ORIGIN },
      postMessage: (m: PageReadMessage) => messages.push(m),
      close: () => resolve(messages),
    });
  });
}

const part = <P extends PageReadMessage['part']>(messages: PageReadMessage[], p: P) =>
  messages.find((m) => m.part === p)?.value as Extract<PageReadMessage, { part: P }>['value'];

describe("the page's start reads", () => {
  it('is the page the export serves (npm run start-page writes it)', () => {
    const page = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');
    expect(page).toBe(startPageHtml());
  });

  it('opens what the secure store and the persister wrote, the own list without all orders', async () => {
    const vault = new Map<string, Uint8Array>();
    Object.assign(globalThis, { caches: fakeCaches(vault, `${ORIGIN}/`) });
    const { secureStore } = jest.requireActual<typeof import('@/core/api/secureStore.web')>(
      '@/core/api/secureStore.web',
    );
    await secureStore.setItem(AUTH_KEY, 'true');
    await secureStore.setItem(TOKEN_KEY, 'jeton-12');
    await secureStore.setItem(USER_ID_KEY, '12');
    const { cacheSealer } =
      jest.requireActual<typeof import('@/core/api/cacheSealer')>('@/core/api/cacheSealer');
    const store = memoryCacheStore();
    const persister = createPersister(store, QUERY_CACHE_KEY, {
      sealer: cacheSealer,
      driverId: () => secureStore.getItem(USER_ID_KEY),
    });
    const own = makeCommande({ id_commande: 42, id_livreur: 12 });
    const qc = new QueryClient();
    qc.setQueryData(QK_DELIVERY.me, makeDeliveryUser({ id: 12 }));
    qc.setQueryData(QK_DELIVERY.disponibles(12), [own]);
    qc.setQueryData(QK_DELIVERY.commandes, [own, makeCommande({ id_commande: 7 })]);
    await persister.persistClient({
      timestamp: Date.now(),
      buster: 'b',
      clientState: dehydrate(qc, PERSIST_DEHYDRATE_OPTIONS),
    });

    const messages = await runWorker(fakeCaches(vault, undefined), store.items);

    expect(messages.map((m) => m.part)).toEqual(['secure', 'index', 'entries']);
    expect(part(messages, 'secure')).toMatchObject({
      [AUTH_KEY]: 'true',
      [TOKEN_KEY]: 'jeton-12',
      [USER_ID_KEY]: '12',
    });
    expect(part(messages, 'index')).toBe(store.items.get(QUERY_CACHE_KEY));
    const entries = part(messages, 'entries') ?? [];
    const hashes = entries.map((e) => e.storeKey.slice(QUERY_CACHE_KEY.length + 1));
    expect(hashes).toContain(hashKey(QK_DELIVERY.disponibles(12)));
    expect(hashes).not.toContain(hashKey(QK_DELIVERY.commandes));
    const list = entries.find((e) => e.storeKey.endsWith(hashKey(QK_DELIVERY.disponibles(12))));
    expect(JSON.parse(list?.text ?? 'null')).toMatchObject({
      format: QUERY_DATA_FORMAT,
      query: { state: { data: [{ id_commande: 42 }] } },
    });
    expect(entries.every((e) => e.label.includes(':12:'))).toBe(true);

    // an entry it cannot read is left to the bundle, not reported absent
    const refusing = await runWorker(fakeCaches(vault, undefined, TOKEN_KEY), store.items);
    expect(part(refusing, 'secure')).not.toHaveProperty(TOKEN_KEY);
    expect(part(refusing, 'secure')).toMatchObject({ [AUTH_KEY]: 'true' });
  });

  it('reports nothing stored where there is nothing, and opens no list without the key', async () => {
    const messages = await runWorker(fakeCaches(new Map(), undefined), new Map());
    expect(part(messages, 'secure')).toMatchObject({ [AUTH_KEY]: null, [TOKEN_KEY]: null });
    expect(part(messages, 'index')).toBeNull();
    expect(part(messages, 'entries')).toBeNull();
    expect(WEB_VAULT.keyUrl.startsWith('/')).toBe(true);
  });
});

describe('what the bundle takes of them', () => {
  const entry = { storeKey: 'k:h', label: 'k:12:h' };

  function loadWith(reads: Record<string, unknown>): typeof EarlyReads {
    (globalThis as Record<string, unknown>)[PAGE_READS_GLOBAL] = reads;
    let mod: typeof EarlyReads | undefined;
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof EarlyReads>('@/core/api/earlyReads');
    });
    expect(globalThis).not.toHaveProperty(PAGE_READS_GLOBAL);
    return mod!;
  }

  const found = () => ({
    secure: Promise.resolve({ a: '1', b: null }),
    index: Promise.resolve('index'),
    entries: Promise.resolve([{ ...entry, text: '{"x":1}' }]),
  });

  it('hands each part once, to the read it names', async () => {
    const early = loadWith(found());
    await expect(early.earlySecureItem('a')).resolves.toBe('1');
    await expect(early.earlySecureItem('a')).resolves.toBeUndefined();
    await expect(early.earlySecureItem('b')).resolves.toBeNull();
    await expect(early.earlySecureItem('never read')).resolves.toBeUndefined();
    await expect(early.earlyCacheItem('other')).resolves.toBeUndefined();
    await expect(early.earlyCacheItem(QUERY_CACHE_KEY)).resolves.toBe('index');
    await expect(early.earlyCacheItem(QUERY_CACHE_KEY)).resolves.toBeUndefined();
    await expect(early.earlyOpenedEntries([entry])).resolves.toEqual(['{"x":1}']);
  });

  it.each<[string, (e: typeof EarlyReads) => void, string | undefined, string | undefined]>([
    ['a secure write', (e) => e.dropEarlySecure(), undefined, 'index'],
    ['a cache write', (e) => e.dropEarlyCache(), '1', undefined],
  ])('hands out nothing older than %s', async (_case, write, secure, index) => {
    const early = loadWith(found());
    write(early);
    await expect(early.earlySecureItem('a')).resolves.toBe(secure);
    await expect(early.earlyCacheItem(QUERY_CACHE_KEY)).resolves.toBe(index);
  });

  it('opens nothing it did not open under the same label, and stops waiting for a page that hangs', async () => {
    const early = loadWith(found());
    await expect(
      early.earlyOpenedEntries([entry, { storeKey: 'k:h2', label: 'k:12:h2' }]),
    ).resolves.toBeUndefined();
    const moved = loadWith(found());
    await expect(
      moved.earlyOpenedEntries([{ ...entry, label: 'k:13:h' }]),
    ).resolves.toBeUndefined();

    jest.useFakeTimers();
    try {
      const hung = loadWith({ ...found(), secure: new Promise(() => undefined) });
      const read = hung.earlySecureItem('a');
      jest.advanceTimersByTime(hung.PAGE_READS_WAIT_MS);
      await expect(read).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
