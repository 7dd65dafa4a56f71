import { recordLog } from '../log/log';
import { RecordingLauncher, type Journal } from './testing/doubles';
import { routeNavigation, WEB_SCHEMES } from './urlRouting';

type Case = {
  name: string;
  url: string | null;
  canLaunch?: boolean | Error;
  launch?: boolean | Error;
  answer: 'allow' | 'cancel';
  asked: string[];
  scheme: string;
};

const cases: Case[] = [
  { name: 'https', url: 'https://site.test.invalid/a', answer: 'allow', asked: [], scheme: 'https' },
  { name: 'http', url: 'http://site.test.invalid/', answer: 'allow', asked: [], scheme: 'http' },
  { name: 'file', url: 'file:///sdcard/x.html', answer: 'allow', asked: [], scheme: 'file' },
  { name: 'chrome', url: 'chrome://version', answer: 'allow', asked: [], scheme: 'chrome' },
  { name: 'data', url: 'data:text/html,<p>hi</p>', answer: 'allow', asked: [], scheme: 'data' },
  { name: 'javascript', url: 'javascript:void(0)', answer: 'allow', asked: [], scheme: 'javascript' },
  { name: 'about', url: 'about:blank', answer: 'allow', asked: [], scheme: 'about' },
  // Apps can claim any scheme; a file the page made itself must still open in the page.
  {
    name: 'blob, even where an app claims it',
    url: 'blob:https://site.test.invalid/6d1f0c8e',
    canLaunch: true,
    answer: 'allow',
    asked: [],
    scheme: 'blob',
  },
  {
    name: 'data, even where an app claims it',
    url: 'data:,x',
    canLaunch: true,
    answer: 'allow',
    asked: [],
    scheme: 'data',
  },
  {
    name: 'a web scheme in capitals',
    url: 'HTTPS://SITE.test.invalid/',
    answer: 'allow',
    asked: [],
    scheme: 'https',
  },
  {
    name: 'tel with a telephone app',
    url: 'tel:+3612345678',
    canLaunch: true,
    answer: 'cancel',
    asked: ['launcher.canLaunchUrl tel:+3612345678', 'launcher.launchUrl tel:+3612345678'],
    scheme: 'tel',
  },
  {
    name: 'tel without a telephone app',
    url: 'tel:+3612345678',
    canLaunch: false,
    answer: 'allow',
    asked: ['launcher.canLaunchUrl tel:+3612345678'],
    scheme: 'tel',
  },
  {
    name: 'a launcher that fails after saying yes',
    url: 'whatsapp://send?text=hi',
    canLaunch: true,
    launch: new Error('no activity'),
    answer: 'cancel',
    asked: ['launcher.canLaunchUrl whatsapp://send?text=hi', 'launcher.launchUrl whatsapp://send?text=hi'],
    scheme: 'whatsapp',
  },
  {
    name: 'a launcher that answers no to opening',
    url: 'mailto:a@b.test',
    canLaunch: true,
    launch: false,
    answer: 'cancel',
    asked: ['launcher.canLaunchUrl mailto:a@b.test', 'launcher.launchUrl mailto:a@b.test'],
    scheme: 'mailto',
  },
  {
    name: 'a launcher that throws when asked',
    url: 'zxing://scan/',
    canLaunch: new Error('query failed'),
    answer: 'allow',
    asked: ['launcher.canLaunchUrl zxing://scan/'],
    scheme: 'zxing',
  },
  { name: 'an unparsable URL', url: '::not a uri', answer: 'allow', asked: [], scheme: '' },
  { name: 'no URL', url: null, answer: 'allow', asked: [], scheme: '' },
];

describe('routeNavigation', () => {
  it.each(cases)('$name: $answer', async ({ url, canLaunch, launch, answer, asked, scheme }) => {
    const journal: Journal = [];
    const launcher = new RecordingLauncher(journal, {
      canLaunch: () => canLaunch ?? false,
      launch: () => launch ?? true,
    });
    const log = recordLog();
    try {
      await expect(routeNavigation(url, launcher)).resolves.toBe(answer);
    } finally {
      log.stop();
    }
    expect(journal).toEqual(asked);
    expect(log.lines).toEqual(
      url === null ? [] : [`shouldOverrideUrlLoading, uri =====> ${url}, uri.scheme = ${scheme}`],
    );
  });

  it('never sends what the page made itself to the browser, whatever the link rule', async () => {
    const journal: Journal = [];
    const launcher = new RecordingLauncher(journal, { canLaunch: () => true, launch: () => true });
    const rule = {
      externalLinks: 'browser' as const,
      siteHosts: () => [{ host: 'site.test.invalid', subdomains: false }],
    };
    const log = recordLog();
    try {
      for (const url of ['blob:https://elsewhere.test.invalid/1', 'data:text/html,x', 'about:blank'])
        await expect(routeNavigation(url, launcher, { isTopFrame: true }, rule)).resolves.toBe('allow');
    } finally {
      log.stop();
    }
    expect(journal).toEqual([]);
  });

  it('knows exactly the seven web schemes', () => {
    expect(WEB_SCHEMES).toEqual(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);
  });
});
