// A long list's sealed JSON is written a slice per task, and reads back as the one-piece JSON.
import { hashKey } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { QK_DELIVERY } from '@/core/data/keys';
import { makeCommande } from '@/test/support/factories';
import { fakeSealer } from '@/test/support/fakeStores';

import { createPersister, JSON_SLICE, jsonSlices, nextTask } from './persister';

/**
 * Taken from the signature of jsonSlices, so the samples follow its parameter type.
 */
type Content = Parameters<typeof jsonSlices>[0];
const contentOf = (data: unknown): Content =>
  ({
    format: 'lists-2',
    query: { queryKey: ['delivery', 'x'], queryHash: '["delivery","x"]', state: { data } },
    etag: ['http://x/commande', '"t"'],
  }) as unknown as Content;

describe('jsonSlices', () => {
  const orders = (n: number) =>
    Array.from({ length: n }, (_, i) => makeCommande({ id_commande: i + 1 }));

  // The sizes sit around the slice boundary: empty, exactly one slice, one order over, and three
  // slices with 7 left. In the last row, undefined and the function must come out as null, as
  // JSON.stringify writes them inside an array.
  it.each([
    ['no list', { montant: 3 }],
    ['an empty list', []],
    ['one slice', orders(JSON_SLICE)],
    ['one more than a slice', orders(JSON_SLICE + 1)],
    ['several slices', orders(3 * JSON_SLICE + 7)],
    ['holes and odd entries', [undefined, null, 'x', ...orders(JSON_SLICE + 2), () => 1]],
  ])('%s: the same text as JSON.stringify', async (_name, data) => {
    const content = contentOf(data);
    // Comparing text, not parsed values, also catches a difference in key order or spacing.
    expect((await jsonSlices(content)).join('')).toBe(JSON.stringify(content));
  });

  it('a list holding the splice mark’s own text is written in one piece, unchanged', async () => {
    // With JSON_SLICE + 1 entries the list is longer than one slice, so its length alone would not
    // keep it whole.
    const data = [...orders(JSON_SLICE), { note: '\u0000slices\u0000' }];
    const content = contentOf(data);
    expect(JSON.parse((await jsonSlices(content)).join(''))).toEqual(
      JSON.parse(JSON.stringify(content)),
    );
  });

  it('gives the other tasks their turn between slices', async () => {
    let turns = 0;
    let running = true;
    // Plays the other work: it asks for a task again and again while the slices are written, and
    // counts each turn it gets.
    const other = (async () => {
      while (running) {
        await nextTask();
        turns += 1;
      }
    })();
    await jsonSlices(contentOf(orders(4 * JSON_SLICE)));
    // Lets the loop end after its current turn; awaiting it keeps it from running on into the next
    // test.
    running = false;
    await other;
    // The list fills four slices, hence at least four turns. The turn that finishes after the flag
    // is cleared counts too.
    expect(turns).toBeGreaterThanOrEqual(4);
  });
});

describe('a long list through the persister', () => {
  it('is sealed from its sliced JSON and restored whole', async () => {
    const items = new Map<string, string>();
    const store = {
      getItem: async (k: string) => items.get(k) ?? null,
      setItem: async (k: string, v: string) => void items.set(k, v),
      removeItem: async (k: string) => void items.delete(k),
    };
    const sealedJson: string[] = [];
    const sealer = {
      ...fakeSealer,
      // Records the joined text, then seals the parsed value with the fake sealer, so that
      // restoring can open it as usual.
      sealJson: async (parts: readonly string[], label: string) => {
        sealedJson.push(parts.join(''));
        return fakeSealer.seal(JSON.parse(parts.join('')), label);
      },
    };
    const persister = createPersister(store, 'cache', { sealer, driverId: async () => '12' });
    const now = Date.now();
    const read = (queryKey: readonly unknown[], data: unknown) => ({
      queryKey,
      queryHash: hashKey(queryKey),
      state: { data, dataUpdatedAt: now, status: 'success', fetchStatus: 'idle' },
    });
    const list = Array.from({ length: 3 * JSON_SLICE }, (_, i) =>
      makeCommande({ id_commande: i + 1 }),
    );
    const client = {
      buster: 'b',
      timestamp: now,
      clientState: {
        mutations: [],
        queries: [read(QK_DELIVERY.me, { id: 12 }), read(QK_DELIVERY.disponibles(12), list)],
      },
    } as unknown as PersistedClient;

    await persister.persistClient(client);
    // Two queries went in, so two texts were sealed: slicing a list does not split its entry.
    expect(sealedJson).toHaveLength(2);
    const restored = await persister.restoreClient();
    const lists = restored?.clientState.queries.find(
      (q) => q.queryHash === hashKey(QK_DELIVERY.disponibles(12)),
    );
    expect(lists?.state.data).toEqual(list);
  });
});
