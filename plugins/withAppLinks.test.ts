import type { ExpoConfig } from 'expo/config';

import { parseSiteHostPatterns } from '../src/browser/siteHosts';
import { appLinkHosts } from '../src/links/appLinkHosts';
import { setAppLinks } from './withAppLinks';

describe('appLinkHosts', () => {
  it.each([
    ['https://site.example/', '', ['site.example']],
    [
      'https://Site.Example:8443/',
      'shop.example, *.cdn.example',
      ['site.example', 'shop.example', '*.cdn.example'],
    ],
    ['https://site.example/', 'site.example', ['site.example']],
    ['https://bücher.example/', '', ['xn--bcher-kva.example']],
    ['https://[::1]/', 'site.example', ['site.example']],
  ])('%s with %j: %j', (siteUrl, listed, hosts) => {
    expect(appLinkHosts({ siteUrl, siteHostPatterns: parseSiteHostPatterns(listed).patterns })).toEqual(
      hosts,
    );
  });
});

describe('setAppLinks', () => {
  const base: ExpoConfig = { name: 'Velmo 474', slug: 'velmo-474' };

  it('adds a verified https filter per host, the associated domains and the scheme', () => {
    const config = setAppLinks(base, { hosts: ['site.example', '*.cdn.example'], scheme: 'velmo474' });
    expect(config.scheme).toEqual(['velmo474']);
    expect(config.android?.intentFilters).toEqual(
      ['site.example', '*.cdn.example'].map((host) => ({
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'https', host }],
      })),
    );
    expect(config.ios?.associatedDomains).toEqual(['applinks:site.example', 'applinks:*.cdn.example']);
  });

  it('keeps what the config already declares', () => {
    const config = setAppLinks(
      {
        ...base,
        scheme: 'other',
        android: { package: 'com.velmo.app474', intentFilters: [{ action: 'SEND' }] },
        ios: { bundleIdentifier: 'com.velmo.app474', associatedDomains: ['webcredentials:site.example'] },
      },
      { hosts: ['site.example'], scheme: 'velmo474' },
    );
    expect(config.scheme).toEqual(['other', 'velmo474']);
    expect(config.android?.package).toBe('com.velmo.app474');
    expect(config.android?.intentFilters?.map((f) => f.action)).toEqual(['SEND', 'VIEW']);
    expect(config.ios?.associatedDomains).toEqual(['webcredentials:site.example', 'applinks:site.example']);
  });
});
