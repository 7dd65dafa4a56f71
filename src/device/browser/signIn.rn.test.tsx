// Identity providers in the phone's sign-in session, through expo-web-browser's own JavaScript over
// a double of its native module (testing/webBrowserDouble.ts) and React Native's Linking and
// AppState as their native sides deliver links and the app's return to the front.
import { act } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { incomingOpens } from '../../links/incomingOpens';
import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { flush, injectedInto } from '../testing/bridgeMessages';
import { watchDeviceLinks } from '../links/deviceOpens';
import { askToLoad, nativeWebView, renderApp } from '../testing/renderApp';
import { webBrowserCalls, webBrowserDouble } from '../testing/webBrowserDouble';
import { refCalls } from '../testing/webViewDouble';

// The socket library becomes an empty default export, so that importing the app here needs no
// native TCP module.
jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
/**
 * GOOGLE carries this address percent-encoded as its redirect_uri. The sign-in has to read it back
 * from there, and the first case expects it decoded, on iOS as the session's second argument and
 * on both platforms in the log line.
 */
const CALLBACK = `${SITE}auth/callback`;
const GOOGLE =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=shop&response_type=code&state=s1' +
  `&redirect_uri=${encodeURIComponent(CALLBACK)}`;
/**
 * Starts with CALLBACK and repeats the state s1 of GOOGLE, so it is the answer to that one
 * request.
 */
const RETURN = `${CALLBACK}?code=c0de&state=s1`;

let log: ReturnType<typeof recordLog>;
let links: ((event: { url: string }) => void)[];
let appStates: ((state: AppStateStatus) => void)[];
beforeEach(() => {
  jest.clearAllMocks();
  refCalls.length = 0;
  webBrowserDouble.reset();
  log = recordLog();
  links = [];
  appStates = [];
  // Linking's 'url' events come from onNewIntent (Android IntentModule.kt) and AppState's from the
  // activity's resume: a return link is delivered before the app is back in front.
  jest.spyOn(Linking, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'url') links.push(listener as (event: { url: string }) => void);
    return {
      remove: () => {
        // Removal goes by the listener's identity, so the list holds just the listeners still
        // subscribed. The count of two in the Android return case depends on that.
        links = links.filter((l) => l !== (listener as unknown));
      },
    } as unknown as ReturnType<typeof Linking.addEventListener>;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') appStates.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        appStates = appStates.filter((l) => l !== (listener as unknown));
      },
    } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
});
// The session is ended while the spies and the log still work: backInFront() reaches the library
// through the captured listeners, and restoring the mocks first would leave the end of the session
// unheard.
afterEach(async () => {
  // The library keeps its one session in module state: a session a case left open is ended.
  backInFront();
  // Coming back to the front ends a session on Android and the cancel ends one on iOS, so doing
  // both covers either platform.
  act(() => webBrowserDouble.cancel());
  await flush();
  log.stop();
  jest.restoreAllMocks();
});

/**
 * Other scripts may be injected into the view too; just the navigations the app itself starts
 * count as loads.
 */
const mainLoads = () => injectedInto('main-web-view').filter((t) => t.startsWith('window.location.assign('));

function startOnShopPage(platform: 'android' | 'ios') {
  renderApp(platform);
  act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}account` }));
}

/**
 * Plays the provider's page covering the app and then closing. Each pass walks a copy taken
 * afresh, because a listener may unsubscribe while it is being told.
 */
function backInFront() {
  act(() => {
    for (const listener of [...appStates]) listener('background');
    for (const listener of [...appStates]) listener('active');
  });
}

describe('sign-in at an identity provider', () => {
  it.each(['android', 'ios'] as const)(
    '%s: the provider page opens the sign-in session, never the web view',
    async (platform) => {
      startOnShopPage(platform);
      // The refusal is the immediate answer to the web view, while the session opens later, which
      // is why its calls are looked up only after the flush.
      expect(askToLoad('main-web-view', GOOGLE)).toBe(false);
      await flush();
      const opened = webBrowserCalls.find(
        (c) => c.method === (platform === 'ios' ? 'openAuthSessionAsync' : 'openBrowserAsync'),
      );
      expect(opened?.args[0]).toBe(GOOGLE);
      // Only the iOS call is given a return address; on Android the return comes as a link through
      // Linking.
      if (platform === 'ios') expect(opened?.args[1]).toBe(CALLBACK);
      expect(mainLoads()).toEqual([]);
      expect(log.lines).toContain(
        `Sign-in session opens for an identity provider, url = ${GOOGLE}, return = ${CALLBACK}`,
      );
    },
  );

  it('ios: the return loads in the web view that started it', async () => {
    startOnShopPage('ios');
    askToLoad('main-web-view', GOOGLE);
    await flush();
    // A further page of the provider does not match the return address, so the session goes on.
    // RETURN does match and ends it.
    expect(webBrowserDouble.sessionReaches('https://accounts.google.com/signin/challenge')).toBe(false);
    expect(webBrowserDouble.sessionReaches(RETURN)).toBe(true);
    await flush();
    expect(mainLoads()).toEqual([`window.location.assign(${JSON.stringify(RETURN)}); true;`]);
    // The app's own load passes the routing unseen.
    expect(askToLoad('main-web-view', RETURN)).toBe(true);
  });

  it('android: the return link comes to the sign-in, not to the links into the app', async () => {
    startOnShopPage('android');
    // The app's own listener for links into the app, as the device start installs it.
    watchDeviceLinks(incomingOpens());
    askToLoad('main-web-view', GOOGLE);
    await flush();
    // One listener belongs to the app's link watcher and one to the open sign-in, so the link
    // below reaches both and the case can tell which of them acts on it.
    expect(links).toHaveLength(2);
    act(() => {
      for (const listener of [...links]) listener({ url: RETURN });
    });
    // This has to follow the link: coming back with no link delivered is how the next case cancels
    // on Android.
    backInFront();
    await flush();
    expect(mainLoads()).toEqual([`window.location.assign(${JSON.stringify(RETURN)}); true;`]);
    // The link watcher logs a line starting with "Opening " for a link it follows, so an empty
    // list shows that it left this one alone.
    expect(log.lines.filter((l) => l.startsWith('Opening '))).toEqual([]);
    expect(log.lines).toContain(`Sign-in session came back; the web view that started it loads ${RETURN}`);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a cancel leaves the page as it was, with one line',
    async (platform) => {
      startOnShopPage(platform);
      askToLoad('main-web-view', GOOGLE);
      await flush();
      if (platform === 'ios') act(() => webBrowserDouble.cancel());
      else backInFront();
      await flush();
      expect(mainLoads()).toEqual([]);
      expect(log.lines.filter((l) => l.startsWith('Sign-in session cancelled'))).toEqual([
        `Sign-in session cancelled; the page stays as it was, url = ${GOOGLE}`,
      ]);
    },
  );

  it('a page of the provider inside a frame stays in its frame', async () => {
    startOnShopPage('ios');
    // The host is the one GOOGLE has, but a frame below the top one asks, so the load is allowed
    // and no session call is recorded.
    expect(askToLoad('main-web-view', 'https://accounts.google.com/gsi/button', { isTopFrame: false })).toBe(
      true,
    );
    await flush();
    expect(webBrowserCalls).toEqual([]);
  });
});
