/*
 * Checks that withPreload hands a read begun early to one getItem, and that a later write,
 * deletion or reset keeps it from being handed out. The spy sits on the inner store, so it counts
 * the reads that really reach it.
 */
import { createFakeSecureStore } from '@/test/support/fakeStores';

import { withPreload } from './preloadReads';

function preloaded(initial: Record<string, string>) {
  const inner = createFakeSecureStore(initial);
  const reads = jest.spyOn(inner, 'getItem');
  return { inner, reads, store: withPreload(inner) };
}

describe('withPreload', () => {
  it('starts the named reads together and hands each to its first getItem only', async () => {
    const { inner, reads, store } = preloaded({ a: '1', b: '2' });
    store.preload(['a', 'b', 'absent']);
    expect(reads).toHaveBeenCalledTimes(3);
    inner.data.set('a', 'changed behind its back');
    await expect(store.getItem('a')).resolves.toBe('1');
    await expect(store.getItem('a')).resolves.toBe('changed behind its back');
    await expect(store.getItem('absent')).resolves.toBeNull();
    // Three preloads plus the second read of `a`: the null for `absent` came from its preload.
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it.each<[string, (s: ReturnType<typeof withPreload>) => Promise<void>, string | null]>([
    ['a write', (s) => s.setItem('a', 'new'), 'new'],
    ['a deletion', (s) => s.deleteItem('a'), null],
    ['a reset', (s) => s.resetAfterSignOut([]), null],
  ])('never hands out a read older than %s', async (_case, change, expected) => {
    const { store } = preloaded({ a: 'old' });
    store.preload(['a']);
    await change(store);
    await expect(store.getItem('a')).resolves.toBe(expected);
  });

  it('gives a failed preload to the getItem that takes it', async () => {
    const { inner, store } = preloaded({ a: '1' });
    // The failure is on only while preload starts its read, so the first getItem can reject only
    // through that read, and the second reads afresh.
    inner.failOn = { get: true };
    store.preload(['a']);
    inner.failOn = {};
    await expect(store.getItem('a')).rejects.toThrow('lecture impossible');
    await expect(store.getItem('a')).resolves.toBe('1');
  });
});
