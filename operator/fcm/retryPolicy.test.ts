import { isRetryableStatus, parseRetryAfter, retryDelayMs } from './retryPolicy';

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

  it.each([
    // try, random, expected: the ceiling doubles per try, jitter keeps it in its upper half
    [2, 0, 500],
    [2, 1, 1000],
    [3, 0, 1000],
    [3, 1, 2000],
    [5, 0.5, 6000],
  ])('before try %i with jitter %f waits %i ms', (nextTry, random, expected) => {
    expect(retryDelayMs(nextTry, null, { baseMs: 1000, random: () => random })).toBe(expected);
  });

  const NOW = Date.parse('2026-12-20T08:00:00Z');
  it.each([
    ['delay seconds', '7', 7000],
    ['zero seconds', '0', 0],
    ['an HTTP date', 'Sun, 20 Dec 2026 08:00:30 GMT', 30_000],
    ['a date in the past', 'Sun, 20 Dec 2026 07:00:00 GMT', 0],
  ])('honours Retry-After as %s', (_, header, expected) => {
    expect(retryDelayMs(2, header, { baseMs: 1000, random: () => 0, now: () => NOW })).toBe(expected);
  });

  it.each([['-1'], ['soon'], ['1.5'], ['']])(
    'falls back to back-off for an unreadable Retry-After %j',
    (header) => {
      expect(parseRetryAfter(header, NOW)).toBeUndefined();
      expect(retryDelayMs(2, header, { baseMs: 1000, random: () => 0, now: () => NOW })).toBe(500);
    },
  );
});
