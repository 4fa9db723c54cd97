/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { CACHE_SEAL_KEY } from '@/core/api/storageKeys';
import { fakeSecureStore } from '@/test/support/fakeStores';

import { AESEncryptionKey, aesEncryptAsync } from 'expo-crypto';

import { cacheSealer } from './cacheSealer';
import { jsonBytes, sealedText } from './sealedBytes';
import { announceSignedOut } from './signedIn';

// The cases need the real sealer and its encryption, even where a mock is set up for this path.
jest.unmock('@/core/api/cacheSealer');

beforeAll(() => {
  // Fills in Web Crypto just when the runtime has no global one.
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

beforeEach(() => {
  fakeSecureStore.reset();
  // Makes the sealer drop the key it holds in memory. With the store reset alone, it would go on
  // sealing under the old key and write none to the store.
  announceSignedOut();
});

const value = { client: 'Rakoto Hérizo', adresse: 'Lot II — Ampefiloha', total: 12_500 };

describe('the cache sealer', () => {
  it('opens what it sealed, keeps the key only in the secure store, and nothing reads in clear', async () => {
    const sealed = await cacheSealer.seal(value, 'cache:7');
    expect(sealed).not.toContain('Rakoto');
    // 64 hex digits are 32 bytes, the size of an AES-256 key.
    expect(fakeSecureStore.data.get(CACHE_SEAL_KEY)).toMatch(/^[0-9a-f]{64}$/);
    await expect(cacheSealer.open(sealed, 'cache:7')).resolves.toEqual(value);
  });

  // The label is authenticated along with the data, so a seal moved to another label fails to
  // open. A failure to open gives undefined, not an exception.
  it.each([
    ['under another label', (s: string) => cacheSealer.open(s, 'cache:8')],
    ['tampered with', (s: string) => cacheSealer.open(`A${s.slice(1)}`, 'cache:7')],
    [
      'after sign-out dropped its key',
      async (s: string) => {
        // Both steps are needed: the key in memory would outlive the deletion, and the stored key
        // would be loaded again after the announcement.
        fakeSecureStore.data.delete(CACHE_SEAL_KEY);
        announceSignedOut();
        return cacheSealer.open(s, 'cache:7');
      },
    ],
  ])('does not open a seal %s', async (_case, open) => {
    const sealed = await cacheSealer.seal(value, 'cache:7');
    await expect(open(sealed)).resolves.toBeUndefined();
  });
});

describe('a sealed list of a long shift', () => {
  // Past one chunk of the base64 encoding and with text outside ASCII all along.
  const long = Array.from({ length: 900 }, (_, i) => ({
    ...value,
    id_commande: i,
    note: 'é'.repeat(i % 7),
  }));

  it('reads back the same', async () => {
    const sealed = await cacheSealer.seal(long, 'cache:7');
    await expect(cacheSealer.open(sealed, 'cache:7')).resolves.toEqual(long);
  });

  it('sealed from its JSON in pieces, reads back the same', async () => {
    const json = JSON.stringify(long);
    // Neighbouring cuts give pieces of one character (0 to 1, 4000 to 4001) beside pieces of
    // thousands, and the last runs to the end.
    const cuts = [0, 1, 4000, 4001, 9000, json.length];
    const parts = cuts.slice(1).map((end, i) => json.slice(cuts[i], end));
    const sealed = await cacheSealer.sealJson!(parts, 'cache:7');
    await expect(cacheSealer.open(sealed, 'cache:7')).resolves.toEqual(long);
  });

  it('is the base64 text expo-crypto makes of the same bytes', async () => {
    const key = await AESEncryptionKey.generate();
    const sealed = await aesEncryptAsync(jsonBytes(JSON.stringify(long)), key);
    // Makes sure the list is long enough, above 24,576 bytes, for the comparison to cover a long
    // text.
    expect((await sealed.combined()).length).toBeGreaterThan(8192 * 3);
    await expect(sealedText(sealed)).resolves.toBe(await sealed.combined('base64'));
  });

  it('opens a list stored in the escaped ASCII form', async () => {
    // The explicit extension names this very file instead of letting the resolver pick a platform
    // variant.
    const phone = jest.requireActual<typeof import('./sealedBytes')>('./sealedBytes.ts');
    const ascii = phone.jsonBytes(JSON.stringify(long));
    // Proves that the accents were escaped; otherwise the case would not test the ASCII form.
    expect(ascii.every((b) => b < 0x80)).toBe(true);
    await cacheSealer.seal(null, 'cache:7'); // the key
    const key = await AESEncryptionKey.import(fakeSecureStore.data.get(CACHE_SEAL_KEY)!, 'hex');
    // The additional data must be the bytes the sealer derives from the same label, or opening
    // would give undefined.
    const sealed = await aesEncryptAsync(ascii, key, { additionalData: jsonBytes('cache:7') });
    const stored = await sealed.combined('base64');
    await expect(cacheSealer.open(stored, 'cache:7')).resolves.toEqual(long);
  });
});
