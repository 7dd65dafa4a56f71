// Signing the token report: @noble/hashes (what the app runs, pure TypeScript) against Node's
// native crypto HMAC, same key, same 200-byte body, same hex output, in the same run. The app
// signs once per start, so this only reports; there is no target.
import { createHmac } from 'node:crypto';

import { hmacSha1Hex } from '../../src/push/hmacSha1';

// 63 printable ASCII characters, like the app's key.
const KEY = 'bench-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFG';
const BODY = '{"token":"' + 'x'.repeat(200 - '{"token":""}'.length) + '"}';
const ROUNDS = 5;
const ROUND_MS = 400;

type Sign = (key: string, body: string) => string;

const signers: Record<'noble' | 'node', Sign> = {
  noble: (key, body) => hmacSha1Hex(key, body),
  node: (key, body) => createHmac('sha1', key).update(body, 'utf8').digest('hex'),
};

function signaturesPerSecond(sign: Sign): number {
  let best = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let count = 0;
    const start = process.hrtime.bigint();
    const end = start + BigInt(ROUND_MS) * 1_000_000n;
    let now = start;
    while (now < end) {
      for (let i = 0; i < 100; i++) sign(KEY, BODY);
      count += 100;
      now = process.hrtime.bigint();
    }
    best = Math.max(best, count / (Number(now - start) / 1e9));
  }
  return best;
}

export async function run(): Promise<void> {
  if (Buffer.byteLength(BODY) !== 200) throw new Error('the bench body must be 200 bytes');
  if (signers.noble(KEY, BODY) !== signers.node(KEY, BODY)) {
    throw new Error(
      '@noble/hashes and Node crypto disagree on the signature; the comparison would be meaningless',
    );
  }
  // Warm both up so neither is measured while the JIT is still compiling it.
  signaturesPerSecond(signers.node);
  signaturesPerSecond(signers.noble);

  const node = signaturesPerSecond(signers.node);
  const noble = signaturesPerSecond(signers.noble);
  console.error(`signing 200-byte body, Node crypto HMAC-SHA1: ${node.toFixed(0)} signatures/s`);
  console.error(`signing 200-byte body, @noble/hashes HMAC-SHA1: ${noble.toFixed(0)} signatures/s`);
  console.error(
    `signing ratio @noble/hashes / Node crypto: ${(noble / node).toFixed(2)}x ` +
      `(one signature per start: ${((1 / noble) * 1e6).toFixed(1)} us)`,
  );
}
