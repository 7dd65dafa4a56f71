/*
 * Checks how `parseSettings` turns a record of raw build values into typed settings or into one
 * `SettingsError`. The cases spread a few overrides over a shared complete record, so an outcome
 * can be traced to the values a case changes; one case starts from an empty record instead.
 * Records are passed in directly, so neither the process environment nor the cached `settings()`
 * plays a part and the cases need no order. The first cases compare parsed fields, the later ones
 * the text and the count of the collected problems.
 */
import type { RawBuildSettings } from './buildSettings';
import { DEFAULT_SITE_DIRECTORY_TIMEOUT_MS, parseSettings, SettingsError } from './settings';

/**
 * Holds just the five settings that have no default, so whatever else a parse returns comes from
 * the fallbacks. Each value must stay valid, because a problem here would make every case that
 * expects a parsed result throw. The long run of one letter is easy to search for in an error
 * message, which the last case relies on.
 */
const good = {
  EXPO_PUBLIC_SITE_URL: 'https://site.example/',
  EXPO_PUBLIC_API_URL: 'https://api.site.example/',
  EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN: 'https://dir.example',
  EXPO_PUBLIC_SITE_CODE: 'qx',
  EXPO_PUBLIC_SIGNING_KEY: 'k'.repeat(63),
} as RawBuildSettings;

describe('parseSettings', () => {
  it('reads a complete set, with the default lookup bound and no push settings', () => {
    // `toMatchObject` compares the listed fields only, so a new setting does not break this case
    // until it is added here.
    expect(parseSettings(good)).toMatchObject({
      siteUrl: 'https://site.example/',
      apiUrl: 'https://api.site.example/',
      siteDirectoryOrigin: 'https://dir.example',
      siteCode: 'qx',
      siteDirectoryTimeoutMs: DEFAULT_SITE_DIRECTORY_TIMEOUT_MS,
      siteDomainFallback: 'default',
      firebase: { androidApiKey: undefined },
      siteHostPatterns: [],
      externalLinks: 'inside',
      authHostPatterns: [],
      appScheme: 'com.velmo.app474',
    });
  });

  it('reads the site hosts, where links to other hosts open and the identity providers of its own', () => {
    const parsed = parseSettings({
      ...good,
      EXPO_PUBLIC_SITE_HOSTS: 'shop.example, *.CDN.example,',
      EXPO_PUBLIC_EXTERNAL_LINKS: 'browser',
      EXPO_PUBLIC_AUTH_HOSTS: 'login.shop-id.example, *.okta.example',
    });
    expect(parsed.authHostPatterns).toEqual([
      { host: 'login.shop-id.example', subdomains: false },
      { host: 'okta.example', subdomains: true },
    ]);
    // The blank after the comma and the trailing comma add no entry, and the host comes out in
    // lower case: "*.CDN.example" gives host "cdn.example" with `subdomains` true.
    expect(parsed.siteHostPatterns).toEqual([
      { host: 'shop.example', subdomains: false },
      { host: 'cdn.example', subdomains: true },
    ]);
    expect(parsed.externalLinks).toBe('browser');
  });

  // The empty first row pins the defaults. The last row covers "none", which
  // `publicIdentityValues` writes for an empty list; without its special case the parser would
  // report "none" as an unknown capability.
  it.each([
    [
      {},
      {
        brandColour: '#C89A61',
        homeButtonColour: '#c89a61',
        homeButtonPosition: 'bottom-left',
        pageCapabilities: [],
        textSize: 'fixed',
      },
    ],
    [
      {
        EXPO_PUBLIC_BRAND_COLOR: '#1E5AA8',
        EXPO_PUBLIC_HOME_BUTTON_COLOR: '#f2a900',
        EXPO_PUBLIC_HOME_BUTTON_POSITION: 'bottom-right',
        EXPO_PUBLIC_PAGE_CAPABILITIES: 'camera,files',
        EXPO_PUBLIC_TEXT_SIZE: 'system',
      },
      {
        brandColour: '#1E5AA8',
        homeButtonColour: '#f2a900',
        homeButtonPosition: 'bottom-right',
        pageCapabilities: ['camera', 'files'],
        textSize: 'system',
      },
    ],
    [{ EXPO_PUBLIC_PAGE_CAPABILITIES: 'none' }, { pageCapabilities: [] }],
  ])('reads the values derived from the identity settings: %j', (derived, expected) => {
    expect(parseSettings({ ...good, ...derived })).toMatchObject(expected);
  });

  // Loopback hosts are compared by `hostname`, which leaves out the port, and they are also exempt
  // from the rule that the API host begins with "api.".
  it('takes plain http to the loopback hosts only, as the phones allow', () => {
    const parsed = parseSettings({
      ...good,
      EXPO_PUBLIC_SITE_URL: 'http://127.0.0.1:8000/',
      EXPO_PUBLIC_API_URL: 'http://localhost:8001/',
      EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN: 'http://127.0.0.1:8002',
    });
    expect([parsed.siteUrl, parsed.apiUrl, parsed.siteDirectoryOrigin]).toEqual([
      'http://127.0.0.1:8000/',
      'http://localhost:8001/',
      'http://127.0.0.1:8002',
    ]);
  });

  it('takes an origin with a trailing slash and an explicit bound', () => {
    const parsed = parseSettings({
      ...good,
      EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN: 'https://dir.example/',
      EXPO_PUBLIC_SITE_DIRECTORY_TIMEOUT_MS: '2500',
    });
    // The slash is accepted because a bare origin parses to the path "/" anyway, and it is then
    // stripped so that both spellings give the same value.
    expect(parsed.siteDirectoryOrigin).toBe('https://dir.example');
    expect(parsed.siteDirectoryTimeoutMs).toBe(2500);
  });

  // Each row overrides one setting and gives a fragment of the expected message. An `undefined`
  // value replaces the good one in the spread, so it counts as not set, just as an empty string
  // does. Several rows are near misses: "127.0.0.1.example" only starts like a loopback address,
  // and "apis." lacks the dot right after "api".
  it.each([
    ['EXPO_PUBLIC_SITE_URL', undefined, 'EXPO_PUBLIC_SITE_URL is not set'],
    ['EXPO_PUBLIC_SITE_URL', 'https://site.example', 'EXPO_PUBLIC_SITE_URL must end with "/"'],
    ['EXPO_PUBLIC_API_URL', 'ftp://api.example/', 'EXPO_PUBLIC_API_URL must be an absolute https URL'],
    [
      'EXPO_PUBLIC_SITE_URL',
      'http://site.example/',
      'EXPO_PUBLIC_SITE_URL must be an https URL: phones refuse',
    ],
    ['EXPO_PUBLIC_API_URL', 'http://api.site.example/', 'EXPO_PUBLIC_API_URL must be an https URL'],
    [
      'EXPO_PUBLIC_API_URL',
      'https://site.example/',
      'EXPO_PUBLIC_API_URL must be on a host that begins with "api." (as the site directory\'s domains give it: https://api.<domain>/), or on 127.0.0.1 or localhost (got "https://site.example/")',
    ],
    ['EXPO_PUBLIC_API_URL', 'https://apis.site.example/', 'must be on a host that begins with "api."'],
    [
      'EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN',
      'http://10.0.2.2:8080',
      'EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN must be an https URL',
    ],
    ['EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN', 'http://127.0.0.1.example', 'must be an https URL'],
    ['EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN', 'https://dir.example/api', 'must be a scheme and host only'],
    ['EXPO_PUBLIC_SITE_CODE', 'q/x', 'EXPO_PUBLIC_SITE_CODE must be one path segment'],
    ['EXPO_PUBLIC_SIGNING_KEY', '', 'EXPO_PUBLIC_SIGNING_KEY is not set'],
    [
      'EXPO_PUBLIC_SITE_DIRECTORY_TIMEOUT_MS',
      '5s',
      'EXPO_PUBLIC_SITE_DIRECTORY_TIMEOUT_MS must be a whole number',
    ],
    ['EXPO_PUBLIC_SITE_HOSTS', 'ok.example,https://x.example/', '(got "https://x.example/")'],
    ['EXPO_PUBLIC_SITE_HOSTS', '*.com', 'must be host names, optionally after "*."'],
    ['EXPO_PUBLIC_EXTERNAL_LINKS', 'outside', 'must be "inside" or "browser" (got "outside")'],
    ['EXPO_PUBLIC_AUTH_HOSTS', 'https://login.example/', 'EXPO_PUBLIC_AUTH_HOSTS entries must be host names'],
    ['EXPO_PUBLIC_SITE_DOMAIN_FALLBACK', 'previous', 'must be "default" or "last" (got "previous")'],
    [
      'EXPO_PUBLIC_HOME_BUTTON_POSITION',
      'top-left',
      'must be "bottom-left" or "bottom-right" (got "top-left")',
    ],
    ['EXPO_PUBLIC_TEXT_SIZE', 'large', 'must be "fixed" or "system" (got "large")'],
    ['EXPO_PUBLIC_APP_SCHEME', 'Velmo', 'EXPO_PUBLIC_APP_SCHEME must be a scheme'],
    ['EXPO_PUBLIC_APP_SCHEME', '474app', '(got "474app")'],
    ['EXPO_PUBLIC_APP_SCHEME', 'https', 'is not a web scheme (got "https")'],
    ['EXPO_PUBLIC_BRAND_COLOR', 'red', 'EXPO_PUBLIC_BRAND_COLOR must be a colour written #RRGGBB'],
    ['EXPO_PUBLIC_HOME_BUTTON_COLOR', '#12345', 'EXPO_PUBLIC_HOME_BUTTON_COLOR must be a colour'],
    ['EXPO_PUBLIC_PAGE_CAPABILITIES', 'camera,gps', 'EXPO_PUBLIC_PAGE_CAPABILITIES: "gps" is not one of'],
  ])('names %s when it is %j', (name, value, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; the two expectations
    // each parse afresh, one checking the class and the other the message.
    const attempt = () => parseSettings({ ...good, [name]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(message);
  });

  it('lists every bad setting at once', () => {
    try {
      // Five problems: site URL, API URL, directory origin, site code and signing key. A missing
      // required value becomes an empty string and parsing goes on, so the later steps must cope
      // with empty URLs for the full list to be reached.
      parseSettings({} as RawBuildSettings);
      // Reached only if nothing was thrown. The catch below takes this error too, but it has no
      // `problems`, so the length check still fails the case.
      throw new Error('expected a SettingsError');
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(5);
    }
  });

  it('never shows the signing key in its message', () => {
    // Other settings have their bad value quoted in the message, so a malformed URL is used to
    // produce a message while the key is present.
    const attempt = () => parseSettings({ ...good, EXPO_PUBLIC_SITE_URL: 'nope' });
    expect(attempt).toThrow('EXPO_PUBLIC_SITE_URL');
    // `not.toThrow` with a text would also pass if nothing were thrown; the expectation before it
    // rules that out.
    expect(attempt).not.toThrow('k'.repeat(63));
  });
});
