// The browser's own WebCrypto, which the page's seals already need: no hash library at start.
export async function hmacSha256(key: Uint8Array, text: string): Promise<Uint8Array> {
  // WebCrypto signs only with a CryptoKey; this one cannot be exported and serves only to sign.
  const k = await crypto.subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, new TextEncoder().encode(text)));
}

export function bytesToHex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 10 gives `0a`, not `a`.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function hexToBytes(hex: string): Uint8Array {
  // Checked first because parseInt would give NaN for `zz`, which a Uint8Array stores as 0.
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('hex invalide');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
