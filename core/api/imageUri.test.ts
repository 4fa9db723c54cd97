/*
 * Checks which image values become full addresses, which pass unchanged and which give undefined.
 */
import { resolveImageUri } from './imageUri';

// Jest hoists this above the import, so the default base address is the fixed one.
jest.mock('@/core/config', () => ({ BASE_URL: 'https://api.livraison.mg' }));

describe('resolveImageUri', () => {
  it.each([
    ['uploads/r1.png', 'https://api.livraison.mg/uploads/r1.png'],
    ['/uploads/r1.png', 'https://api.livraison.mg/uploads/r1.png'],
    ['https://cdn.example.com/r.jpg', 'https://cdn.example.com/r.jpg'],
    ['http://cdn.example.com/r.jpg', 'http://cdn.example.com/r.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p → %p', (image, uri) => {
    expect(resolveImageUri(image)).toBe(uri);
  });
});
