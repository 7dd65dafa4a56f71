import { createHmac } from 'node:crypto';

import { verifyTokenReport } from './verifyTokenReport';

const KEY = 'k'.repeat(63);
const BODY = '{"token":"abc:DEF_123"}';
const sign = (body: string | Uint8Array, key = KEY) => createHmac('sha1', key).update(body).digest('hex');

describe('verifyTokenReport', () => {
  it.each([
    ['the signature of the body as text', BODY, sign(BODY), true],
    ['the signature of the body as bytes', Buffer.from(BODY), sign(BODY), true],
    [
      'a body with characters outside ASCII, signed over its UTF-8 bytes',
      '{"token":"é✓"}',
      sign(Buffer.from('{"token":"é✓"}', 'utf8')),
      true,
    ],
    ['an empty body', '', sign(''), true],
    ['a signature made with another key', BODY, sign(BODY, 'another key'), false],
    ['a body changed by one character', BODY.replace('abc', 'abd'), sign(BODY), false],
    ['a re-serialised body (blank added)', '{"token": "abc:DEF_123"}', sign(BODY), false],
    ['the right signature in upper case', BODY, sign(BODY).toUpperCase(), false],
    ['a truncated signature', BODY, sign(BODY).slice(0, 39), false],
    ['a signature with a character that is no hex digit', BODY, sign(BODY).slice(0, 39) + 'g', false],
    ['no signature', BODY, undefined, false],
    ['an empty signature', BODY, '', false],
  ])('%s', (_, body, signature, expected) => {
    expect(verifyTokenReport(body, signature, KEY)).toBe(expected);
  });
});
