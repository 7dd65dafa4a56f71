import { recordLog } from '../log/log';
import { opensInBrowser, type ExternalLinkRule } from './externalLinks';
import { ImmediateNavigationAnswers } from './immediateNavigation';
import { parseSiteHostPatterns, siteHostsFrom } from './siteHosts';
import { RecordingLauncher, type Journal } from './testing/doubles';
import { settle } from './testing/pageFixture';
import { routeNavigation } from './urlRouting';

const siteHosts = () =>
  siteHostsFrom(
    'https://site.example/',
    'https://api.site.example/',
    parseSiteHostPatterns('*.cdn.example').patterns,
  );
const browser: ExternalLinkRule = { externalLinks: 'browser', siteHosts };
const inside: ExternalLinkRule = { externalLinks: 'inside', siteHosts };
const top = { isTopFrame: true };
const frame = { isTopFrame: false };

describe('opensInBrowser', () => {
  it.each([
    ['https://elsewhere.example/', browser, top, true],
    ['http://elsewhere.example/', browser, top, true],
    ['https://site.example@elsewhere.example/', browser, top, true],
    ['https://site.example/page', browser, top, false],
    ['https://api.site.example/x', browser, top, false],
    ['https://img.cdn.example/x', browser, top, false],
    // Frames inside a page load where they are; so does everything with the default setting.
    ['https://elsewhere.example/', browser, frame, false],
    ['https://elsewhere.example/', inside, top, false],
    // Other schemes are the launcher routing's business, not this rule's.
    ['tel:+3612345678', browser, top, false],
    ['about:blank', browser, top, false],
    ['data:text/html,x', browser, top, false],
  ])('%s (%j, %j): %s', (url, rule, navigation, expected) => {
    expect(opensInBrowser(url, navigation, rule)).toBe(expected);
  });

  it('reads the site hosts at each navigation', () => {
    let site = 'https://old.example/';
    const rule: ExternalLinkRule = {
      externalLinks: 'browser',
      siteHosts: () => siteHostsFrom(site, 'https://api.old.example/', []),
    };
    expect(opensInBrowser('https://new.example/', top, rule)).toBe(true);
    site = 'https://new.example/';
    expect(opensInBrowser('https://new.example/', top, rule)).toBe(false);
  });
});

describe('routeNavigation with links that leave the site', () => {
  it.each([
    {
      name: 'another host, top frame: opened in the browser, the page stays',
      url: 'https://elsewhere.example/a',
      navigation: top,
      launch: true as boolean | Error,
      answer: 'cancel',
      asked: ['launcher.launchUrl https://elsewhere.example/a'],
    },
    {
      name: 'the browser cannot be opened: the link loads inside',
      url: 'https://elsewhere.example/a',
      navigation: top,
      launch: new Error('no browser'),
      answer: 'allow',
      asked: ['launcher.launchUrl https://elsewhere.example/a'],
    },
    {
      name: 'the launcher says it did not open it: the link loads inside',
      url: 'https://elsewhere.example/a',
      navigation: top,
      launch: false,
      answer: 'allow',
      asked: ['launcher.launchUrl https://elsewhere.example/a'],
    },
    {
      name: 'another host in a frame: loads in the frame',
      url: 'https://elsewhere.example/a',
      navigation: frame,
      launch: true,
      answer: 'allow',
      asked: [],
    },
    {
      name: 'the site itself: stays inside',
      url: 'https://site.example/b',
      navigation: top,
      launch: true,
      answer: 'allow',
      asked: [],
    },
  ])('$name', async ({ url, navigation, launch, answer, asked }) => {
    const journal: Journal = [];
    const launcher = new RecordingLauncher(journal, { launch: () => launch });
    const log = recordLog();
    try {
      await expect(routeNavigation(url, launcher, navigation, browser)).resolves.toBe(answer);
    } finally {
      log.stop();
    }
    expect(journal).toEqual(asked);
    // The routing line is the same as for any navigation.
    expect(log.lines).toEqual([`shouldOverrideUrlLoading, uri =====> ${url}, uri.scheme = https`]);
  });
});

describe('ImmediateNavigationAnswers with links that leave the site', () => {
  function gate(launch: () => boolean | Error) {
    const journal: Journal = [];
    const launcher = new RecordingLauncher(journal, { launch });
    const answers = new ImmediateNavigationAnswers(
      (url, navigation) => routeNavigation(url, launcher, navigation, browser),
      (url) => journal.push(`resend ${url}`),
      browser,
    );
    return { journal, answers };
  }

  it('holds back a top-frame link to another host and opens it in the browser', async () => {
    const { journal, answers } = gate(() => true);
    expect(answers.answer('https://elsewhere.example/', { isTopFrame: true })).toBe(false);
    await settle();
    expect(journal).toEqual(['launcher.launchUrl https://elsewhere.example/']);
  });

  it('lets a link to another host load inside once when the browser cannot take it', async () => {
    const { journal, answers } = gate(() => new Error('no browser'));
    expect(answers.answer('https://elsewhere.example/')).toBe(false);
    await settle();
    expect(journal).toEqual([
      'launcher.launchUrl https://elsewhere.example/',
      'resend https://elsewhere.example/',
    ]);
    expect(answers.answer('https://elsewhere.example/')).toBe(true);
  });

  it.each([
    ['https://elsewhere.example/frame', { isTopFrame: false }],
    ['https://site.example/next', { isTopFrame: true }],
  ])('lets %s (%j) through at once', async (url, navigation) => {
    const { journal, answers } = gate(() => true);
    expect(answers.answer(url, navigation)).toBe(true);
    await settle();
    expect(journal).toEqual([]);
  });
});
