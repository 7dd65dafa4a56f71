// End to end: every page-permission case of a phone build, answered in the preview as the phone's
// web view answers it: platform × the build's page capability × what is asked × who asks (the
// site, or a frame of another origin). The table is read from the libraries' native code, named in
// src/browser/phonePermissions.ts: Android grants what the app declares to every origin; iOS
// grants capture to the page's own host only, and only when the web view is told to
// (camera or microphone capability), location to every origin once the app has its usage text.
import type { PageCapability } from '../src/settings/identity';
import type { PhonePlatform } from './previewTypes';
import type { Preview } from './startPreview';
import { eventually, loadStop, nextLoadStop, SITE, start } from './testing/previewHelpers';

jest.setTimeout(60_000);

type Kind = 'camera' | 'microphone' | 'location';
type Asker = 'site' | 'frame';
const KINDS: Kind[] = ['camera', 'microphone', 'location'];
const ASKERS: Asker[] = ['site', 'frame'];

// What is granted; everything else is refused.
const GRANTED: Record<PhonePlatform, Record<PageCapability | 'none', `${Asker} ${Kind}`[]>> = {
  android: {
    none: [],
    camera: ['site camera', 'frame camera'],
    microphone: ['site microphone', 'frame microphone'],
    location: ['site location', 'frame location'],
    files: [],
  },
  ios: {
    none: [],
    camera: ['site camera'],
    microphone: ['site microphone'],
    location: ['site location', 'frame location'],
    // A file input's photo gives the app the camera text, but the web view denies capture.
    files: [],
  },
};

const rows = (Object.keys(GRANTED) as PhonePlatform[]).flatMap((platform) =>
  (Object.keys(GRANTED[platform]) as (PageCapability | 'none')[]).map(
    (capability) => [platform, capability] as const,
  ),
);

describe.each(rows)('on %s with the page capability %s', (platform, capability) => {
  let preview: Preview;
  beforeAll(async () => {
    preview = await start({ platform }, capability === 'none' ? {} : { APP_PAGE_CAPABILITIES: capability });
    await preview.waitForLog(loadStop(SITE + '/'));
    const loaded = nextLoadStop(preview, SITE + '/permissions');
    preview.mainView.loadUrl(SITE + '/permissions');
    await loaded;
  });
  afterAll(async () => {
    delete process.env.APP_PAGE_CAPABILITIES;
    await preview?.close();
  });

  it('answers each kind asked by the site and by a frame of another origin as the phone does', async () => {
    const answers: string[] = [];
    for (const asker of ASKERS) {
      const page =
        asker === 'site'
          ? preview.mainPage.locator('body')
          : preview.mainPage.frameLocator('#frame').locator('body');
      const label = asker === 'site' ? 'The site' : "The other origin's frame";
      for (const kind of KINDS) {
        await page.locator(`#ask-${kind}`).click();
        let answer = '';
        await eventually(async () => {
          answer = (await page.locator('#answer').textContent()) ?? '';
          return answer.startsWith(`${label}: ${kind} `);
        }).toBe(true);
        answers.push(`${asker} ${kind} ${answer.endsWith(' granted') ? 'granted' : 'refused'}`);
      }
    }
    const expected = ASKERS.flatMap((asker) =>
      KINDS.map(
        (kind) =>
          `${asker} ${kind} ${GRANTED[platform][capability].includes(`${asker} ${kind}`) ? 'granted' : 'refused'}`,
      ),
    );
    expect(answers).toEqual(expected);
  });
});
