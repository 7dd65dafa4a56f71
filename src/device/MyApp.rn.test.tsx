import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  Animated,
  AppState,
  BackHandler,
  DeviceEventEmitter,
  Dimensions,
  Keyboard,
  Linking,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { currentSiteHosts } from '../browser/currentSiteHosts';
import { siteAppSource } from '../siteApp/siteAppScript';
import { bridgeShimSource } from '../browser/bridgeShim';
import { secretInShim } from '../browser/testing/shimSecret';
import { HOME_BUTTON_SCRIPT } from '../browser/homeButtonScript';
import { EXIT_FULLSCREEN_SCRIPT } from '../browser/VelmoInWebViewState';
import { recordLog } from '../log/log';
import { showForegroundBanner } from '../push/foregroundMessages';
import { Application } from '../settings/application';
import * as buildSettings from '../settings/settings';
import { nativeViewNumber, refCalls } from './testing/webViewDouble';
import { askToLoad, METRICS, nativeWebView, renderApp, webViewProps } from './testing/renderApp';
import { MyApp } from './MyApp';
import { createDevicePage } from './browser/devicePage';
import { claimingResponder } from './testing/responder';
import { TapCatcher } from './TapCatcher';
import { setWebContentsDebuggingEnabled } from './webContentsDebugging';

// The asset server's native socket module cannot load here; these tests never start a server.
jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const RUN = '='.repeat(35);

let log: ReturnType<typeof recordLog>;
let backListeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  jest.clearAllMocks();
  refCalls.length = 0;
  log = recordLog();
  backListeners = [];
  // The test platform's BackHandler never fires; record the listeners to press back ourselves.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener as () => boolean | null | undefined);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== (listener as unknown))) };
  });
});

/** The device's back action: the latest listener first, as BackHandler calls them. */
function pressBack() {
  let handled = false;
  act(() => {
    for (const listener of [...backListeners].reverse()) {
      if (listener()) {
        handled = true;
        break;
      }
    }
  });
  return handled;
}
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

const mainView = () => webViewProps('main-web-view');
const injected = (testID: string) =>
  refCalls
    .filter((call) => call.testID === testID && call.method === 'injectJavaScript')
    .map((call) => call.args[0] as string);

/** A message as the shim in this web view's top frame posts it, with the web view's secret. */
function fromShim(testID: string, message: object): string {
  const secret = secretInShim(webViewProps(testID).injectedJavaScriptBeforeContentLoaded as string);
  return JSON.stringify({ velmoBridge: 1, secret, ...message });
}

/** Answers the last script run the web view with this id was sent, as the bridge shim would. */
const isHomeButtonRun = (text: string) => text.startsWith(HOME_BUTTON_SCRIPT);

function reportScriptRun(testID: string, ok: boolean, error?: string) {
  const run = injected(testID)
    .reverse()
    .find((text) => text.includes('var runId = '));
  const runId = /var runId = "(\d+)"/.exec(run ?? '')?.[1];
  if (!runId) throw new Error(`no script run was sent to ${testID}`);
  const data = fromShim(testID, { kind: 'scriptResult', runId, ok, ...(error ? { error } : {}) });
  act(() => nativeWebView(testID).message(data));
}

function bridgeCall(testID: string, callId: number, args: unknown[]) {
  const data = fromShim(testID, { kind: 'call', callId, name: 'handlerBackToHome', args });
  act(() => nativeWebView(testID).message(data));
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('the main web view props', () => {
  it.each([
    {
      platform: 'android' as const,
      present: {
        setSupportMultipleWindows: true,
        setBuiltInZoomControls: false,
        setDisplayZoomControls: false,
        textZoom: 100,
        cacheMode: 'LOAD_DEFAULT',
        overScrollMode: 'content',
        domStorageEnabled: true,
        scalesPageToFit: true,
        allowFileAccess: true,
        geolocationEnabled: true,
        saveFormDataDisabled: false,
        thirdPartyCookiesEnabled: true,
        forceDarkOn: false,
      },
      absent: [
        'allowsBackForwardNavigationGestures',
        'contentInsetAdjustmentBehavior',
        'dataDetectorTypes',
        'bounces',
      ],
    },
    {
      platform: 'ios' as const,
      present: {
        allowsBackForwardNavigationGestures: true,
        allowsInlineMediaPlayback: true,
        allowsLinkPreview: true,
        allowsPictureInPictureMediaPlayback: true,
        allowsAirPlayForMediaPlayback: true,
        fraudulentWebsiteWarningEnabled: true,
        contentInsetAdjustmentBehavior: 'never',
        dataDetectorTypes: ['none'],
        // The library's iOS layer turns 'normal' into UIScrollView's rate (src/WebView.ios.tsx).
        decelerationRate: 0.998,
        sharedCookiesEnabled: false,
        bounces: true,
        contentMode: 'recommended',
        pullToRefreshEnabled: false,
        // A build without page capabilities lets no page use the camera or microphone.
        mediaCapturePermissionGrantType: 'deny',
      },
      absent: [
        'setSupportMultipleWindows',
        'textZoom',
        'cacheMode',
        'overScrollMode',
        'setBuiltInZoomControls',
      ],
    },
  ])(
    'on $platform: the shared and own settings, never the other platform’s',
    async ({ platform, present, absent }) => {
      await setWebContentsDebuggingEnabled(true);
      renderApp(platform);
      const props = mainView();
      expect(props).toMatchObject({
        source: { uri: SITE },
        javaScriptEnabled: true,
        javaScriptCanOpenWindowsAutomatically: true,
        mediaPlaybackRequiresUserAction: false,
        cacheEnabled: true,
        incognito: false,
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
        webviewDebuggingEnabled: true,
        ...present,
      });
      // The bridge shim, around this web view's own secret, and the site's page API after it.
      const shim = props.injectedJavaScriptBeforeContentLoaded as string;
      expect(shim).toBe(`${bridgeShimSource(secretInShim(shim))}\n${siteAppSource(currentSiteHosts())}`);
      expect(props.userAgent).toBeUndefined();
      for (const name of absent) expect(props).not.toHaveProperty(name);
      await setWebContentsDebuggingEnabled(false);
    },
  );

  it.each([
    [['camera'], 'grantIfSameHostElseDeny'],
    [['microphone', 'location'], 'grantIfSameHostElseDeny'],
    [['location', 'files'], 'deny'],
  ] as const)('with the page capabilities %j answers media capture with %s', (capabilities, grantType) => {
    const built = buildSettings.settings();
    const spy = jest
      .spyOn(buildSettings, 'settings')
      .mockReturnValue({ ...built, pageCapabilities: capabilities });
    try {
      renderApp('ios');
      expect(mainView().mediaCapturePermissionGrantType).toBe(grantType);
    } finally {
      spy.mockRestore();
    }
  });

  it('passes the debugging switch as it is set (off in release builds)', () => {
    renderApp('android');
    expect(mainView().webviewDebuggingEnabled).toBe(false);
  });

  // The edges as react-native-safe-area-context's JavaScript hands them to its native view
  // (src/SafeAreaView.native.tsx), which pads by the window's bar and cutout insets.
  it.each([
    // Edge to edge (targetSdk 35+): the navigation bar lies over the app's bottom.
    ['android' as const, { top: 'additive', left: 'additive', right: 'additive', bottom: 'additive' }],
    ['ios' as const, { top: 'additive', left: 'off', right: 'off', bottom: 'off' }],
  ])('on %s keeps the page clear of the bars: %j', (platform, edges) => {
    renderApp(platform);
    expect(screen.getByTestId('page-safe-area').props.edges).toEqual(edges);
    const safeArea = within(screen.getByTestId('page-safe-area'));
    expect(safeArea.getByTestId('main-web-view')).toBeOnTheScreen();
    // The keyboard's room is measured inside the bars, so the navigation bar is not counted twice.
    expect(safeArea.getByTestId('page-keyboard-room')).toBeOnTheScreen();
  });

  it('starts the asset server once, when the page is first shown', () => {
    const { starts, rerender, page } = renderApp('android');
    rerender(<MyApp page={page} initialMetrics={METRICS} />);
    expect(starts).toHaveLength(1);
  });

  it('hands the iOS web view the same dataDetectorTypes on every render', () => {
    renderApp('ios');
    const first = mainView().dataDetectorTypes;
    act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}b`, canGoBack: true }));
    expect(mainView().dataDetectorTypes).toBe(first);
  });

  it.each([
    ['active', 1],
    ['background', 0],
  ])('asks the asset server to listen again if its socket is gone on a change to %s', (next, asks) => {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} };
    });
    const listenAgainIfGone = jest.fn(() => Promise.resolve());
    // The operator's rules are asked again too (their own tests: src/device/rules.rn.test.tsx).
    const rules = { cameToFront: jest.fn(() => Promise.resolve()) };
    const page = createDevicePage(
      'ios',
      () => ({ start: () => new Promise(() => {}), listenAgainIfGone }),
      undefined,
      undefined,
      rules,
    );
    render(<MyApp page={page} initialMetrics={METRICS} />);
    act(() => listeners.forEach((listener) => listener(next)));
    expect(listenAgainIfGone).toHaveBeenCalledTimes(asks);
    expect(rules.cameToFront).toHaveBeenCalledTimes(asks);
  });

  it('keeps its first URL when the page renders again', () => {
    const { page } = renderApp('android');
    const saved = Application.siteUrl;
    Application.siteUrl = 'https://moved.test.invalid/';
    try {
      act(() =>
        nativeWebView('main-web-view').loadingFinish({ url: SITE, canGoBack: true, canGoForward: false }),
      );
      expect(page.state.changes.get()).toBeGreaterThan(0);
      expect(mainView().source).toEqual({ uri: SITE });
    } finally {
      Application.siteUrl = saved;
    }
  });
});

describe('the text size', () => {
  const normal = Dimensions.get('window');
  const atFontScale = (fontScale: number) =>
    act(() => {
      Dimensions.set({
        window: { ...normal, fontScale },
        screen: { ...Dimensions.get('screen'), fontScale },
      });
    });
  afterEach(() => atFontScale(normal.fontScale));

  function withTextSize(textSize: 'fixed' | 'system') {
    const built = buildSettings.settings();
    jest.spyOn(buildSettings, 'settings').mockReturnValue({ ...built, textSize });
  }

  it.each([
    ['fixed', 1.3, 100],
    ['fixed', 2, 100],
    ['system', 1.3, 130],
    ['system', 2, 200],
    ['system', 0.85, 85],
  ] as const)('%s at the font scale %d gives the Android web view a text zoom of %d', (size, scale, zoom) => {
    withTextSize(size);
    atFontScale(scale);
    renderApp('android');
    expect(mainView().textZoom).toBe(zoom);
  });

  it('follows a change of the font size in the same web view, with system', () => {
    withTextSize('system');
    atFontScale(1);
    renderApp('android');
    const view = nativeViewNumber(screen.getByTestId('main-web-view', { includeHiddenElements: true }));
    expect(mainView().textZoom).toBe(100);
    atFontScale(1.5);
    expect(mainView().textZoom).toBe(150);
    expect(nativeViewNumber(screen.getByTestId('main-web-view', { includeHiddenElements: true }))).toBe(view);
  });

  it('gives iOS no text zoom: the web view there has none', () => {
    withTextSize('system');
    atFontScale(1.5);
    renderApp('ios');
    expect(mainView()).not.toHaveProperty('textZoom');
  });
});

describe('main web view events on the device', () => {
  it('runs the home button script after each load and registers the handler once it has run', async () => {
    renderApp('android');
    act(() => nativeWebView('main-web-view').loadingFinish({ url: SITE }));
    expect(log.lines).toContain(`WebView 1, onLoadStop url = ${SITE}`);
    expect(injected('main-web-view').some((text) => text.startsWith(HOME_BUTTON_SCRIPT))).toBe(true);
    reportScriptRun('main-web-view', true);
    await flush();
    bridgeCall('main-web-view', 1, ['handlerBackToHome callback ======>']);
    await flush();
    expect(log.lines).toContain(`addJavaScriptHandler ${RUN}> [handlerBackToHome callback ======>]`);
    const calls = refCalls.filter((call) => call.testID === 'main-web-view').map((call) => call.method);
    expect(calls.slice(-3)).toEqual(['clearHistory', 'injectJavaScript', 'injectJavaScript']);
    expect(injected('main-web-view')).toContain(`window.location.assign(${JSON.stringify(SITE)}); true;`);
  });

  it('answers no bridge call for a load whose script run failed', async () => {
    renderApp('ios');
    act(() => nativeWebView('main-web-view').loadingFinish({ url: SITE }));
    reportScriptRun('main-web-view', false, "SyntaxError: Identifier 'imgAppHome' has already been declared");
    await flush();
    bridgeCall('main-web-view', 1, ['handlerBackToHome callback ======>']);
    await flush();
    expect(log.lines.filter((line) => line.startsWith('addJavaScriptHandler'))).toEqual([]);
  });

  // What each platform names as the sender of a message: iOS the frame's URL, Android the frame's
  // origin (see the web view double).
  it.each([
    { platform: 'android' as const, sender: 'https://ads.example' },
    { platform: 'ios' as const, sender: 'https://ads.example/banner?slot=1' },
  ])(
    'on $platform ignores the bridge calls of a frame of another origin, with one log line each',
    async ({ platform, sender }) => {
      renderApp(platform);
      act(() => nativeWebView('main-web-view').loadingFinish({ url: SITE }));
      reportScriptRun('main-web-view', true);
      await flush();
      const before = refCalls.length;
      const from = log.lines.length;
      // The frame has the channel but not the shim: its posts lack the secret, or guess one.
      for (const secret of [undefined, 'guessed']) {
        const data = JSON.stringify({
          velmoBridge: 1,
          ...(secret ? { secret } : {}),
          kind: 'call',
          callId: 1,
          name: 'handlerBackToHome',
          args: ['handlerBackToHome callback ======>'],
        });
        act(() => nativeWebView('main-web-view').message(data, 'https://ads.example/banner?slot=1'));
      }
      await flush();
      const refused = `Bridge message ignored: call of "handlerBackToHome" does not carry the secret of the shim in the page's top frame, sender = ${sender}`;
      expect(log.lines.slice(from)).toEqual([refused, refused]);
      expect(refCalls.slice(before)).toEqual([]);
      // The page's own button still goes home.
      bridgeCall('main-web-view', 1, ['handlerBackToHome callback ======>']);
      await flush();
      expect(log.lines).toContain(`addJavaScriptHandler ${RUN}> [handlerBackToHome callback ======>]`);
    },
  );

  it('writes console messages from the shim with their level', () => {
    renderApp('android');
    act(() => nativeWebView('main-web-view').loadingStart({ url: SITE }));
    const from = log.lines.length;
    const data = fromShim('main-web-view', { kind: 'console', message: 'hi', level: 2 });
    act(() => nativeWebView('main-web-view').message(data));
    act(() => nativeWebView('main-web-view').message('a message of the site itself'));
    expect(log.lines.slice(from)).toEqual([`velmoinwebview ${RUN}> {message: hi, messageLevel: 2}`]);
  });

  it.each([
    { platform: 'android' as const, canOpen: true, frame: 'main', opened: ['tel:112'], resent: false },
    { platform: 'ios' as const, canOpen: true, frame: 'main', opened: ['tel:112'], resent: false },
    // Android names no frame: the link is never sent again, whichever frame followed it.
    { platform: 'android' as const, canOpen: false, frame: 'main', opened: [], resent: false },
    { platform: 'ios' as const, canOpen: false, frame: 'main', opened: [], resent: true },
    { platform: 'ios' as const, canOpen: false, frame: 'sub', opened: [], resent: false },
  ])(
    'on $platform a tel link in the $frame frame with canOpen $canOpen: opened $opened, sent again $resent',
    async ({ platform, canOpen, frame, opened, resent }) => {
      jest.mocked(Linking.canOpenURL).mockResolvedValue(canOpen);
      jest.mocked(Linking.openURL).mockResolvedValue(undefined);
      renderApp(platform);
      const isTopFrame = frame === 'main';
      expect(askToLoad('main-web-view', 'tel:112', { isTopFrame })).toBe(false);
      await flush();
      expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual(opened);
      const sentAgain = injected('main-web-view').includes('window.location.assign("tel:112"); true;');
      expect(sentAgain).toBe(resent);
      // Sent again, it is let through once, so the web view shows its own result.
      expect(askToLoad('main-web-view', 'tel:112', { isTopFrame })).toBe(resent);
    },
  );

  it.each(['android', 'ios'] as const)(
    "on %s the home button's load is not offered to the routing",
    async (platform) => {
      renderApp(platform);
      act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}games` }));
      reportScriptRun('main-web-view', true);
      await flush();
      bridgeCall('main-web-view', 1, ['handlerBackToHome callback ======>']);
      await flush();
      expect(injected('main-web-view')).toContain(`window.location.assign(${JSON.stringify(SITE)}); true;`);
      expect(askToLoad('main-web-view', SITE)).toBe(true);
      expect(log.lines.filter((line) => line.startsWith('shouldOverrideUrlLoading'))).toEqual([]);
      // The site's own navigation to the same page is routed as ever.
      expect(askToLoad('main-web-view', SITE)).toBe(true);
      expect(log.lines).toContain(`shouldOverrideUrlLoading, uri =====> ${SITE}, uri.scheme = https`);
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s a failed load is one load stop: one line, one home button run',
    (platform) => {
      renderApp(platform);
      act(() => nativeWebView('main-web-view').loadingStart({ url: `${SITE}down` }));
      act(() =>
        nativeWebView('main-web-view').failedLoad({
          url: `${SITE}down`,
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        }),
      );
      expect(log.lines).toEqual([
        `WebView 1, onLoadStart url = ${SITE}down`,
        ...(platform === 'android' ? [`WebView 1, onLoadStop url = ${SITE}down`] : []),
        'WebView 1, onLoadError message = net::ERR_NAME_NOT_RESOLVED',
        ...(platform === 'ios' ? [`WebView 1, onLoadStop url = ${SITE}down`] : []),
      ]);
      expect(injected('main-web-view').filter(isHomeButtonRun)).toHaveLength(1);
    },
  );

  it.each(['android', 'ios'] as const)(
    "on %s a page's own history change is neither a load start nor a load stop",
    (platform) => {
      renderApp(platform);
      act(() => nativeWebView('main-web-view').loadingStart({ url: SITE }));
      act(() => nativeWebView('main-web-view').loadingFinish({ url: SITE }));
      log.lines.length = 0;
      const runs = injected('main-web-view').length;
      act(() => nativeWebView('main-web-view').historyChange({ url: `${SITE}#deals`, canGoBack: true }));
      expect(log.lines).toEqual([]);
      expect(injected('main-web-view')).toHaveLength(runs);
    },
  );

  it('lets web links through at once', () => {
    renderApp('ios');
    expect(askToLoad('main-web-view', `${SITE}next`)).toBe(true);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    { platform: 'android' as const, loading: true, lines: [`WebView 1, onLoadStart url = ${SITE}b`] },
    { platform: 'android' as const, loading: false, lines: [] },
    { platform: 'ios' as const, loading: true, lines: [`WebView 1, onLoadStart url = ${SITE}b`] },
  ])(
    'on $platform a load start with loading $loading writes $lines.length line(s)',
    ({ platform, loading, lines }) => {
      renderApp(platform);
      act(() => nativeWebView('main-web-view').loadingStart({ url: `${SITE}b`, loading, canGoBack: true }));
      expect(log.lines).toEqual(lines);
    },
  );

  it('shows the progress bar while loading and removes it once loaded', () => {
    renderApp('android');
    act(() => nativeWebView('main-web-view').progress(0.5));
    const bar = screen.getByTestId('page-progress');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ position: 'absolute', top: 0, height: 3 });
    expect(StyleSheet.flatten(bar.children[0] && (bar.children[0] as any).props.style)).toMatchObject({
      width: '50%',
      backgroundColor: '#C89A61',
    });
    act(() => nativeWebView('main-web-view').loadingFinish({ url: SITE }));
    expect(screen.queryByTestId('page-progress')).toBeNull();
  });

  it("draws the progress bar in the build's brand colour", () => {
    const built = buildSettings.settings();
    const spy = jest.spyOn(buildSettings, 'settings').mockReturnValue({ ...built, brandColour: '#1E5AA8' });
    try {
      renderApp('android');
      act(() => nativeWebView('main-web-view').progress(0.25));
      const bar = screen.getByTestId('page-progress');
      expect(StyleSheet.flatten((bar.children[0] as any).props.style)).toMatchObject({
        width: '25%',
        backgroundColor: '#1E5AA8',
      });
    } finally {
      spy.mockRestore();
    }
  });
});

describe('back action', () => {
  it('walks the main view back, and leaves the app at the start of its history', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderApp('android');
    act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}b`, canGoBack: true }));
    expect(pressBack()).toBe(true);
    await flush();
    // Each finished load is also sent the home button script.
    const history = () =>
      refCalls.filter((call) => call.method !== 'injectJavaScript').map((call) => call.method);
    expect(history()).toEqual(['goBack']);
    expect(exit).not.toHaveBeenCalled();
    act(() => nativeWebView('main-web-view').loadingFinish({ url: SITE, canGoBack: false }));
    expect(pressBack()).toBe(true);
    await flush();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(history()).toEqual(['goBack']);
  });

  it("leaves a full-screen video first, the page's way, and walks the history on the next press", async () => {
    renderApp('android');
    act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}video`, canGoBack: true }));
    // The shim's reports (react-native-webview's onMessage) that the page went or left full screen.
    const fullscreen = (entered: boolean) =>
      act(() =>
        nativeWebView('main-web-view').message(fromShim('main-web-view', { kind: 'fullscreen', entered })),
      );
    fullscreen(true);
    refCalls.length = 0;
    expect(pressBack()).toBe(true);
    await flush();
    // The script goes through the page's own evaluation (with its run report), nothing else.
    expect(new Set(refCalls.map((call) => call.method))).toEqual(new Set(['injectJavaScript']));
    expect(refCalls.some((call) => String(call.args[0]).includes(EXIT_FULLSCREEN_SCRIPT))).toBe(true);
    fullscreen(false);
    refCalls.length = 0;
    expect(pressBack()).toBe(true);
    await flush();
    expect(refCalls.map((call) => call.method)).toEqual(['goBack']);
  });
});

describe('popups', () => {
  function openWindow(mainUrl: string, targetUrl: string) {
    act(() => nativeWebView('main-web-view').loadingFinish({ url: mainUrl, canGoBack: false }));
    act(() => nativeWebView('main-web-view').openWindow(targetUrl));
  }
  it('gives the main web view and each popup a secret of its own', async () => {
    renderApp('android');
    openWindow(`${SITE}games`, `${SITE}game`);
    await flush();
    const secretOf = (testID: string) =>
      secretInShim(webViewProps(testID).injectedJavaScriptBeforeContentLoaded as string);
    expect(secretOf('popup-web-view')).not.toBe(secretOf('main-web-view'));
    act(() => nativeWebView('popup-web-view').loadingFinish({ url: `${SITE}game` }));
    const run = injected('popup-web-view').at(-1) ?? '';
    const runId = /var runId = "(\d+)"/.exec(run)?.[1];
    // The main view's secret does not settle the popup's run.
    const data = fromShim('main-web-view', { kind: 'scriptResult', runId, ok: true });
    act(() => nativeWebView('popup-web-view').message(data));
    // Android names the sending frame by its origin.
    expect(log.lines.at(-1)).toBe(
      `Bridge message ignored: scriptResult does not carry the secret of the shim in the page's top frame, sender = ${new URL(SITE).origin}`,
    );
  });

  it('opens the dialog form for a "point" page: the popup URL, spinner until loaded, inset box, close button', async () => {
    renderApp('android');
    openWindow(`${SITE}point`, `${SITE}popup`);
    await flush();
    expect(screen.getByTestId('popup-dialog')).toBeOnTheScreen();
    expect(webViewProps('popup-web-view').source).toEqual({ uri: `${SITE}popup` });
    expect(webViewProps('popup-web-view').setSupportMultipleWindows).toBe(true);
    // Routed as the main view's navigations are: other schemes go to the OS, the page's own
    // documents load; its windows are the app's to open.
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    expect(askToLoad('popup-web-view', 'tel:112')).toBe(false);
    await flush();
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:112']]);
    expect(askToLoad('popup-web-view', `blob:${SITE}1f0e`)).toBe(true);
    expect(askToLoad('popup-web-view', 'data:application/pdf;base64,JVBERi0=')).toBe(true);
    expect(webViewProps('popup-web-view').hasOnOpenWindowEvent).toBe(true);
    expect(screen.getByTestId('popup-dialog-spinner')).toBeOnTheScreen();
    const box = screen.getByTestId('popup-dialog-box');
    expect(within(box).getByTestId('popup-web-view')).toBeOnTheScreen();
    expect(within(box).getByTestId('popup-dialog-close')).toBeOnTheScreen();
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 750 - 20, height: 1334 - 200 });
    const close = StyleSheet.flatten(screen.getByTestId('popup-dialog-close').props.style);
    expect(close).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: 'red',
    });
    act(() => nativeWebView('popup-web-view').loadingFinish({ url: `${SITE}popup` }));
    expect(screen.queryByTestId('popup-dialog-spinner')).toBeNull();
    act(() => nativeWebView('popup-web-view').loadingStart({ url: `${SITE}popup/2` }));
    expect(screen.getByTestId('popup-dialog-spinner')).toBeOnTheScreen();
    // A dialog gets the page API's run at its load stop, never the home button's.
    expect(injected('popup-web-view').filter(isHomeButtonRun)).toEqual([]);
  });

  it.each(['popup-dialog-close', 'popup-dialog-barrier'])(
    'closes the dialog with %s, leaving the main view',
    async (testID) => {
      renderApp('ios');
      openWindow(`${SITE}point`, `${SITE}popup`);
      await flush();
      const before = refCalls.length;
      fireEvent.press(screen.getByTestId(testID));
      expect(screen.queryByTestId('popup-dialog')).toBeNull();
      expect(screen.getByTestId('main-web-view')).toBeOnTheScreen();
      expect(refCalls.slice(before).filter((call) => call.testID === 'main-web-view')).toEqual([]);
    },
  );

  it('opens the full-screen form otherwise: top inset, 45 % barrier, the home button after each load', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    renderApp('android');
    openWindow(`${SITE}games`, `${SITE}point`);
    await flush();
    expect(screen.getByTestId('popup-full-screen')).toBeOnTheScreen();
    expect(log.lines).toContain(`onCreateWindow, createWindowAction.request.url ${RUN} dialogContext`);
    // Faded in over 200 ms.
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 200 }),
    );
    const barrier = StyleSheet.flatten(screen.getByTestId('popup-full-screen-barrier').props.style);
    expect(barrier.backgroundColor).toBe('rgba(0, 0, 0, 0.45)');
    const pageView = screen.getByTestId('popup-full-screen-page');
    // Above Android's navigation bar too (METRICS: 47 top, 34 bottom).
    expect(StyleSheet.flatten(pageView.props.style)).toMatchObject({
      flex: 1,
      marginTop: 47,
      marginBottom: 34,
      marginLeft: 0,
      marginRight: 0,
    });
    expect(within(pageView).getByTestId('popup-web-view')).toBeOnTheScreen();
    act(() => nativeWebView('popup-web-view').loadingFinish({ url: `${SITE}game` }));
    expect(injected('popup-web-view').filter(isHomeButtonRun)).toHaveLength(1);
    reportScriptRun('popup-web-view', true);
    await flush();
    bridgeCall('popup-web-view', 1, ['handlerBackToHome callback ======>']);
    await flush();
    expect(log.lines).toContain('_webViewPopupController = [handlerBackToHome callback ======>]');
    expect(screen.queryByTestId('popup-full-screen')).toBeNull();
    expect(refCalls.filter((c) => c.method === 'clearHistory').map((c) => c.testID)).toEqual([
      'popup-web-view',
    ]);
    expect(injected('main-web-view')).toContain(`window.location.assign(${JSON.stringify(SITE)}); true;`);
  });

  it('closes the full-screen form with a tap on the barrier strip', async () => {
    renderApp('ios');
    openWindow(`${SITE}games`, `${SITE}game`);
    await flush();
    fireEvent.press(screen.getByTestId('popup-full-screen-barrier'));
    expect(screen.queryByTestId('popup-full-screen')).toBeNull();
  });

  it('closes the topmost popup on back, one at a time, before the page sees the back action', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderApp('android');
    openWindow(`${SITE}games`, `${SITE}game`);
    await flush();
    openWindow(`${SITE}point`, `${SITE}dialog`);
    await flush();
    expect(screen.getByTestId('popup-dialog')).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    await flush();
    expect(screen.queryByTestId('popup-dialog')).toBeNull();
    expect(screen.getByTestId('popup-full-screen')).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    await flush();
    expect(screen.queryByTestId('popup-full-screen')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    expect(refCalls.filter((call) => call.testID === 'main-web-view' && call.method === 'goBack')).toEqual(
      [],
    );
  });

  it('draws popups above the page and below the banners', async () => {
    renderApp('ios');
    openWindow(`${SITE}point`, `${SITE}popup`);
    await flush();
    // The banner's clock; async act needs real timers, so switch only now.
    jest.useFakeTimers();
    try {
      act(() => showForegroundBanner('Sale', 'Today only'));
      // Later siblings draw on top: page, then popup, then banner.
      const order = testIdsInDrawOrder(screen.toJSON());
      const at = (id: string) => order.indexOf(id);
      expect(at('main-web-view')).toBeGreaterThanOrEqual(0);
      expect(at('main-web-view')).toBeLessThan(at('popup-dialog'));
      expect(at('popup-dialog')).toBeLessThan(at('foreground-banner'));
      act(() => jest.advanceTimersByTime(6000));
    } finally {
      jest.useRealTimers();
    }
  });
});

type PopupForm = 'none' | 'dialog' | 'fullScreen';

/** Starts the app on Android with nothing open, or with a popup of the given form over the page. */
async function renderWithPopup(open: PopupForm, platform: 'android' | 'ios' = 'android') {
  renderApp(platform);
  if (open === 'none') return;
  const mainUrl = open === 'dialog' ? `${SITE}point` : `${SITE}games`;
  act(() => nativeWebView('main-web-view').loadingFinish({ url: mainUrl, canGoBack: false }));
  act(() => nativeWebView('main-web-view').openWindow(`${SITE}popup`));
  await flush();
}

it('on iOS keeps a full-screen popup under the status bar only, as the main page', async () => {
  await renderWithPopup('fullScreen', 'ios');
  expect(StyleSheet.flatten(screen.getByTestId('popup-full-screen-page').props.style)).toMatchObject({
    marginTop: 47,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
  });
});

describe('keyboard', () => {
  const KEYBOARD = 300;

  it.each<{ open: PopupForm; room: string; webView: string }>([
    { open: 'none', room: 'page-keyboard-room', webView: 'main-web-view' },
    { open: 'dialog', room: 'popup-dialog-keyboard-room', webView: 'popup-web-view' },
    { open: 'fullScreen', room: 'popup-full-screen-page', webView: 'popup-web-view' },
  ])(
    'on Android the $webView ($open popup) makes room for the keyboard over it',
    async ({ open, room, webView }) => {
      await renderWithPopup(open);
      const holder = screen.getByTestId(room);
      expect(within(holder).getByTestId(webView)).toBeOnTheScreen();
      const top = open === 'fullScreen' ? METRICS.insets.top : 0;
      await act(async () => {
        holder.props.onLayout({
          persist: () => {},
          nativeEvent: { layout: { x: 0, y: top, width: 390, height: 844 - top } },
        });
      });
      // React Native's Keyboard hears the native observer through the device event emitter. The
      // payload is Android's (react-native ReactAndroid/.../ReactRootView.java,
      // checkForKeyboardEvents and createKeyboardEventPayload): with the window's default soft
      // input mode, screenY is the visible frame's bottom, the keyboard's top; the duration is 0.
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { screenX: 0, screenY: 844 - KEYBOARD, width: 390, height: KEYBOARD },
          easing: 'keyboard',
          duration: 0,
        });
      });
      expect(StyleSheet.flatten(screen.getByTestId(room).props.style).paddingBottom).toBe(KEYBOARD);
    },
  );

  it.each<{ open: PopupForm; room: string }>([
    { open: 'none', room: 'page-keyboard-room' },
    { open: 'dialog', room: 'popup-dialog-keyboard-room' },
    { open: 'fullScreen', room: 'popup-full-screen-page' },
  ])('on iOS the $room ($open popup) leaves the keyboard to the web view', async ({ open, room }) => {
    await renderWithPopup(open, 'ios');
    const holder = screen.getByTestId(room);
    await act(async () => {
      holder.props.onLayout?.({
        persist: () => {},
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
      });
    });
    // iOS's event and payload (react-native React/CoreModules/RCTKeyboardObserver.mm,
    // UIKeyboardWillShowNotification through RCTParseKeyboardNotification; KeyboardAvoidingView.js
    // listens to keyboardWillShow on iOS): the keyboard's frame rises from the bottom over 250 ms.
    // The web view insets and scrolls for it itself (react-native-webview apple/RNCWebViewImpl.m,
    // keyboardWillShow and keyboardDisplacementFix), so no view pads.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardWillShow', {
        startCoordinates: { screenX: 0, screenY: 844, width: 390, height: KEYBOARD },
        endCoordinates: { screenX: 0, screenY: 844 - KEYBOARD, width: 390, height: KEYBOARD },
        duration: 250,
        easing: 'keyboard',
        isEventFromThisApp: true,
      });
    });
    expect(StyleSheet.flatten(screen.getByTestId(room).props.style).paddingBottom ?? 0).toBe(0);
  });
});

function testIdsInDrawOrder(node: unknown, found: string[] = []): string[] {
  if (Array.isArray(node)) node.forEach((child) => testIdsInDrawOrder(child, found));
  else if (node && typeof node === 'object') {
    const element = node as { props?: { testID?: string }; children?: unknown };
    if (element.props?.testID) found.push(element.props.testID);
    testIdsInDrawOrder(element.children ?? [], found);
  }
  return found;
}

describe('tap catcher', () => {
  it.each([
    { open: 'none' as const, webView: 'main-web-view' },
    { open: 'dialog' as const, webView: 'popup-web-view' },
    { open: 'fullScreen' as const, webView: 'popup-web-view' },
  ])(
    'with nothing focused no ancestor of the $webView ($open popup) takes a touch from it',
    async ({ open, webView }) => {
      jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(null as never);
      await renderWithPopup(open);
      const target = screen.getByTestId(webView);
      expect(claimingResponder(target, 'start')).toBeNull();
      expect(claimingResponder(target, 'move')).toBeNull();
    },
  );

  it('a focused field of our own loses its focus on a tap outside it', () => {
    // The jest preset's TextInput is a stand-in that tracks no focus; the focus manager answers here.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({} as never);
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    render(
      <TapCatcher>
        <TextInput testID="field" />
        <View testID="elsewhere" />
      </TapCatcher>,
    );
    const responder = claimingResponder(screen.getByTestId('elsewhere'), 'start');
    expect(responder?.props.testID).toBe('tap-catcher');
    act(() => responder!.props.onResponderRelease({ nativeEvent: {} }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('a tap with nothing focused does nothing', () => {
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(null as never);
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    render(
      <MyApp
        page={createDevicePage('ios', () => ({ start: () => new Promise(() => {}) }))}
        initialMetrics={METRICS}
      />,
    );
    act(() => screen.getByTestId('tap-catcher').props.onResponderRelease({ nativeEvent: {} }));
    expect(dismiss).not.toHaveBeenCalled();
  });
});
