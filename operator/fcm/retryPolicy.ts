// When to try a send again: 429 and 5xx answers and lost or slow connections, over a window long
// enough to outlast a short outage, waiting what Retry-After asks or else an exponentially growing
// pause with jitter.
export const DEFAULT_RETRY_BASE_MS = 1000;
/** How long a token's send keeps being tried before it counts as failed. */
export const DEFAULT_RETRY_WINDOW_MS = 30 * 60_000;
// Pauses grow to this and no further, so a send resumes soon after FCM does.
export const MAX_BACKOFF_MS = 60_000;

export function isRetryableStatus(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599);
}

/**
 * The pause before try number `nextTry` (2 for the first retry). `retryAfterMs` is what the
 * answer's Retry-After asked. Jitter spreads the pause over its upper half, so many senders
 * turned away at once do not come back at once.
 */
export function retryDelayMs(
  nextTry: number,
  retryAfterMs: number | undefined,
  { baseMs = DEFAULT_RETRY_BASE_MS, random = Math.random } = {},
): number {
  if (retryAfterMs !== undefined) return retryAfterMs;
  const ceiling = Math.min(MAX_BACKOFF_MS, baseMs * 2 ** Math.max(0, nextTry - 2));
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
