/*
 * Covers how Application rebases its two base URLs and when it first reads the build settings. The
 * URLs are static state, so the first block puts the starting values back after each case, while
 * the loading case works on a separate copy of the module.
 */
import { Application } from './application';

describe('Application.updateDomain', () => {
  const defaults = { siteUrl: Application.siteUrl, apiUrl: Application.apiUrl };
  // Object.assign writes through the static setters, so the saved texts land in the class's stored
  // URLs and the accessors stay in place.
  afterEach(() => Object.assign(Application, defaults));

  it.each([
    ['new.example', 'https://new.example', 'https://api.new.example/'],
    // The domain is used as it comes: no cleaning of schemes, paths, slashes or case.
    [
      'https://Odd.Example/path/',
      'https://https://Odd.Example/path/',
      'https://api.https://Odd.Example/path//',
    ],
    [' spaced ', 'https:// spaced ', 'https://api. spaced /'],
  ])('rebases both URLs on %j', (domain, siteUrl, apiUrl) => {
    Application.updateDomain(domain);
    expect({ siteUrl: Application.siteUrl, apiUrl: Application.apiUrl }).toEqual({ siteUrl, apiUrl });
  });

  it('leaves both URLs at their build defaults for an empty domain', () => {
    Application.updateDomain('');
    expect({ siteUrl: Application.siteUrl, apiUrl: Application.apiUrl }).toEqual(defaults);
    expect(defaults).toEqual({
      siteUrl: 'https://site.test.invalid/',
      apiUrl: 'https://api.site.test.invalid/',
    });
  });
});

describe('loading the module', () => {
  it('reads no build setting: a bad one fails the first read of the URLs, not the import', () => {
    const saved = process.env.EXPO_PUBLIC_SITE_URL;
    process.env.EXPO_PUBLIC_SITE_URL = 'not a URL';
    try {
      // The require gets a module registry of its own. Without it, an Application already loaded
      // above would answer with the URLs it has stored, and the bad setting would not show.
      jest.isolateModules(() => {
        let loaded: typeof import('./application') | undefined;
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the import itself is under test
        expect(() => (loaded = require('./application'))).not.toThrow();
        expect(() => loaded!.Application.siteUrl).toThrow('EXPO_PUBLIC_SITE_URL');
      });
    } finally {
      process.env.EXPO_PUBLIC_SITE_URL = saved;
    }
  });
});
