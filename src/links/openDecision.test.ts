import { parseSiteHostPatterns, siteHostsFrom, isSiteUrl } from '../browser/siteHosts';
import { decideOpen, type OpenRules, type OpenSource } from './openDecision';

const hosts = siteHostsFrom(
  'https://site.example',
  'https://api.site.example/',
  parseSiteHostPatterns('*.cdn.site.example, bücher.example').patterns,
);
const rules: OpenRules = { appScheme: 'velmo474', isOnSiteHost: (url) => isSiteUrl(url, hosts) };
const link = (url: string) => 'velmo474://open?url=' + encodeURIComponent(url);

describe.each<OpenSource>(['notification', 'link'])('a web URL from a %s', (source) => {
  it.each([
    ['https://site.example/sale?id=3#top', null],
    ['http://site.example/', null],
    ['https://site.example:8443/x', null],
    ['https://api.site.example/api/page', null],
    ['https://img.cdn.site.example/a.png', null],
    ['https://xn--bcher-kva.example/', null],
    ['HTTPS://SITE.EXAMPLE/Upper', null],
    ['https://evil.example/', "its host is not one of the site's hosts"],
    ['https://site.example@evil.example/', "its host is not one of the site's hosts"],
    ['https://site.example.evil.example/', "its host is not one of the site's hosts"],
    ['https://www.site.example/', "its host is not one of the site's hosts"],
    ['https://cdn.site.example/', "its host is not one of the site's hosts"],
    ['ftp://site.example/file', 'its scheme "ftp" is not http or https'],
    ['javascript:alert(1)', 'its scheme "javascript" is not http or https'],
    ['intent://site.example/#Intent;end', 'its scheme "intent" is not http or https'],
    ['file:///etc/passwd', 'its scheme "file" is not http or https'],
    ['/sale', 'it is not an absolute URL'],
    ['site.example/sale', 'it is not an absolute URL'],
    ['', 'it is empty'],
    [' https://site.example/', 'it contains blanks or control characters'],
    ['https://site.example/\nSecond line', 'it contains blanks or control characters'],
  ])('%j: %s', (url, reason) => {
    expect(decideOpen({ source, url }, rules)).toEqual(
      reason === null ? { action: 'open', url } : { action: 'home', reason },
    );
  });
});

describe('a link with the app scheme', () => {
  it.each([
    [link('https://site.example/sale?a=1&b=2'), { action: 'open', url: 'https://site.example/sale?a=1&b=2' }],
    ['velmo474://open/?url=https%3A%2F%2Fsite.example%2F', { action: 'open', url: 'https://site.example/' }],
    ['VELMO474://OPEN?url=https%3A%2F%2Fsite.example%2F', { action: 'open', url: 'https://site.example/' }],
    [
      'velmo474://open?ref=mail&url=https%3A%2F%2Fsite.example%2Fa#frag',
      { action: 'open', url: 'https://site.example/a' },
    ],
    [link('https://evil.example/'), { action: 'home', reason: "its host is not one of the site's hosts" }],
    [
      link('https://site.example@evil.example/'),
      { action: 'home', reason: "its host is not one of the site's hosts" },
    ],
    [link('javascript:alert(1)'), { action: 'home', reason: 'its scheme "javascript" is not http or https' }],
    [
      link('velmo474://open?url=' + encodeURIComponent('https://site.example/')),
      { action: 'home', reason: 'its scheme "velmo474" is not http or https' },
    ],
    [
      'velmo474://open?url=https://site.example/+x',
      { action: 'home', reason: 'it contains blanks or control characters' },
    ],
    ['velmo474://open', { action: 'home', reason: 'it carries no single url parameter' }],
    ['velmo474://open?url=', { action: 'home', reason: 'it carries no single url parameter' }],
    ['velmo474://open?url=a&url=b', { action: 'home', reason: 'it carries no single url parameter' }],
    ['velmo474://open?url=%E0%A4%A', { action: 'home', reason: 'its url parameter is not well encoded' }],
    ['velmo474://', { action: 'home', reason: 'it is not a velmo474://open?url= link' }],
    [
      'velmo474://settings?url=https%3A%2F%2Fsite.example%2F',
      { action: 'home', reason: 'it is not a velmo474://open?url= link' },
    ],
    [
      'other://open?url=https%3A%2F%2Fsite.example%2F',
      { action: 'home', reason: 'its scheme "other" is not http or https' },
    ],
  ])('%s', (url, decision) => {
    expect(decideOpen({ source: 'link', url }, rules)).toEqual(decision);
  });

  it('is only a link: a notification URL with the app scheme is not unwrapped', () => {
    expect(decideOpen({ source: 'notification', url: link('https://site.example/') }, rules)).toEqual({
      action: 'home',
      reason: 'its scheme "velmo474" is not http or https',
    });
  });

  it('follows the scheme setting', () => {
    const own = { ...rules, appScheme: 'shop' };
    expect(decideOpen({ source: 'link', url: 'shop://open?url=https%3A%2F%2Fsite.example%2F' }, own)).toEqual(
      {
        action: 'open',
        url: 'https://site.example/',
      },
    );
    expect(decideOpen({ source: 'link', url: link('https://site.example/') }, own).action).toBe('home');
  });
});
