// The console password is kept only as an scrypt hash: `scrypt:<N>:<r>:<p>:<salt>:<key>`, salt and
// key in base64url. The cost is written into the hash, so a stronger default later still reads
// hashes made today. No "$" in it: .env loaders expand "$name" inside values.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export type ScryptCost = { N: number; r: number; p: number };

// OWASP's floor for scrypt is N=2^17, r=8, p=1 (128 MiB); 2^15 keeps a sign-in near 0.1 s on a
// small server while still costing an attacker 32 MiB per guess.
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const HASH_SHAPE = /^scrypt:(\d+):(\d+):(\d+):([A-Za-z0-9_-]{16,}):([A-Za-z0-9_-]{43})$/;

export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<string> {
  if (password === '') throw new Error('The password is empty');
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join(':');
}

/** The cost written in a hash, or null when the text is not a hash this module makes. */
export function readPasswordHash(text: string): (ScryptCost & { salt: Buffer; key: Buffer }) | null {
  const parts = HASH_SHAPE.exec(text.trim());
  if (!parts) return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // N must be a power of two above 1; r·p bounded as node:crypto bounds it.
  if (N < 2 || (N & (N - 1)) !== 0 || N > 2 ** 24 || r < 1 || r > 64 || p < 1 || p > 16) return null;
  return { N, r, p, salt: Buffer.from(parts[4]!, 'base64url'), key: Buffer.from(parts[5]!, 'base64url') };
}

export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const stored = readPasswordHash(hash);
  if (!stored) return false;
  const key = await derive(password, stored.salt, stored);
  return timingSafeEqual(key, stored.key);
}

function derive(password: string, salt: Buffer, { N, r, p }: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(new Error(`The password could not be hashed: ${error.message}`)) : resolve(key),
    ),
  );
}
