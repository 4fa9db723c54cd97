/** @jest-environment node */
// The resolver sees one module in the two platform forms compared here.
// eslint-disable-next-line import/no-duplicates
import * as phone from './hmacSha256';
// eslint-disable-next-line import/no-duplicates
import * as web from './hmacSha256.web';

const bytes = (text: string) => new TextEncoder().encode(text);

// RFC 4231 test cases 1, 2 and 6 (a key longer than the block), and a code as the app hashes it.
const CASES: [string, Uint8Array, string, string][] = [
  [
    'case 1',
    new Uint8Array(20).fill(0x0b),
    'Hi There',
    'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  ],
  [
    'case 2',
    bytes('Jefe'),
    'what do ya want for nothing?',
    '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  ],
  [
    'case 6',
    new Uint8Array(131).fill(0xaa),
    'Test Using Larger Than Block-Size Key - Hash Key First',
    '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  ],
];

describe.each([
  ['phone', phone],
  ['web', web],
])('the %s keyed hash', (_, impl) => {
  it.each(CASES)('matches RFC 4231 %s', async (__, key, text, expected) => {
    expect(impl.bytesToHex(await impl.hmacSha256(key, text))).toBe(expected);
  });

  it('reads back the hex it writes, and refuses broken hex', () => {
    const all = Uint8Array.from({ length: 256 }, (_v, i) => i);
    expect(impl.hexToBytes(impl.bytesToHex(all))).toEqual(all);
    expect(() => impl.hexToBytes('abc')).toThrow();
    expect(() => impl.hexToBytes('zz')).toThrow();
  });
});

it('the two forms agree on a code with accents', async () => {
  const key = Uint8Array.from({ length: 32 }, (_v, i) => i * 7);
  const [a, b] = await Promise.all([
    phone.hmacSha256(key, 'LIV-ÉTÉ1'),
    web.hmacSha256(key, 'LIV-ÉTÉ1'),
  ]);
  expect(web.bytesToHex(b)).toBe(phone.bytesToHex(a));
});
