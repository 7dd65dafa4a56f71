// Token reports per address: a bucket of `burst` reports that refills at `perSecond`. The signing
// key ships inside every app, so a valid signature says nothing about who is sending; the bound
// keeps one client from filling the table. Behind a front end on this machine, the address is the
// one it names in X-Forwarded-For.
import type { IncomingMessage } from 'node:http';

// Addresses idle this long are forgotten, so the table holds only recent senders.
const FORGET_AFTER_MS = 60_000;
const MAX_ADDRESSES = 100_000;

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export class ReportRateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly burst: number;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.burst = perSecond * 2;
  }

  take(address: string): RateVerdict {
    if (this.perSecond === 0) return { allowed: true };
    const now = this.now();
    const bucket = this.buckets.get(address) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    this.buckets.delete(address);
    this.buckets.set(address, bucket);
    this.forgetIdle(now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { allowed: true };
    }
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / this.perSecond)),
    };
  }

  private forgetIdle(now: number): void {
    // The map keeps its order of last use: the oldest come first.
    for (const [address, bucket] of this.buckets) {
      if (this.buckets.size <= MAX_ADDRESSES && now - bucket.at < FORGET_AFTER_MS) break;
      this.buckets.delete(address);
    }
  }
}

/** The sender's address: the peer's, or the client a front end on this machine names. */
export function senderAddress(request: IncomingMessage): string {
  const peer = request.socket.remoteAddress ?? '';
  const forwarded = request.headers['x-forwarded-for'];
  if (isLoopback(peer) && typeof forwarded === 'string' && forwarded.trim() !== '') {
    return forwarded.split(',').at(-1)!.trim();
  }
  return peer;
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
