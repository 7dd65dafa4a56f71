// The props the native views get so a screen reader reaches only the topmost of the app's own
// covers; read against ReactAndroid's BaseViewManager and React's RCTViewComponentView (see
// screenReaderCover.ts). The queries without includeHiddenElements skip what a screen reader skips.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LOAD_SETTLE_MS } from '../browser/loadErrorScreen';
import { recordLog } from '../log/log';
import { showForegroundBanner } from '../push/foregroundMessages';
import { Application } from '../settings/application';
import { netInfo } from './testing/netInfoDouble';
import { nativeWebView, renderApp } from './testing/renderApp';
import { refCalls } from './testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const HIDDEN_TOO = { includeHiddenElements: true };
const READER_PROPS = ['importantForAccessibility', 'accessibilityElementsHidden', 'accessibilityViewIsModal'];
/** The screen-reader props the native view with this test id gets, and only those. */
const propsOf = (testID: string) => {
  const props = screen.getByTestId(testID, HIDDEN_TOO).props as Record<string, unknown>;
  return Object.fromEntries(READER_PROPS.filter((name) => name in props).map((name) => [name, props[name]]));
};
const flush = () => act(async () => {});
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, LOAD_SETTLE_MS + 50)));

type Platform = 'android' | 'ios';
// What each platform's native view takes for "hidden" and "shown"; iOS alone has the modal flag.
const hidden = (platform: Platform, is: boolean) =>
  platform === 'android'
    ? { importantForAccessibility: is ? 'no-hide-descendants' : 'auto' }
    : { accessibilityElementsHidden: is };
const modal = (platform: Platform, is: boolean) =>
  platform === 'ios' ? { accessibilityViewIsModal: is } : {};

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

describe('the load-error screen keeps screen readers off the web view it covers', () => {
  function failLinkAfter(platform: Platform, from: string, to: string) {
    act(() => {
      nativeWebView('main-web-view').loadingStart({ url: from });
      nativeWebView('main-web-view').loadingFinish({ url: from });
      nativeWebView('main-web-view').loadingStart({ url: to, canGoBack: platform === 'android' });
      nativeWebView('main-web-view').failedLoad({
        url: platform === 'android' ? to : from,
        canGoBack: platform === 'android',
        code: platform === 'android' ? -2 : -1003,
        description: 'could not be found',
      });
    });
  }

  it.each(['android' as const, 'ios' as const])(
    '%s: the web view is hidden while the screen shows, its own buttons stay in reading order, and all comes back after a good load',
    async (platform) => {
      renderApp(platform);
      await flush();
      expect(propsOf('page-web-content')).toEqual(hidden(platform, false));

      failLinkAfter(platform, SITE, 'https://gone.example/');
      await flush();
      expect(propsOf('page-web-content')).toEqual(hidden(platform, true));
      expect(propsOf('page-layer')).toEqual(hidden(platform, false));
      expect(propsOf('load-error-screen')).toEqual(modal(platform, true));
      expect(screen.queryByTestId('main-web-view')).toBeNull();
      // What a screen reader walks through, in order: the heading, Try again, Back, then home.
      expect(screen.getByRole('header')).toHaveTextContent(/./);
      expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual([
        'load-error-try-again',
        'load-error-back',
        'load-error-home',
      ]);

      fireEvent.press(screen.getByTestId('load-error-try-again'));
      act(() => {
        nativeWebView('main-web-view').loadingStart({ url: SITE });
        nativeWebView('main-web-view').loadingFinish({ url: SITE });
      });
      await settle();
      expect(screen.queryByTestId('load-error-screen')).toBeNull();
      expect(propsOf('page-web-content')).toEqual(hidden(platform, false));
      expect(screen.getByTestId('main-web-view')).toBeOnTheScreen();
    },
  );
});

describe('a popup keeps screen readers off what lies under it', () => {
  function openWindow(mainUrl: string, targetUrl: string) {
    act(() => nativeWebView('main-web-view').loadingFinish({ url: mainUrl, canGoBack: false }));
    act(() => nativeWebView('main-web-view').openWindow(targetUrl));
  }

  it.each(['android' as const, 'ios' as const])(
    '%s: the page hides under a full-screen popup, that one under a dialog over it, and each comes back as the one above closes',
    async (platform) => {
      renderApp(platform);
      await flush();
      expect(propsOf('page-layer')).toEqual(hidden(platform, false));

      openWindow(`${SITE}games`, `${SITE}game`);
      await flush();
      expect(propsOf('page-layer')).toEqual(hidden(platform, true));
      expect(propsOf('page-web-content')).toEqual(hidden(platform, true));
      expect(propsOf('popup-full-screen')).toEqual({
        ...hidden(platform, false),
        ...modal(platform, true),
      });
      expect(screen.queryByTestId('main-web-view')).toBeNull();
      expect(screen.getByTestId('popup-web-view')).toBeOnTheScreen();

      openWindow(`${SITE}point`, `${SITE}dialog`);
      await flush();
      expect(propsOf('popup-full-screen')).toEqual({
        ...hidden(platform, true),
        ...modal(platform, false),
      });
      expect(propsOf('popup-dialog')).toEqual({ ...hidden(platform, false), ...modal(platform, true) });
      expect(screen.queryByTestId('popup-full-screen-barrier')).toBeNull();
      expect(screen.getByTestId('popup-dialog-close')).toBeOnTheScreen();

      fireEvent.press(screen.getByTestId('popup-dialog-close'));
      expect(propsOf('popup-full-screen')).toEqual({
        ...hidden(platform, false),
        ...modal(platform, true),
      });
      expect(propsOf('page-layer')).toEqual(hidden(platform, true));
      expect(screen.getByTestId('popup-full-screen-barrier')).toBeOnTheScreen();

      fireEvent.press(screen.getByTestId('popup-full-screen-barrier'));
      expect(screen.queryByTestId('popup-full-screen')).toBeNull();
      expect(propsOf('page-layer')).toEqual(hidden(platform, false));
      expect(propsOf('page-web-content')).toEqual(hidden(platform, false));
      expect(screen.getByTestId('main-web-view')).toBeOnTheScreen();
    },
  );

  it.each(['android' as const, 'ios' as const])(
    '%s: a banner over a popup stays in reach of a screen reader',
    async (platform) => {
      renderApp(platform);
      openWindow(`${SITE}point`, `${SITE}popup`);
      await flush();
      // The banner's clock; async act needs real timers, so switch only now.
      jest.useFakeTimers();
      try {
        act(() => showForegroundBanner('Sale', 'Today only'));
        expect(screen.getByTestId('foreground-banner')).toBeOnTheScreen();
        expect(screen.getByTestId('popup-dialog-close')).toBeOnTheScreen();
        act(() => jest.advanceTimersByTime(6000));
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('hides the load-error screen too under a popup, and makes it the cover again once the popup closes', async () => {
    renderApp('ios');
    await flush();
    act(() => {
      nativeWebView('main-web-view').loadingStart({ url: SITE });
      nativeWebView('main-web-view').failedLoad({ url: SITE, code: -1009, description: 'offline' });
    });
    await flush();
    openWindow(`${SITE}point`, `${SITE}dialog`);
    await flush();
    expect(propsOf('load-error-screen')).toEqual({ accessibilityViewIsModal: false });
    expect(propsOf('page-layer')).toEqual({ accessibilityElementsHidden: true });
    expect(screen.queryByTestId('load-error-try-again')).toBeNull();

    fireEvent.press(screen.getByTestId('popup-dialog-close'));
    expect(propsOf('load-error-screen')).toEqual({ accessibilityViewIsModal: true });
    expect(propsOf('page-layer')).toEqual({ accessibilityElementsHidden: false });
    expect(screen.getByTestId('load-error-try-again')).toBeOnTheScreen();
  });
});
