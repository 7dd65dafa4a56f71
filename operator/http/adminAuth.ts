// The bearer check on the sending API. Both sides are hashed first, so the comparison takes the
// same time whatever the presented token's length or first difference.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function presentsAdminToken(request: IncomingMessage, adminToken: string): boolean {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ ]+(\S+)\s*$/i.exec(header) : null;
  return sameSecret(match?.[1] ?? '', adminToken);
}

/** True when `presented` is the non-empty `secret`, compared in constant time. */
export function sameSecret(presented: string, secret: string): boolean {
  const equal = timingSafeEqual(digest(presented), digest(secret));
  return equal && presented.length > 0;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
