/*
 * Checks the retry rules as pure functions: which statuses are retried, how long the pause is, and
 * how a Retry-After header is read. Randomness and the current time are passed in, so exact values
 * can be expected.
 */
import { isRetryableStatus, MAX_BACKOFF_MS, parseRetryAfter, retryDelayMs } from './retryPolicy';

describe('retry policy', () => {
  it.each([
    [429, true],
    [500, true],
    [503, true],
    [599, true],
    [400, false],
    [401, false],
    [404, false],
    [200, false],
  ])('status %i is retried: %s', (status, expected) => {
    expect(isRetryableStatus(status)).toBe(expected);
  });

  // Try 5 has the ceiling 1000 * 2^3 = 8000, so jitter 0.5 gives 4000 + 0.5 * 4000 = 6000.
  it.each([
    // try, random, expected: the ceiling doubles per try, jitter keeps it in its upper half
    [2, 0, 500],
    [2, 1, 1000],
    [3, 0, 1000],
    [3, 1, 2000],
    [5, 0.5, 6000],
    // the ceiling stops growing at a minute
    [30, 1, MAX_BACKOFF_MS],
  ])('before try %i with jitter %f waits %i ms', (nextTry, random, expected) => {
    expect(retryDelayMs(nextTry, undefined, { baseMs: 1000, random: () => random })).toBe(expected);
  });

  it('waits what Retry-After asked, however long', () => {
    expect(retryDelayMs(2, 7000, { baseMs: 1000, random: () => 0 })).toBe(7000);
    // Ten times MAX_BACKOFF_MS: the cap and the jitter apply only to pauses the policy works out
    // itself.
    expect(retryDelayMs(2, 600_000, { baseMs: 1000, random: () => 0 })).toBe(600_000);
  });

  const NOW = Date.parse('2026-12-20T08:00:00Z');
  // Date.parse may accept strings such as '-1' or '1.5' as dates, so the parser also demands a
  // letter before it trusts a date.
  it.each([
    ['delay seconds', '7', 7000],
    ['zero seconds', '0', 0],
    ['an HTTP date', 'Sun, 20 Dec 2026 08:00:30 GMT', 30_000],
    ['a date in the past', 'Sun, 20 Dec 2026 07:00:00 GMT', 0],
    ['a negative number', '-1', undefined],
    ['a word', 'soon', undefined],
    ['a fraction', '1.5', undefined],
    ['nothing', '', undefined],
  ])('reads Retry-After as %s', (_, header, expected) => {
    expect(parseRetryAfter(header, NOW)).toBe(expected);
  });
});
