// The operator's rules on the device, through react-native-webview's own JavaScript (its native
// view doubled, see testing/webViewDouble.tsx) and expo-file-system's (its native module doubled
// over a real folder): a remote document changes the next window's form, the home button on the
// next page and pull-to-refresh; a bad document is refused and the last good one is kept across
// a restart.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Response } from 'undici';

import { currentSiteHosts } from '../browser/currentSiteHosts';
import { HOME_BUTTON_SCRIPT } from '../browser/homeButtonScript';
import { recordLog } from '../log/log';
import { keptRulesStore } from '../rules/keptRules';
import { propertyDefaults, DEFAULT_RULES_DOCUMENT } from '../rules/pageRules';
import { RemoteRules } from '../rules/remoteRules';
import { rulesInForce, RulesInForce } from '../rules/rulesInForce';
import { Application } from '../settings/application';
import { createDevicePage } from './browser/devicePage';
import { MyApp } from './MyApp';
import { askToLoad, METRICS, nativeWebView, webViewProps } from './testing/renderApp';
import { refCalls } from './testing/webViewDouble';
import { webBrowserCalls, webBrowserDouble } from './testing/webBrowserDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const RULES_URL = Application.apiUrl + 'api/app-rules';
const flush = () => act(async () => {});

const PUBLISHED = {
  version: 1,
  settings: {},
  rules: [
    ...DEFAULT_RULES_DOCUMENT.rules,
    { patterns: ['/popup/offer'], properties: { presentation: 'fullScreen' } },
    { patterns: ['/pay/*'], properties: { homeButton: false } },
    { patterns: ['/timetable', '/timetable/*'], properties: { pullToRefresh: true } },
  ],
};

/** The operator's server as the phone reaches it: each answer in turn. */
let answers: (() => Response)[] = [];
const serverFetch: typeof globalThis.fetch = async () =>
  (answers.shift() ?? (() => new Response(null, { status: 304 })))() as unknown as globalThis.Response;
const json = (body: unknown, etag: string) =>
  new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json', ETag: etag },
  });

function remoteFor(inForce: RulesInForce) {
  return new RemoteRules({
    inForce,
    store: keptRulesStore(),
    fetch: serverFetch,
    url: () => RULES_URL,
    siteHosts: currentSiteHosts,
    now: () => Date.now(),
  });
}

function renderPhone(platform: 'android' | 'ios', remote: RemoteRules) {
  jest.replaceProperty(Platform, 'OS', platform);
  const page = createDevicePage(
    platform,
    () => ({ start: () => new Promise<void>(() => {}) }),
    undefined,
    undefined,
    remote,
  );
  render(<MyApp page={page} initialMetrics={METRICS} />);
  return page;
}

const homeButtonRuns = (testID: string) =>
  refCalls.filter(
    (call) =>
      call.testID === testID &&
      call.method === 'injectJavaScript' &&
      (call.args[0] as string).startsWith(HOME_BUTTON_SCRIPT),
  ).length;

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  refCalls.length = 0;
  log = recordLog();
  rulesInForce().use(DEFAULT_RULES_DOCUMENT, 'bundled');
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe.each(['android', 'ios'] as const)('rules from the operator on %s', (platform) => {
  it('change the next window’s form and the home button on the next page', async () => {
    const remote = remoteFor(rulesInForce());
    renderPhone(platform, remote);
    const main = () => nativeWebView('main-web-view');
    act(() => main().loadingFinish({ url: `${SITE}offers/point` }));
    act(() => main().openWindow(`${SITE}popup/offer`));
    await flush();
    expect(screen.getByTestId('popup-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('popup-dialog-close'));
    expect(screen.queryByTestId('popup-dialog')).toBeNull();

    answers = [() => json(PUBLISHED, '"rules-7"')];
    await act(() => remote.refresh());
    expect(log.lines).toContain(`Rules from ${RULES_URL} ("rules-7") are in force`);
    act(() => main().openWindow(`${SITE}popup/offer`));
    await flush();
    expect(screen.getByTestId('popup-full-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('popup-dialog')).toBeNull();

    const before = homeButtonRuns('main-web-view');
    act(() => main().loadingFinish({ url: `${SITE}pay/card` }));
    await flush();
    expect(homeButtonRuns('main-web-view')).toBe(before);
    act(() => main().loadingFinish({ url: SITE }));
    await flush();
    expect(homeButtonRuns('main-web-view')).toBe(before + 1);
  });

  it('refuse a bad document, keeping the last good one across a restart', async () => {
    const remote = remoteFor(rulesInForce());
    renderPhone(platform, remote);
    answers = [
      () => json(PUBLISHED, '"rules-8"'),
      () =>
        json(
          { ...PUBLISHED, rules: [{ patterns: ['pay'], properties: { homeButton: false } }] },
          '"rules-9"',
        ),
    ];
    await act(() => remote.refresh());
    await act(() => remote.refresh());
    expect(log.lines.filter((l) => l.startsWith('Rules from'))).toEqual([
      `Rules from ${RULES_URL} ("rules-8") are in force`,
      `Rules from ${RULES_URL} refused: rule 1, "patterns" 1 "pay" is none of the three forms: a path (/…), a URL (https://host/…) or a text that starts with "*"; the rules in force stay`,
    ]);

    // The next run: the kept document is in force before the first page, without a fetch.
    const restarted = new RulesInForce(DEFAULT_RULES_DOCUMENT, propertyDefaults('inside'));
    await remoteFor(restarted).restoreKept();
    expect(restarted.origin()).toBe('kept');
    expect(restarted.get().propertiesFor({ url: `${SITE}pay/card` }).homeButton).toBe(false);
  });
});

describe('pull-to-refresh', () => {
  it('is the iOS web view’s own on a matching page, in the main view and in a window, and off again on the next', async () => {
    const remote = remoteFor(rulesInForce());
    renderPhone('ios', remote);
    answers = [() => json(PUBLISHED, '"rules-10"')];
    await act(() => remote.refresh());
    const main = () => nativeWebView('main-web-view');
    expect(webViewProps('main-web-view').pullToRefreshEnabled).toBe(false);
    act(() => main().loadingStart({ url: `${SITE}timetable` }));
    act(() => main().loadingFinish({ url: `${SITE}timetable` }));
    await flush();
    // apple/RNCWebViewImpl.m setPullToRefreshEnabled: a UIRefreshControl that reloads the page.
    expect(webViewProps('main-web-view').pullToRefreshEnabled).toBe(true);
    act(() => main().loadingStart({ url: SITE }));
    act(() => main().loadingFinish({ url: SITE }));
    await flush();
    expect(webViewProps('main-web-view').pullToRefreshEnabled).toBe(false);

    // A full-screen window follows the rules for its own page.
    act(() => main().openWindow(`${SITE}timetable/today`));
    await flush();
    expect(screen.getByTestId('popup-full-screen')).toBeOnTheScreen();
    expect(webViewProps('popup-web-view').pullToRefreshEnabled).toBe(true);
    act(() => nativeWebView('popup-web-view').loadingStart({ url: `${SITE}stops/4` }));
    await flush();
    expect(webViewProps('popup-web-view').pullToRefreshEnabled).toBe(false);
  });
});

describe('authSession', () => {
  it.each(['android', 'ios'] as const)(
    '%s: a page the rules name an identity provider’s opens the sign-in session, never the web view',
    async (platform) => {
      webBrowserDouble.reset();
      const remote = remoteFor(rulesInForce());
      renderPhone(platform, remote);
      const provider = 'https://login.partner.example/authorize?client_id=shop';
      // Not one of the built-in providers: the web view would load it.
      expect(askToLoad('main-web-view', provider)).toBe(true);
      answers = [
        () =>
          json(
            {
              version: 1,
              settings: {},
              rules: [{ patterns: ['https://login.partner.example/*'], properties: { authSession: true } }],
            },
            '"rules-11"',
          ),
      ];
      await act(() => remote.refresh());
      act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}account` }));
      expect(askToLoad('main-web-view', provider)).toBe(false);
      await flush();
      const opened = webBrowserCalls.find(
        (c) => c.method === (platform === 'ios' ? 'openAuthSessionAsync' : 'openBrowserAsync'),
      );
      expect(opened?.args[0]).toBe(provider);
      act(() => webBrowserDouble.cancel());
      await flush();
    },
  );
});
