import { answerPermissionRequest } from './permissions';

const SITE = 'https://site.test.invalid/';
const ASKED = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

describe('answerPermissionRequest', () => {
  it.each([
    ['the site origin', 'https://site.test.invalid'],
    ['the site origin with a slash', 'https://site.test.invalid/'],
    ['the site origin with its default port written', 'https://site.test.invalid:443/'],
    ['the site host in capitals', 'HTTPS://SITE.test.invalid/'],
  ])('grants exactly the asked resources, in order, to %s', (_name, origin) => {
    expect(answerPermissionRequest({ origin, resources: ASKED }, SITE)).toEqual({
      resources: ASKED,
      action: 'grant',
    });
    const reversed = [...ASKED].reverse();
    expect(answerPermissionRequest({ origin, resources: reversed }, SITE)).toEqual({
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
    expect(answerPermissionRequest({ origin, resources: ASKED }, SITE)).toEqual({
      resources: [],
      action: 'deny',
    });
  });

  it('compares against the site URL as it is now, port included', () => {
    expect(
      answerPermissionRequest(
        { origin: 'http://127.0.0.1:5173', resources: ['camera'] },
        'http://127.0.0.1:5173/',
      ),
    ).toEqual({ resources: ['camera'], action: 'grant' });
    expect(
      answerPermissionRequest(
        { origin: 'http://127.0.0.1:5174', resources: ['camera'] },
        'http://127.0.0.1:5173/',
      ),
    ).toEqual({ resources: [], action: 'deny' });
  });
});
