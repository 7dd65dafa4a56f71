import { loggedBody } from './logLines';

describe('loggedBody', () => {
  it.each([
    ['an empty body', '', 8, ''],
    ['a body within the limit', 'abcdefgh', 8, 'abcdefgh'],
    ['a body one over', 'abcdefghi', 8, 'abcdefgh… [cut: 8 of 9 characters shown]'],
    ['a long body', 'a'.repeat(5000), 4, 'aaaa… [cut: 4 of 5000 characters shown]'],
  ])('keeps %s as a log line carries it', (_, text, max, line) => {
    expect(loggedBody(text, max)).toBe(line);
  });
});
