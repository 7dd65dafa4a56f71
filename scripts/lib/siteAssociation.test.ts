import { setAppLinks } from '../../plugins/withAppLinks';
import {
  appleAppSiteAssociation,
  assetLinks,
  FINGERPRINT_PLACEHOLDER,
  identityFrom,
  normaliseFingerprint,
  servedAt,
} from './siteAssociation';

// The config as prebuild sees it: the app's ids with the app links plugin applied.
const config = setAppLinks(
  {
    name: 'Velmo 474',
    slug: 'velmo-474',
    android: { package: 'com.velmo.app474' },
    ios: { bundleIdentifier: 'com.velmo.app474' },
  },
  { hosts: ['site.example', '*.cdn.site.example'], scheme: 'velmo474' },
);
const identity = identityFrom(config);

it('takes the ids and the verified hosts from the config', () => {
  expect(identity).toEqual({
    androidPackage: 'com.velmo.app474',
    iosBundleId: 'com.velmo.app474',
    hosts: ['site.example', '*.cdn.site.example'],
  });
  expect(() => identityFrom({ ios: { bundleIdentifier: 'x' } })).toThrow('no Android package');
});

it('writes the Digital Asset Links statement for the package and its signing certificates', () => {
  const fingerprint = normaliseFingerprint('ab'.repeat(32));
  expect(assetLinks(identity, [fingerprint])).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'com.velmo.app474',
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ]);
  expect(JSON.stringify(assetLinks(identity, []))).toContain(FINGERPRINT_PLACEHOLDER);
});

it('writes the association for the team and bundle, every path', () => {
  expect(appleAppSiteAssociation(identity, 'ABCDE12345')).toEqual({
    applinks: {
      details: [
        { appIDs: ['ABCDE12345.com.velmo.app474'], components: [{ '/': '*', comment: 'every page' }] },
      ],
    },
  });
});

it('lists where both files are served, a wildcard on the name after it', () => {
  expect(servedAt(identity)).toEqual([
    'https://site.example/.well-known/assetlinks.json',
    'https://site.example/.well-known/apple-app-site-association',
    'https://cdn.site.example/.well-known/assetlinks.json',
    'https://cdn.site.example/.well-known/apple-app-site-association',
  ]);
});

describe('normaliseFingerprint', () => {
  const colons = Array(32).fill('0A').join(':');
  it.each([
    [colons, colons],
    [colons.toLowerCase(), colons],
    ['0a'.repeat(32), colons],
  ])('%s', (text, expected) => expect(normaliseFingerprint(text)).toBe(expected));

  it.each(['0A:0B', 'zz'.repeat(32), ''])('refuses %j', (text) => {
    expect(() => normaliseFingerprint(text)).toThrow('is not a SHA-256 fingerprint');
  });
});
