/*
 * Checks intent links at two levels: the pure reading of the text, and the routing that acts on
 * it. The first block feeds sample links to `parseIntentUrl` and passes some results on to
 * `intentSteps`, which fixes the order of attempts. The second sends links through
 * `routeNavigation` with a recording launcher, so the launcher calls, the loads in the web view
 * and the log lines can be compared exactly. The sample constants are shared by both blocks, so
 * changing one alters the expectations of each.
 */
import { recordLog } from '../log/log';
import { intentSteps, parseIntentUrl, type IntentLink } from './intentUrls';
import { RecordingLauncher, type Journal } from './testing/doubles';
import { routeNavigation } from './urlRouting';

// Shaped as sites send them: maps, pay apps, "open in the app" banners, payment pages, scanners.
const MAPS =
  'intent://maps.google.com/maps?daddr=47.4979,19.0402#Intent;scheme=https;package=com.google.android.apps.maps;end';
const UPI =
  'intent://pay?pa=shop@bank&pn=Shop&am=12.50&cu=INR#Intent;scheme=upi;package=net.one97.paytm;' +
  'S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fpay%3Ffailed%3D1;end';
/**
 * The data URI and the fallback are both web pages here, so the fallback has to win and the data
 * URI must drop out of the steps.
 */
const BANNER =
  'intent://shop.example/product/42#Intent;scheme=https;package=com.shop.app;' +
  'S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fproduct%2F42;end';
const SCANNER = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
/**
 * Nothing stands between `intent:` and the mark and there is no `scheme`, so the link is readable
 * but yields no steps.
 */
const ACTION_ONLY = 'intent:#Intent;action=android.settings.WIFI_SETTINGS;end';
/**
 * The fallback decodes to a `javascript:` URL. Only http and https pass, so it becomes null while
 * the data URI and package survive.
 */
const BANK =
  'intent://auth?tx=8f2a#Intent;scheme=bankid;package=com.bankid.bus;action=android.intent.action.VIEW;' +
  'category=android.intent.category.BROWSABLE;S.browser_fallback_url=javascript%3Aalert(1);end';

describe('parseIntentUrl', () => {
  // An expected null means the whole link is unreadable; an object with null fields is a readable
  // link that lacks those parts. In the broken-encoding row, `decodeURIComponent` throws on
  // `%E0%A4%A`, which rejects the link even though its `scheme` was fine.
  it.each<[string, string, IntentLink | null]>([
    [
      'maps with an https data URI',
      MAPS,
      {
        dataUrl: 'https://maps.google.com/maps?daddr=47.4979,19.0402',
        package: 'com.google.android.apps.maps',
        fallbackUrl: null,
      },
    ],
    [
      'a pay app with a fallback page',
      UPI,
      {
        dataUrl: 'upi://pay?pa=shop@bank&pn=Shop&am=12.50&cu=INR',
        package: 'net.one97.paytm',
        fallbackUrl: 'https://shop.example/pay?failed=1',
      },
    ],
    [
      'a scanner',
      SCANNER,
      { dataUrl: 'zxing://scan/', package: 'com.google.zxing.client.android', fallbackUrl: null },
    ],
    ['an action alone', ACTION_ONLY, { dataUrl: null, package: null, fallbackUrl: null }],
    [
      'a fallback that is not a web page is dropped',
      BANK,
      { dataUrl: 'bankid://auth?tx=8f2a', package: 'com.bankid.bus', fallbackUrl: null },
    ],
    ['no #Intent part', 'intent://scan/', null],
    ['no end', 'intent://scan/#Intent;scheme=zxing', null],
    ['broken percent-encoding', 'intent://x#Intent;scheme=a;S.browser_fallback_url=%E0%A4%A;end', null],
    ['not an intent URL', 'https://shop.example/', null],
  ])('%s', (_name, url, expected) => {
    expect(parseIntentUrl(url)).toEqual(expected);
  });

  it('orders the steps: the app, the fallback page, the store; a web data URI only when nothing else', () => {
    expect(intentSteps(parseIntentUrl(UPI)!)).toEqual([
      { kind: 'openApp', url: 'upi://pay?pa=shop@bank&pn=Shop&am=12.50&cu=INR' },
      { kind: 'loadFallback', url: 'https://shop.example/pay?failed=1' },
      { kind: 'openStore', url: 'market://details?id=net.one97.paytm' },
    ]);
    expect(intentSteps(parseIntentUrl(BANNER)!)).toEqual([
      { kind: 'loadFallback', url: 'https://shop.example/product/42' },
      { kind: 'openStore', url: 'market://details?id=com.shop.app' },
    ]);
    // With no fallback or package the step list is still empty at the end, so `https:` plus
    // `//shop.example/a` is loaded as an ordinary page.
    expect(intentSteps(parseIntentUrl('intent://shop.example/a#Intent;scheme=https;end')!)).toEqual([
      { kind: 'loadFallback', url: 'https://shop.example/a' },
    ]);
  });
});

describe('routing an intent link', () => {
  type Case = {
    name: string;
    url: string;
    /** Schemes the phone has an app for. */
    apps: string[];
    /**
     * Left out, it counts as the main frame; false must keep the fallback from replacing the page.
     */
    isTopFrame?: boolean;
    /**
     * Launcher calls in order, without the `launcher.` prefix. A step that is skipped leaves no
     * entry.
     */
    asked: string[];
    loaded: string[];
    /**
     * The second log line, which reports the outcome; the first is the same for every case and is
     * built in the test.
     */
    line: string;
  };
  // `apps` often holds more than the case uses, to prove what is not asked. With `market`
  // available, the main-frame pay link still stops at its fallback, and the unreadable link never
  // reaches the launcher although `zxing` is there.
  const cases: Case[] = [
    {
      name: 'the pay app is there',
      url: UPI,
      apps: ['upi'],
      asked: [
        'canLaunchUrl upi://pay?pa=shop@bank&pn=Shop&am=12.50&cu=INR',
        'launchUrl upi://pay?pa=shop@bank&pn=Shop&am=12.50&cu=INR',
      ],
      loaded: [],
      line: 'Intent link opened in the app that takes upi://pay?pa=shop@bank&pn=Shop&am=12.50&cu=INR',
    },
    {
      name: 'no pay app: the fallback page loads in the web view',
      url: UPI,
      apps: ['market'],
      asked: ['canLaunchUrl upi://pay?pa=shop@bank&pn=Shop&am=12.50&cu=INR'],
      loaded: ['https://shop.example/pay?failed=1'],
      line: 'Intent link: no app takes it; its fallback page loads, url = https://shop.example/pay?failed=1',
    },
    {
      name: 'no app and no fallback: the store page of the package',
      url: SCANNER,
      apps: ['market'],
      asked: [
        'canLaunchUrl zxing://scan/',
        'canLaunchUrl market://details?id=com.google.zxing.client.android',
        'launchUrl market://details?id=com.google.zxing.client.android',
      ],
      loaded: [],
      line: 'Intent link: no app takes it; the store page opens, url = market://details?id=com.google.zxing.client.android',
    },
    {
      name: 'in a frame inside the page the fallback does not replace the page',
      url: UPI,
      apps: ['market'],
      isTopFrame: false,
      asked: [
        'canLaunchUrl upi://pay?pa=shop@bank&pn=Shop&am=12.50&cu=INR',
        'canLaunchUrl market://details?id=net.one97.paytm',
        'launchUrl market://details?id=net.one97.paytm',
      ],
      loaded: [],
      line: 'Intent link: no app takes it; the store page opens, url = market://details?id=net.one97.paytm',
    },
    {
      name: 'nothing at all takes it',
      url: ACTION_ONLY,
      apps: [],
      asked: [],
      loaded: [],
      line: `Intent link ignored: no app takes it and it names no fallback page or package, url = ${ACTION_ONLY}`,
    },
    {
      name: 'unreadable',
      url: 'intent://scan/',
      apps: ['zxing'],
      asked: [],
      loaded: [],
      line: 'Intent link ignored: it could not be read, url = intent://scan/',
    },
  ];

  it.each(cases)(
    '$name: cancelled, never loaded as it is',
    async ({ url, apps, isTopFrame, asked, loaded, line }) => {
      const journal: Journal = [];
      const launcher = new RecordingLauncher(journal, {
        canLaunch: (u) => apps.some((scheme) => u.startsWith(`${scheme}:`)),
      });
      const loads: string[] = [];
      const log = recordLog();
      try {
        const answer = await routeNavigation(
          url,
          launcher,
          { isTopFrame: isTopFrame ?? true },
          undefined,
          (u) => loads.push(u),
        );
        // Holds even when no step succeeds: the web view must not load the `intent:` URL itself.
        expect(answer).toBe('cancel');
        expect(journal.map((entry) => entry.replace('launcher.', ''))).toEqual(asked);
        expect(loads).toEqual(loaded);
        // Compares the whole list, so an extra or reordered log line fails too.
        expect(log.lines).toEqual([`shouldOverrideUrlLoading, uri =====> ${url}, uri.scheme = intent`, line]);
      } finally {
        // In `finally`, so a failed expectation cannot leave this recording running into the next
        // case.
        log.stop();
      }
    },
  );
});
