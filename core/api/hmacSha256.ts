// The keyed hash of the own code. Hermes has no WebCrypto, so a small pure implementation serves.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { utf8ToBytes } from '@noble/hashes/utils';

export { bytesToHex, hexToBytes } from '@noble/hashes/utils';

export async function hmacSha256(key: Uint8Array, text: string): Promise<Uint8Array> {
  return hmac(sha256, key, utf8ToBytes(text));
}
