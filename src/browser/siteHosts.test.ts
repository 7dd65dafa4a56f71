import {
  isSiteUrl,
  parseSiteHostPattern,
  parseSiteHostPatterns,
  siteHostPatternText,
  siteHostsFrom,
  webUrlHost,
  type SiteHostPattern,
} from './siteHosts';

const extra = (list: string): SiteHostPattern[] => parseSiteHostPatterns(list).patterns;
const hosts = siteHostsFrom(
  'https://site.example/',
  'https://api.site.example/',
  extra('*.cdn.example, bücher.example, shop.example.'),
);

describe('isSiteUrl', () => {
  it.each([
    // The site URL's host, the API host, listed hosts, any port, either web scheme.
    ['https://site.example/', true],
    ['https://site.example/a/b?c=d#e', true],
    ['http://site.example/', true],
    ['https://site.example:8443/', true],
    ['https://api.site.example/api/x', true],
    ['https://shop.example/', true],
    // Case, a trailing dot, slashes and backslashes the way browsers read them.
    ['HTTPS://SITE.Example/', true],
    ['https://site.example./', true],
    ['https:\\\\site.example\\path', true],
    ['https:site.example/', true],
    ['  https://site.example/\n', true],
    ['https://si\tte.exa\nmple/', true],
    ['https://%73ite.example/', true],
    // A user name or password in front of the host changes nothing.
    ['https://user:pass@site.example/', true],
    ['https://evil.example@site.example/', true],
    // Subdomains: only through a `*.` entry, at any depth, never the bare name or a look-alike.
    ['https://www.site.example/', false],
    ['https://img.cdn.example/', true],
    ['https://a.b.cdn.example/', true],
    ['https://cdn.example/', false],
    ['https://evilcdn.example/', false],
    // IDN: Unicode and ASCII forms are the same host.
    ['https://bücher.example/', true],
    ['https://BÜCHER.example/', true],
    ['https://xn--bcher-kva.example/', true],
    ['https://bucher.example/', false],
    // Other hosts, however dressed up.
    ['https://evil.example/', false],
    ['https://site.example@evil.example/', false],
    ['https://site.example:443@evil.example/', false],
    ['https://evil.example\\@site.example/', false],
    ['https://evil.example#@site.example/', false],
    ['https://evil.example?@site.example/', false],
    ['https://evil.example/site.example', false],
    ['https://site.example.evil.example/', false],
    ['https://evil.example/?u=https://site.example/', false],
    ['https://site.example..', false],
    ['https://site%2eexample%2fx.evil/', false],
    // Not web URLs.
    ['ftp://site.example/', false],
    ['wss://site.example/', false],
    ['javascript://site.example/%0aalert(1)', false],
    ['data:text/html,https://site.example/', false],
    ['intent://site.example/#Intent;scheme=https;end', false],
    ['//site.example/', false],
    ['site.example', false],
    ['https://', false],
    ['https://site.example:99999/', false],
    ['https://site.example:80a/', false],
    ['https://site example/', false],
    ['', false],
  ])('%j: %s', (url, expected) => {
    expect(isSiteUrl(url, hosts)).toBe(expected);
  });

  it('says no for every URL when there are no hosts', () => {
    expect(isSiteUrl('https://site.example/', [])).toBe(false);
  });
});

describe('webUrlHost', () => {
  // The host as browsers read it: every URL our reader reads, Node's WHATWG URL reads the same way.
  it.each([
    'https://Site.Example:8443/x',
    'https://a:b@site.example/',
    'https://site.example@evil.example/',
    'https://evil.example\\@site.example/',
    'https:\\\\site.example\\x',
    'https:site.example/',
    'http:/\\/site.example/',
    'https://%73ite.example/',
    'https://bücher.example/',
    'https://ＳＩＴＥ。example/',
    'https://site.example./',
    'https://[::1]:8080/',
    ' https://si\nte.example/ ',
    'https://site.example:/',
    'https://under_score.example/',
  ])('%j reads as the WHATWG parser reads it', (url) => {
    const ours = webUrlHost(url);
    expect(ours).not.toBeNull();
    expect(ours).toBe(new URL(url).hostname.replace(/\.$/, ''));
  });

  it.each([
    ['https://site.example..', 'an empty last label'],
    ['https://site.example:65536/', 'a port out of range'],
    ['https://site.example:x/', 'a port that is not a number'],
    ['https://a<b.example/', 'a character no host may have'],
    ['https://%zz.example/', 'a broken percent escape'],
    ['https://[::1/', 'an open bracket'],
    ['mailto:someone@site.example', 'not a web scheme'],
  ])('%j has no host: %s', (url) => {
    expect(webUrlHost(url)).toBeNull();
  });
});

describe('siteHostsFrom', () => {
  it('takes the site host after the lookup, the API host, then the listed ones, each once', () => {
    const made = siteHostsFrom(
      'https://new-domain.example',
      'https://api.new-domain.example/',
      extra('new-domain.example,*.new-domain.example'),
    );
    expect(made.map(siteHostPatternText)).toEqual([
      'new-domain.example',
      'api.new-domain.example',
      '*.new-domain.example',
    ]);
  });

  it('skips a base URL whose host cannot be read', () => {
    expect(siteHostsFrom('not a url', 'https://api.site.example/', []).map(siteHostPatternText)).toEqual([
      'api.site.example',
    ]);
  });
});

describe('parseSiteHostPatterns', () => {
  it.each([
    ['site.example', 'site.example'],
    ['  Site.Example.  ', 'site.example'],
    ['*.Site.Example', '*.site.example'],
    ['*.bücher.example', '*.xn--bcher-kva.example'],
    ['localhost', 'localhost'],
  ])('reads %j as %j', (written, pattern) => {
    expect(siteHostPatternText(parseSiteHostPattern(written)!)).toBe(pattern);
  });

  it.each([
    'https://site.example',
    'site.example/path',
    'site.example:443',
    'user@site.example',
    '*',
    '*.',
    '*.com',
    'a.*.site.example',
    '*site.example',
    'site example',
  ])('refuses %j', (written) => {
    expect(parseSiteHostPattern(written)).toBeNull();
  });

  it('skips empty entries and lists the bad ones as written', () => {
    expect(parseSiteHostPatterns(' a.example, ,*.b.example,, https://c.example ,*.com,')).toEqual({
      patterns: [
        { host: 'a.example', subdomains: false },
        { host: 'b.example', subdomains: true },
      ],
      invalid: ['https://c.example', '*.com'],
    });
  });
});
