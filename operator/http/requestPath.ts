// The path a request names, as the URL standard resolves it. A path of plain segments (letters,
// digits, "-", "_") resolves to itself, so the common case skips the full parse.
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_-]+)*\/?$/;

export function requestPath(target: string | undefined): string {
  if (target !== undefined && target !== '' && PLAIN_PATH.test(target)) return target;
  return new URL(target ?? '/', 'http://operator.invalid').pathname;
}
