import { act, render, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import type { ExternalLinkRule } from '../../browser/externalLinks';
import { parseSiteHostPatterns, siteHostsFrom } from '../../browser/siteHosts';
import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { MyApp } from '../MyApp';
import { fromShim } from '../testing/bridgeMessages';
import { askToLoad, METRICS, nativeWebView, webViewProps } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';
import { createDevicePage } from './devicePage';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const flush = () => act(async () => {});

function renderWith(platform: 'android' | 'ios', externalLinks: ExternalLinkRule['externalLinks']) {
  jest.replaceProperty(Platform, 'OS', platform);
  const rule: ExternalLinkRule = {
    externalLinks,
    siteHosts: () =>
      siteHostsFrom(Application.siteUrl, Application.apiUrl, parseSiteHostPatterns('*.cdn.example').patterns),
  };
  const page = createDevicePage(platform, () => ({ start: () => new Promise<void>(() => {}) }), rule);
  render(<MyApp page={page} initialMetrics={METRICS} />);
}

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  jest.clearAllMocks();
  refCalls.length = 0;
  log = recordLog();
  jest.mocked(Linking.openURL).mockResolvedValue(undefined);
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

// The native side asks as each platform does: on iOS with `isTopFrame` from the request's main
// document URL (apple/RNCWebViewImpl.m); on Android with no frame at all
// (RNCWebViewClient.shouldOverrideUrlLoading). See the web view double.

describe('links that leave the site on the device', () => {
  it.each(['android' as const, 'ios' as const])(
    '%s, browser: a top-frame link to another host goes to the launcher and the page stays',
    async (platform) => {
      renderWith(platform, 'browser');
      const url = 'https://elsewhere.example/deal';
      expect(askToLoad('main-web-view', url)).toBe(false);
      await flush();
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[url]]);
      // The browser is not asked about first: every phone has one.
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(refCalls.filter((c) => c.method === 'injectJavaScript')).toEqual([]);
      expect(log.lines).toEqual([`shouldOverrideUrlLoading, uri =====> ${url}, uri.scheme = https`]);
    },
  );

  it.each([
    ['a frame of another host (iOS)', 'ios', 'https://elsewhere.example/map', false, 'browser'],
    ['the site', 'android', `${SITE}next`, true, 'browser'],
    ['a listed subdomain', 'ios', 'https://img.cdn.example/a', true, 'browser'],
    ['another host with the default setting', 'android', 'https://elsewhere.example/deal', true, 'inside'],
  ] as const)(
    'lets %s load in the web view at once',
    async (_name, platform, url, isTopFrame, externalLinks) => {
      renderWith(platform, externalLinks);
      expect(askToLoad('main-web-view', url, { isTopFrame })).toBe(true);
      await flush();
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  it('loads the link inside once when the browser cannot be opened', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('No Activity found to handle Intent'));
    renderWith('android', 'browser');
    const url = 'https://elsewhere.example/deal';
    expect(askToLoad('main-web-view', url)).toBe(false);
    await flush();
    const loads = refCalls.filter((c) => c.method === 'injectJavaScript').map((c) => c.args[0]);
    expect(loads).toEqual([`window.location.assign(${JSON.stringify(url)}); true;`]);
    expect(askToLoad('main-web-view', url)).toBe(true);
  });
});

describe('new windows that leave the site on the device', () => {
  const OTHER = 'https://elsewhere.example/deal';
  const openWindow = (url: string) => act(() => nativeWebView('main-web-view').openWindow(url));
  const handleOpens = (url: string) =>
    act(() =>
      nativeWebView('main-web-view').message(
        fromShim('main-web-view', { kind: 'opener', op: 'open', handle: 'w1', url, name: '' }),
      ),
    );

  it.each(['android' as const, 'ios' as const])(
    '%s, browser: a window of another host opens the browser, one of the site a popup',
    async (platform) => {
      renderWith(platform, 'browser');
      act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}deals` }));
      openWindow(OTHER);
      await flush();
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[OTHER]]);
      expect(screen.queryByTestId('popup-web-view')).toBeNull();
      expect(log.lines).toContain(
        `onCreateWindow: a window to another host opens in the browser, url = ${OTHER}`,
      );
      openWindow(`${SITE}terms`);
      await flush();
      expect(webViewProps('popup-web-view').source).toEqual({ uri: `${SITE}terms` });
    },
  );

  it('keeps a window the page holds a handle on in the app, whatever its host (it reports to its opener)', async () => {
    renderWith('android', 'browser');
    act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}checkout` }));
    handleOpens('https://pay.example/window');
    await flush();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(webViewProps('popup-web-view').source).toEqual({ uri: 'https://pay.example/window' });
  });

  it('with the default setting a window of another host opens in the app', async () => {
    renderWith('ios', 'inside');
    openWindow(OTHER);
    await flush();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(webViewProps('popup-web-view').source).toEqual({ uri: OTHER });
  });
});
