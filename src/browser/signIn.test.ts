/*
 * Checks the address rules of a sign-in on plain strings, without opening a session: which URLs
 * count as a provider's page, which return address is read from the provider's URL, and which
 * address then counts as that return. The second group's results have the form the third takes as
 * `returnUrl`: a page without its query, or the home page.
 */
import { isIdentityProviderPage, isSignInReturn, signInReturnUrl } from './signIn';
import { parseSiteHostPatterns, siteHostsFrom } from './siteHosts';

const SITE = 'https://shop.example/';
const hosts = siteHostsFrom(SITE, 'https://api.shop.example/', []);
/**
 * A match on one of these hosts is enough whatever the path, while a built-in provider may also
 * have its path tested.
 */
const own = parseSiteHostPatterns('login.shop-id.example, *.okta.example').patterns;

describe('identity provider pages', () => {
  it.each<[string, boolean]>([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=a&redirect_uri=x', true],
    ['https://accounts.google.com/v3/signin/identifier?continue=x', true],
    ['https://appleid.apple.com/auth/authorize?client_id=a', true],
    ['https://appleid.apple.com/account/manage', false],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=a', true],
    ['https://m.facebook.com/dialog/oauth?client_id=a', true],
    ['https://www.facebook.com/shop.example/posts/1', false],
    ['https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=a', true],
    ['https://login.live.com/oauth20_authorize.srf?client_id=a', true],
    ['https://github.com/login/oauth/authorize?client_id=a', true],
    ['https://github.com/shop/app', false],
    ['https://login.shop-id.example/authorize', true],
    ['https://tenant.okta.example/oauth2/v1/authorize', true],
    ['http://accounts.google.com/o/oauth2/v2/auth', false],
    ['https://accounts.google.com.evil.example/o/oauth2', false],
    ['https://shop.example/sign-in', false],
  ])('%s: %s', (url, expected) => {
    // The scheme is checked first, so http fails at once. Built-in hosts must be equal, not merely
    // a prefix, and `github.com` also needs a login or session path, which `/shop/app` lacks.
    expect(isIdentityProviderPage(url, own)).toBe(expected);
  });
});

describe('where a sign-in comes back', () => {
  it.each<[string, string, string]>([
    [
      'the redirect_uri on the site, without its query',
      `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${encodeURIComponent('https://shop.example/auth/cb?from=app')}&state=1`,
      'https://shop.example/auth/cb',
    ],
    [
      'a redirect_uri elsewhere gives the home page',
      `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${encodeURIComponent('https://evil.example/cb')}`,
      SITE,
    ],
    ['no redirect_uri gives the home page', 'https://login.live.com/oauth20_authorize.srf', SITE],
  ])('%s', (_name, url, expected) => {
    expect(signInReturnUrl(url, hosts, SITE)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['https://shop.example/auth/cb?code=1&state=2', 'https://shop.example/auth/cb', true],
    ['https://shop.example/auth/cb#token=1', 'https://shop.example/auth/cb', true],
    ['https://shop.example/auth/cb/other', 'https://shop.example/auth/cb', false],
    ['https://shop.example/account', SITE, true],
    ['https://evil.example/auth/cb', 'https://shop.example/auth/cb', false],
  ])('%s is the return to %s: %s', (url, returnUrl, expected) => {
    // Cutting `?code=1&state=2` leaves exactly the return page. A return address ending in a
    // slash, such as `SITE`, also accepts the pages beneath it, so `/account` matches; `/auth/cb`
    // has no slash and refuses `/auth/cb/other`.
    expect(isSignInReturn(url, returnUrl)).toBe(expected);
  });
});
