import { hostMatches, hostResolverRules } from './hostPatterns';

const PATTERNS = ['velmo-demo.test', '*.velmo-demo.test'];

describe('hostMatches', () => {
  it.each([
    ['velmo-demo.test', true],
    ['api.velmo-demo.test', true],
    ['api.default.velmo-demo.test', true],
    ['API.Velmo-Demo.test', true],
    ['evilvelmo-demo.test', false],
    ['velmo-demo.test.example', false],
    ['example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(hostMatches(PATTERNS, host)).toBe(expected);
  });
});

it('maps every pattern to the loopback port for Chromium', () => {
  expect(hostResolverRules(PATTERNS, 4443)).toBe(
    'MAP velmo-demo.test 127.0.0.1:4443, MAP *.velmo-demo.test 127.0.0.1:4443',
  );
});
