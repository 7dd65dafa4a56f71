// A web view whose content process has gone, through react-native-webview's own JavaScript: the
// native double sends what RNCWebViewClient.java (onRenderProcessGone) and RNCWebViewImpl.m
// (webViewWebContentProcessDidTerminate, destroyWebView) send.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { nativeViewOf, nativeWebView, renderApp, webViewProps } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  refCalls.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

const PLATFORMS = [
  { platform: 'android' as const, event: 'onRenderProcessGone' },
  { platform: 'ios' as const, event: 'onContentProcessDidTerminate' },
];

function contentGone(testID: string) {
  act(() => {
    const view = nativeWebView(testID);
    if (Platform.OS === 'android') view.renderProcessGone(false);
    else view.contentProcessDidTerminate();
  });
}

function show(url: string) {
  act(() => nativeWebView('main-web-view').loadingStart({ url }));
  act(() => nativeWebView('main-web-view').loadingFinish({ url }));
}

/** What the page asked the web view with this native view number to load, in order. */
const loadsSentTo = (nativeView: number) =>
  refCalls
    .filter((call) => call.nativeView === nativeView && call.method === 'injectJavaScript')
    .map((call) => call.args[0] as string)
    .filter((script) => script.startsWith('window.location.assign('));

describe.each(PLATFORMS)('a gone web content process on $platform', ({ platform, event }) => {
  it('rebuilds the main view as a new native view on the page it showed, with one line', async () => {
    const { page } = renderApp(platform);
    show(`${SITE}cart`);
    const dead = nativeViewOf('main-web-view');
    log.lines.length = 0;
    contentGone('main-web-view');
    await flush();
    const rebuilt = nativeViewOf('main-web-view');
    expect(rebuilt).not.toBe(dead);
    expect(webViewProps('main-web-view').source).toEqual({ uri: `${SITE}cart` });
    expect(log.lines).toEqual([
      `WebView 1, ${event}: the web content is gone; a new web view loads ${SITE}cart`,
    ]);
    // Going home now reaches the new view, not the dead one.
    show(`${SITE}cart`);
    const before = refCalls.length;
    await act(() => page.state.goHome());
    expect(refCalls.slice(before).map((call) => call.nativeView)).not.toContain(dead);
    expect(loadsSentTo(rebuilt)).toEqual([`window.location.assign(${JSON.stringify(SITE)}); true;`]);
  });

  it.each([
    ['a page the phone made from a blob', `blob:${SITE}9d2c`],
    ['the blank page', 'about:blank'],
  ])('rebuilds on the home page when the view showed %s', async (_name, url) => {
    renderApp(platform);
    show(url);
    contentGone('main-web-view');
    await flush();
    expect(webViewProps('main-web-view').source).toEqual({ uri: SITE });
  });

  it('shows the error screen with Try again when the page goes down again within a minute', async () => {
    renderApp(platform);
    show(`${SITE}crash`);
    contentGone('main-web-view');
    await flush();
    show(`${SITE}crash`);
    log.lines.length = 0;
    contentGone('main-web-view');
    await flush();
    // A new native view that does not load the page again, under the app's own screen.
    expect(webViewProps('main-web-view').source).toEqual({ uri: 'about:blank' });
    expect(screen.getByTestId('load-error-screen')).toHaveTextContent(/This page could not be shown/);
    expect(log.lines).toEqual([
      `WebView 1, ${event}: the web content is gone again within a minute; the error screen shows, Try again loads ${SITE}crash`,
    ]);
    const shown = nativeViewOf('main-web-view');
    fireEvent.press(screen.getByTestId('load-error-try-again'));
    await flush();
    expect(loadsSentTo(shown)).toEqual([`window.location.assign(${JSON.stringify(`${SITE}crash`)}); true;`]);
    expect(screen.getByTestId('load-error-home')).toBeOnTheScreen();
  });

  it('closes a popup whose content went and leaves the main view as it is', async () => {
    renderApp(platform);
    show(`${SITE}point`);
    const main = nativeViewOf('main-web-view');
    act(() => nativeWebView('main-web-view').openWindow(`${SITE}popup`));
    await flush();
    expect(screen.getByTestId('popup-dialog')).toBeOnTheScreen();
    log.lines.length = 0;
    contentGone('popup-web-view');
    await flush();
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
    expect(nativeViewOf('main-web-view')).toBe(main);
    expect(log.lines).toEqual([`WebView 2, ${event}: the web content is gone; the popup closes`]);
  });

  it('takes a popup closed by the visitor for no loss: nothing else closes or is rebuilt', async () => {
    renderApp(platform);
    show(`${SITE}point`);
    const main = nativeViewOf('main-web-view');
    act(() => nativeWebView('main-web-view').openWindow(`${SITE}popup`));
    await flush();
    log.lines.length = 0;
    // iOS's native side reports a terminated process for the closed view as well (destroyWebView).
    fireEvent.press(screen.getByTestId('popup-dialog-close'));
    await flush();
    expect(nativeViewOf('main-web-view')).toBe(main);
    expect(log.lines).toEqual([]);
  });
});
