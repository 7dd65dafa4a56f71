import { PAGE_CAPABILITIES, type PageCapability } from '../settings/identity';
import { answerPermissionRequest, mediaCaptureGrantType } from './permissions';

const SITE = 'https://site.test.invalid/';
const ASKED = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];
const ALL = PAGE_CAPABILITIES;

describe('answerPermissionRequest', () => {
  it.each([
    ['the site origin', 'https://site.test.invalid'],
    ['the site origin with a slash', 'https://site.test.invalid/'],
    ['the site origin with its default port written', 'https://site.test.invalid:443/'],
    ['the site host in capitals', 'HTTPS://SITE.test.invalid/'],
  ])('grants exactly the asked resources, in order, to %s', (_name, origin) => {
    expect(answerPermissionRequest({ origin, resources: ASKED }, SITE, ALL)).toEqual({
      resources: ASKED,
      action: 'grant',
    });
    const reversed = [...ASKED].reverse();
    expect(answerPermissionRequest({ origin, resources: reversed }, SITE, ALL)).toEqual({
      resources: reversed,
      action: 'grant',
    });
  });

  it.each([
    ['another scheme', 'http://site.test.invalid/'],
    ['another port', 'https://site.test.invalid:8443/'],
    ['another host', 'https://other.test.invalid/'],
    ['a subdomain of the site', 'https://sub.site.test.invalid/'],
    ['a look-alike with the site as user info', 'https://site.test.invalid@evil.test.invalid/'],
    ['an opaque origin', 'null'],
    ['no origin', ''],
  ])('refuses %s and grants nothing', (_name, origin) => {
    expect(answerPermissionRequest({ origin, resources: ASKED }, SITE, ALL)).toEqual({
      resources: [],
      action: 'deny',
    });
  });

  it('compares against the site URL as it is now, port included', () => {
    expect(
      answerPermissionRequest(
        { origin: 'http://127.0.0.1:5173', resources: ['camera'] },
        'http://127.0.0.1:5173/',
        ALL,
      ),
    ).toEqual({ resources: ['camera'], action: 'grant' });
    expect(
      answerPermissionRequest(
        { origin: 'http://127.0.0.1:5174', resources: ['camera'] },
        'http://127.0.0.1:5173/',
        ALL,
      ),
    ).toEqual({ resources: [], action: 'deny' });
  });

  it.each<[string, PageCapability[], string[], { resources: string[]; action: 'grant' | 'deny' }]>([
    ['no capability: the camera', [], ['camera'], { resources: [], action: 'deny' }],
    ['no capability: Android video capture', [], [ASKED[0]!], { resources: [], action: 'deny' }],
    [
      'camera only: camera and microphone',
      ['camera'],
      ['camera', 'microphone'],
      { resources: ['camera'], action: 'grant' },
    ],
    [
      'microphone only: Android audio capture',
      ['microphone'],
      ASKED,
      { resources: [ASKED[1]!], action: 'grant' },
    ],
    ['location: geolocation', ['location'], ['geolocation'], { resources: ['geolocation'], action: 'grant' }],
    ['camera: geolocation', ['camera'], ['geolocation'], { resources: [], action: 'deny' }],
    ['files: camera', ['files'], ['camera'], { resources: [], action: 'deny' }],
    ['no capability: a resource none governs', [], ['midi'], { resources: ['midi'], action: 'grant' }],
  ])(
    "grants the site only what the build's capabilities cover (%s)",
    (_name, capabilities, resources, answer) => {
      expect(
        answerPermissionRequest({ origin: 'https://site.test.invalid', resources }, SITE, capabilities),
      ).toEqual(answer);
    },
  );

  it('refuses another origin whatever the capabilities', () => {
    expect(
      answerPermissionRequest({ origin: 'https://other.test.invalid', resources: ['camera'] }, SITE, ALL),
    ).toEqual({ resources: [], action: 'deny' });
  });
});

describe('mediaCaptureGrantType', () => {
  it.each<[PageCapability[], string]>([
    [[], 'deny'],
    [['location', 'files'], 'deny'],
    [['camera'], 'grantIfSameHostElseDeny'],
    [['microphone'], 'grantIfSameHostElseDeny'],
  ])('for %j is %s', (capabilities, grantType) => {
    expect(mediaCaptureGrantType(capabilities)).toBe(grantType);
  });
});
