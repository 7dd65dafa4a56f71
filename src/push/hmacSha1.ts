import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** HMAC-SHA1 of `message` under `key`, as 40 lower-case hex digits. Texts are taken as UTF-8. */
export function hmacSha1Hex(key: string | Uint8Array, message: string | Uint8Array): string {
  const keyBytes = typeof key === 'string' ? utf8ToBytes(key) : key;
  const messageBytes = typeof message === 'string' ? utf8ToBytes(message) : message;
  return bytesToHex(hmac(sha1, keyBytes, messageBytes));
}
