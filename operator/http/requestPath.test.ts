/*
 * Each case is checked twice, against a literal path and against Node's own URL parser, so
 * requestPath's shortcut for plain paths cannot drift from the full parse; an empty or undefined
 * target resolves to "/".
 */
import { requestPath } from './requestPath';

describe('requestPath', () => {
  it.each([
    ['/api/fcm-tokens', '/api/fcm-tokens'],
    ['/api/fcm-tokens/', '/api/fcm-tokens/'],
    ['/', '/'],
    ['', '/'],
    [undefined, '/'],
    ['/api/fcm-tokens?x=1', '/api/fcm-tokens'],
    ['/api/x/../fcm-tokens', '/api/fcm-tokens'],
    ['/api/./fcm-tokens', '/api/fcm-tokens'],
    ['//api/fcm-tokens', '/fcm-tokens'],
    ['/api/%66cm-tokens', '/api/%66cm-tokens'],
    ['/api\\fcm-tokens', '/api/fcm-tokens'],
    ['/console/log in', '/console/log%20in'],
  ])('resolves %p as the URL standard does: %p', (target, path) => {
    expect(requestPath(target)).toBe(path);
    expect(requestPath(target)).toBe(new URL(target ?? '/', 'http://operator.invalid').pathname);
  });
});
