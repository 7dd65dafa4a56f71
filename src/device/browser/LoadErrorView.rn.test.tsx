import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LOAD_SETTLE_MS } from '../../browser/loadErrorScreen';
import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { netInfo } from '../testing/netInfoDouble';
import { renderApp } from '../testing/renderApp';
import { nativeEvents, refCalls } from '../testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const PAGE = `${SITE}page`;
// The screen is modal for screen readers, which hides the web view behind it from plain queries.
const mainWebView = () => screen.getByTestId('main-web-view', { includeHiddenElements: true });
const loadsAsked = () =>
  refCalls
    .filter((call) => call.testID === 'main-web-view' && call.method === 'injectJavaScript')
    .map((call) => call.args[0] as string)
    .filter((script) => script.startsWith('window.location.assign('));
const assign = (url: string) => `window.location.assign(${JSON.stringify(url)}); true;`;
const flush = () => act(async () => {});
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, LOAD_SETTLE_MS + 50)));

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  refCalls.length = 0;
  netInfo.reset();
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

// The native side's events reach the library's JS, which calls onError and then onLoadEnd for a
// failed load (WebViewShared.tsx onLoadingError); the double sends, as Android's native side
// does, a finish before the error (RNCWebViewClient.onReceivedError calls emitFinishEvent).
const native = () => nativeEvents(mainWebView());

function failLoad(url: string, code: number, description: string) {
  act(() => {
    native().loadingStart({ url });
    native().failedLoad({ url, code, description });
  });
}

function loadWell(url: string) {
  act(() => {
    native().loadingStart({ url });
    native().loadingFinish({ url });
  });
}

describe('the load-error screen on the device', () => {
  it.each([
    ['android' as const, -2, 'net::ERR_INTERNET_DISCONNECTED', 'No connection'],
    ['android' as const, -2, 'net::ERR_NAME_NOT_RESOLVED', 'The site could not be reached'],
    ['ios' as const, -1009, 'The Internet connection appears to be offline.', 'No connection'],
    ['ios' as const, -1001, 'The request timed out.', 'The site could not be reached'],
  ])(
    '%s %d: shows "%s" over the page, and Try again loads the failed URL',
    async (platform, code, description, title) => {
      renderApp(platform);
      await flush();
      failLoad(SITE, code, description);
      expect(screen.getByText(title)).toBeTruthy();
      // The load-error line is the one the page always wrote.
      expect(log.lines).toContain(`WebView 1, onLoadError message = ${description}`);

      fireEvent.press(screen.getByTestId('load-error-try-again'));
      expect(loadsAsked()).toEqual([assign(SITE)]);
      expect(screen.getByText('Trying again…')).toBeTruthy();
      expect(screen.getByTestId('load-error-try-again').props.accessibilityState).toMatchObject({
        busy: true,
      });

      loadWell(SITE);
      await settle();
      expect(screen.queryByTestId('load-error-screen')).toBeNull();
    },
  );

  it.each(['android' as const, 'ios' as const])('%s: stays when the retry fails again', async (platform) => {
    renderApp(platform);
    await flush();
    failLoad(PAGE, -6, 'net::ERR_CONNECTION_REFUSED');
    fireEvent.press(screen.getByTestId('load-error-try-again'));
    failLoad(PAGE, -6, 'net::ERR_CONNECTION_REFUSED');
    await settle();
    expect(screen.getByText('The site could not be reached')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('leaves HTTP error statuses to the site: a 404 or 500 page shows as it is', async () => {
    renderApp('android');
    await flush();
    for (const statusCode of [404, 500]) {
      act(() => {
        native().loadingStart({ url: PAGE });
        native().httpError(PAGE, statusCode, 'Error');
        native().loadingFinish({ url: PAGE });
      });
    }
    expect(screen.queryByTestId('load-error-screen')).toBeNull();
  });

  it("covers the whole web view, the page's home button included, and draws over it", async () => {
    renderApp('ios');
    await flush();
    failLoad(SITE, -1009, 'offline');
    const errorScreen = screen.getByTestId('load-error-screen');
    expect(StyleSheet.flatten(errorScreen.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: '#FFFFFF',
    });
    expect(StyleSheet.flatten(screen.getByTestId('load-error-try-again').props.style)).toMatchObject({
      backgroundColor: '#C89A61',
    });
    // Later siblings draw on top: the screen comes right after the part holding the web view (the
    // library's container with the native view and its own, empty, error view), in one container.
    expect(siblingIdsOf('main-web-view', screen.toJSON())).toEqual(['library-container']);
    expect(childIdsOf('page-layer', screen.toJSON())).toEqual(['page-web-content', 'load-error-screen']);
    expect(
      within(screen.getByTestId('page-web-content', { includeHiddenElements: true })).getByTestId(
        'main-web-view',
        { includeHiddenElements: true },
      ),
    ).toBeTruthy();
  });

  it('retries once by itself when the phone comes back online', async () => {
    const probes = jest.spyOn(globalThis, 'fetch');
    netInfo.setConnectionType('none');
    renderApp('android');
    // The library fetches the first state from the native module, asynchronously.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    failLoad(SITE, -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(screen.getByText('No connection')).toBeTruthy();

    act(() => netInfo.setConnectionType('wifi'));
    expect(loadsAsked()).toEqual([assign(SITE)]);
    failLoad(SITE, -2, 'net::ERR_NAME_NOT_RESOLVED');
    act(() => netInfo.setConnectionType('none'));
    act(() => netInfo.setConnectionType('cellular'));
    expect(loadsAsked()).toEqual([assign(SITE)]);
    expect(screen.getByTestId('load-error-screen')).toBeTruthy();
    // No reachability requests of the library's own (they would go to a Google address).
    expect(probes).not.toHaveBeenCalled();
  });

  // Android's netinfo answers "unknown", not connected, until its first network callback.
  it.each(['android' as const, 'ios' as const])(
    '%s: a load that fails before the network state is known is not called "No connection"',
    async (platform) => {
      renderApp(platform);
      await flush();
      failLoad(SITE, platform === 'android' ? -2 : -1003, 'net::ERR_NAME_NOT_RESOLVED');
      expect(screen.getByText('The site could not be reached')).toBeTruthy();
    },
  );

  it('android: the first network callback that finds the phone online retries nothing by itself', async () => {
    renderApp('android');
    await flush();
    failLoad(SITE, -2, 'net::ERR_NAME_NOT_RESOLVED');
    act(() => netInfo.setConnectionType('wifi'));
    // Not known, then online: the connection did not come back, it was never seen gone.
    expect(loadsAsked()).toEqual([]);
  });

  it('does not reload anything when the connection changes while the page is fine', async () => {
    renderApp('android');
    await flush();
    loadWell(SITE);
    act(() => netInfo.setConnectionType('none'));
    act(() => netInfo.setConnectionType('wifi'));
    expect(loadsAsked()).toEqual([]);
    expect(screen.queryByTestId('load-error-screen')).toBeNull();
  });
});

// After a page has loaded, a link fails. Android's web view keeps the failed load as an entry
// after that page (RNCWebViewClient: the finish and the error carry canGoBack of the failed
// entry); WKWebView never commits it, and the page before stays (apple/RNCWebViewImpl.m
// didFailProvisionalNavigation sends baseEvent of the web view as it is).
function failLinkAfter(platform: 'android' | 'ios', from: string, to: string) {
  loadWell(from);
  act(() => {
    native().loadingStart({ url: to, canGoBack: platform === 'android' });
    native().failedLoad({
      url: platform === 'android' ? to : from,
      canGoBack: platform === 'android',
      code: platform === 'android' ? -2 : -1003,
      description:
        platform === 'android'
          ? 'net::ERR_NAME_NOT_RESOLVED'
          : 'A server with the specified hostname could not be found.',
    });
  });
}

describe('no dead end on the load-error screen', () => {
  const calls = (method: string) =>
    refCalls.filter((call) => call.testID === 'main-web-view' && call.method === method);

  it.each(['android' as const, 'ios' as const])(
    '%s: the home button is at its place above the screen, named, and its tap goes home',
    async (platform) => {
      renderApp(platform);
      await flush();
      failLinkAfter(platform, SITE, 'https://gone.example/');
      const home = screen.getByTestId('load-error-home');
      // Where the page's button starts (top 84 %, 10 px from the left), in its size and colour.
      expect(StyleSheet.flatten(home.props.style)).toMatchObject({
        position: 'absolute',
        top: '84%',
        left: 10,
        width: 64,
        height: 64,
        borderRadius: 32,
        backgroundColor: '#c89a61',
      });
      expect(home.props.accessibilityLabel).toBe('Home');
      const before = loadsAsked().length;
      fireEvent.press(home);
      await flush();
      expect(log.lines).toContain(
        'addJavaScriptHandler ===================================> [handlerBackToHome callback ======>]',
      );
      expect(calls('clearHistory')).toHaveLength(platform === 'android' ? 1 : 0);
      expect(loadsAsked().slice(before)).toEqual([assign(SITE)]);
      loadWell(SITE);
      await settle();
      expect(screen.queryByTestId('load-error-screen')).toBeNull();
    },
  );

  it('android: Back steps back to the page before, and the screen goes once it has loaded', async () => {
    renderApp('android');
    await flush();
    failLinkAfter('android', SITE, 'https://gone.example/');
    await flush();
    fireEvent.press(screen.getByTestId('load-error-back'));
    expect(calls('goBack')).toHaveLength(1);
    loadWell(SITE);
    await settle();
    expect(screen.queryByTestId('load-error-screen')).toBeNull();
  });

  it('ios: Back uncovers the page before, which the web view still shows; no step back', async () => {
    renderApp('ios');
    await flush();
    failLinkAfter('ios', SITE, 'https://gone.example/');
    await flush();
    fireEvent.press(screen.getByTestId('load-error-back'));
    expect(screen.queryByTestId('load-error-screen')).toBeNull();
    expect(calls('goBack')).toEqual([]);
  });

  it.each(['android' as const, 'ios' as const])(
    '%s: no Back when the first page failed, only the home button and Try again',
    async (platform) => {
      renderApp(platform);
      await flush();
      failLoad(SITE, platform === 'android' ? -2 : -1009, 'net::ERR_INTERNET_DISCONNECTED');
      await flush();
      expect(screen.queryByTestId('load-error-back')).toBeNull();
      expect(screen.getByTestId('load-error-home')).toBeTruthy();
    },
  );
});

type JsonNode = { props?: { testID?: string }; children?: (JsonNode | string)[] | null };

/** The test ids of the children of the element that holds `testID` (null when none does). */
function childIdsOf(testID: string, node: unknown): (string | undefined)[] | null {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = childIdsOf(testID, child);
      if (found) return found;
    }
    return null;
  }
  if (!node || typeof node !== 'object') return null;
  const children = ((node as JsonNode).children ?? []).filter((c): c is JsonNode => typeof c === 'object');
  if ((node as JsonNode).props?.testID === testID) return children.map((child) => child.props?.testID);
  return childIdsOf(testID, children);
}

function siblingIdsOf(testID: string, node: unknown): (string | undefined)[] | null {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = siblingIdsOf(testID, child);
      if (found) return found;
    }
    return null;
  }
  if (!node || typeof node !== 'object') return null;
  const children = ((node as JsonNode).children ?? []).filter((c): c is JsonNode => typeof c === 'object');
  if (children.some((child) => child.props?.testID === testID))
    return children.map((child) => child.props?.testID);
  const holder = children.find((child) =>
    (child.children ?? []).some((c) => typeof c === 'object' && c.props?.testID === testID),
  );
  if (holder) return children.map((child) => (child === holder ? 'library-container' : child.props?.testID));
  return siblingIdsOf(testID, children);
}
