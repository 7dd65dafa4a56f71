// When to try a send again: 429 and 5xx answers and lost connections, at most MAX_TRIES tries in
// all, waiting what Retry-After asks or else an exponentially growing pause with jitter.

export const MAX_TRIES = 5;
export const DEFAULT_RETRY_BASE_MS = 1000;
// A Retry-After beyond this holds a worker too long: the send is given up as failed instead.
export const MAX_RETRY_AFTER_MS = 5 * 60_000;

export function isRetryableStatus(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599);
}

/**
 * The pause before try number `nextTry` (2 for the first retry). `retryAfter` is the answer's
 * header: delay seconds or an HTTP date. Jitter spreads the pause over its upper half, so many
 * senders turned away at once do not come back at once.
 */
export function retryDelayMs(
  nextTry: number,
  retryAfter: string | null,
  { baseMs = DEFAULT_RETRY_BASE_MS, random = Math.random, now = Date.now } = {},
): number {
  const asked = parseRetryAfter(retryAfter, now());
  if (asked !== undefined) return asked;
  const ceiling = baseMs * 2 ** Math.max(0, nextTry - 2);
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

/** Milliseconds to wait, or undefined when the header is absent or unreadable. */
export function parseRetryAfter(value: string | null, nowMs: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (Number.isNaN(at) || !/[a-z]/i.test(text)) return undefined;
  return Math.max(0, at - nowMs);
}
