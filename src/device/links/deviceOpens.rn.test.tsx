import { act, render } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';

import { isSiteUrl, siteHostsFrom } from '../../browser/siteHosts';
import { OpenRequests } from '../../links/openRequests';
import { recordLog } from '../../log/log';
import { NotificationTaps } from '../../push/notificationTaps';
import { MessagingDouble } from '../../push/testing/messagingDouble';
import { Application } from '../../settings/application';
import { createDevicePage } from '../browser/devicePage';
import { MyApp } from '../MyApp';
import { METRICS, nativeViewOf, nativeWebView, webViewProps } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';
import { watchDeviceLinks } from './deviceOpens';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

// React Native's Linking as its native modules behave (Android IntentModule.kt getInitialURL:
// the launching activity's VIEW intent data, the same answer on every call, null without one;
// a link while running arrives as a 'url' event { url } from onNewIntent; iOS
// RCTLinkingManager.mm: the launch options' URL or web browsing activity, later links as 'url').
function linkingDouble(launchUrl: string | null) {
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => launchUrl);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'url') listeners.push(listener as (event: { url: string }) => void);
    return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
  });
  return { openWhileRunning: (url: string) => listeners.forEach((listener) => listener({ url })) };
}

const SITE = Application.siteUrl;

/** A device page whose asset server never starts, taking its opens from `requests`. */
function pageWithOpens(platform: 'android' | 'ios', requests: OpenRequests) {
  return createDevicePage(
    platform,
    () => ({ start: () => new Promise<void>(() => {}) }),
    undefined,
    requests,
  );
}
const rules = () => {
  const hosts = siteHostsFrom(Application.siteUrl, Application.apiUrl, []);
  return { appScheme: 'velmo474', isOnSiteHost: (url: string) => isSiteUrl(url, hosts) };
};

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  refCalls.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

async function startWith(launchUrl: string | null) {
  const linking = linkingDouble(launchUrl);
  const requests = new OpenRequests(rules);
  watchDeviceLinks(requests);
  await requests.askLaunchQuestions();
  const page = pageWithOpens('android', requests);
  render(<MyApp page={page} initialMetrics={METRICS} />);
  return linking;
}

describe('links into the app on the device', () => {
  it.each([
    ['no link', null, SITE],
    ['an App Link of the site', `${SITE}news?id=7`, `${SITE}news?id=7`],
    ['an app-scheme link', `velmo474://open?url=${encodeURIComponent(`${SITE}sale`)}`, `${SITE}sale`],
    ['a link of another site', 'https://evil.example/', SITE],
  ])('a cold start with %s (%s) shows the page it may open first', async (_, launchUrl, first) => {
    await startWith(launchUrl);
    expect(webViewProps('main-web-view').source).toEqual({ uri: first });
  });

  it('a link while the app runs loads its page in the main view', async () => {
    const linking = await startWith(null);
    act(() => linking.openWhileRunning(`${SITE}second`));
    const loads = refCalls.filter(
      (call) => call.testID === 'main-web-view' && call.method === 'injectJavaScript',
    );
    expect(loads.map((call) => call.args[0])).toEqual([`window.location.assign("${SITE}second"); true;`]);
    expect(log.lines).toContain(`Opening ${SITE}second from a link`);
  });
});

describe('a configuration change the activity handles itself', () => {
  // With fontScale, locale, density and layoutDirection in configChanges the activity stays: React
  // Native only reports new dimensions (DeviceInfoModule.emitUpdateDimensionsEvent), on the same
  // surface, so the launch questions are not asked again and the launch link is not replayed.
  it('keeps the web view and its page, and asks no launch question again', async () => {
    const launchUrl = `${SITE}news?id=7`;
    await startWith(launchUrl);
    const asked = jest.mocked(Linking.getInitialURL).mock.calls.length;
    act(() => nativeWebView('main-web-view').loadingStart({ url: `${SITE}cart` }));
    act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}cart` }));
    const shown = nativeViewOf('main-web-view');
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, fontScale: 1.3 }, screen: Dimensions.get('screen') }));
    await act(async () => {});
    expect(nativeViewOf('main-web-view')).toBe(shown);
    expect(jest.mocked(Linking.getInitialURL).mock.calls.length).toBe(asked);
    expect(
      refCalls.filter(
        (call) =>
          call.method === 'injectJavaScript' && String(call.args[0]).startsWith('window.location.assign('),
      ),
    ).toEqual([]);
    act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
  });
});

describe('a new surface of the app while its script runs on', () => {
  // React Native keeps the script when Android's activity goes (the system destroys it, or back
  // on Android 11 and older) and renders the app again when a new one starts
  // (ReactDelegate.kt: each activity creates, starts and stops its own ReactSurface). The new
  // activity's intent is what getInitialURL answers then (IntentModule.kt reads currentActivity).
  it('asks the launch questions again and opens the page the new start came for', async () => {
    const launch = { url: null as string | null };
    jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => launch.url);
    jest
      .spyOn(Linking, 'addEventListener')
      .mockImplementation(() => ({ remove: () => {} }) as ReturnType<typeof Linking.addEventListener>);
    const requests = new OpenRequests(rules);
    watchDeviceLinks(requests);
    await requests.askLaunchQuestions();
    const page = pageWithOpens('android', requests);
    const first = render(<MyApp page={page} initialMetrics={METRICS} />);
    expect(webViewProps('main-web-view').source).toEqual({ uri: SITE });
    first.unmount();

    launch.url = `${SITE}news?id=9`;
    render(<MyApp page={page} initialMetrics={METRICS} />);
    await act(async () => {});
    const shown = nativeViewOf('main-web-view');
    const loads = refCalls
      .filter((call) => call.nativeView === shown && call.method === 'injectJavaScript')
      .map((call) => call.args[0]);
    expect(loads).toEqual([`window.location.assign("${SITE}news?id=9"); true;`]);
    expect(log.lines).toContain(`Opening ${SITE}news?id=9 from a link`);
  });
});

it('a new surface without a link shows the page the main view showed, not the first one', async () => {
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => null);
  const requests = new OpenRequests(rules);
  watchDeviceLinks(requests);
  await requests.askLaunchQuestions();
  const page = pageWithOpens('ios', requests);
  const first = render(<MyApp page={page} initialMetrics={METRICS} />);
  act(() => nativeWebView('main-web-view').loadingStart({ url: `${SITE}cart` }));
  act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}cart` }));
  first.unmount();
  render(<MyApp page={page} initialMetrics={METRICS} />);
  await act(async () => {});
  expect(webViewProps('main-web-view').source).toEqual({ uri: `${SITE}cart` });
});

describe('notification taps on the device', () => {
  async function startFrom(launchedBy: { data: { url: string } } | null) {
    const messaging = new MessagingDouble();
    await messaging.initializeDefaultApp();
    if (launchedBy) messaging.launchedFrom({ messageId: 'launch', ...launchedBy });
    const requests = new OpenRequests(rules);
    new NotificationTaps(requests).watch(messaging.messaging());
    await requests.askLaunchQuestions();
    const page = pageWithOpens('ios', requests);
    render(<MyApp page={page} initialMetrics={METRICS} />);
    return messaging;
  }

  it('a cold start from a tap shows the tapped page first', async () => {
    await startFrom({ data: { url: `${SITE}news` } });
    expect(webViewProps('main-web-view').source).toEqual({ uri: `${SITE}news` });
  });

  it('a tap from the background loads the page, and a tap on another site goes home', async () => {
    const messaging = await startFrom(null);
    expect(webViewProps('main-web-view').source).toEqual({ uri: SITE });
    act(() => messaging.tap({ messageId: 'a', data: { url: `${SITE}sale` } }));
    act(() => messaging.tap({ messageId: 'b', data: { url: 'https://evil.example/' } }));
    await act(async () => {});
    const loads = refCalls
      .filter((call) => call.testID === 'main-web-view' && call.method === 'injectJavaScript')
      .map((call) => call.args[0]);
    expect(loads).toEqual([
      `window.location.assign("${SITE}sale"); true;`,
      `window.location.assign("${SITE}"); true;`,
    ]);
  });
});
