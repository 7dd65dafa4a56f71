// Leaving a full-screen popup on iOS by a swipe from the left edge at its first page. The touch
// events are React Native's responder events on the strip over the popup's left edge.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { edgeSwipeAction, isEdgeSwipe } from '../../browser/edgeSwipe';
import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { flush, injectedInto } from '../testing/bridgeMessages';
import { nativeWebView, renderApp } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';

// babel-jest hoists this call above the imports, so the app loads with an empty object as the
// socket module's default export.
jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  // Emptied in place, because the array is shared with the web view double and an imported binding
  // can't be reassigned here.
  refCalls.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

/**
 * Brings the app to a popup resting on its first page. The main view reports canGoBack true, so a
 * swipe wrongly routed to it would have a page to go back to; the popup reports false, which is
 * what makes the strip appear on iOS.
 */
async function fullScreenPopup(platform: 'android' | 'ios') {
  renderApp(platform);
  act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}news`, canGoBack: true }));
  act(() => nativeWebView('main-web-view').openWindow(`${SITE}popup/news`));
  await flush();
  act(() => nativeWebView('popup-web-view').loadingStart({ url: `${SITE}popup/news` }));
  act(() => nativeWebView('popup-web-view').loadingFinish({ url: `${SITE}popup/news`, canGoBack: false }));
}

/**
 * Throws when the strip isn't mounted. The grant stores the start point and the release measures
 * from it, so dy is the vertical travel.
 */
function swipe(fromX: number, toX: number, dy = 0) {
  const strip = screen.getByTestId('popup-edge-swipe');
  fireEvent(strip, 'responderGrant', { nativeEvent: { pageX: fromX, pageY: 400 } });
  fireEvent(strip, 'responderRelease', { nativeEvent: { pageX: toX, pageY: 400 + dy } });
}

describe('the swipe from the left edge', () => {
  it.each<[string, Parameters<typeof edgeSwipeAction>, string]>([
    ['a web view with a page to go back to steps back', ['fullScreen', true], 'webViewBack'],
    ["a full-screen popup's first page closes", ['fullScreen', false], 'closePopup'],
    ["a dialog's first page stays (it has its close button)", ['dialog', false], 'nothing'],
    ["the main view's first page stays", ['main', false], 'nothing'],
  ])('%s', (_name, args, expected) => {
    expect(edgeSwipeAction(...args)).toBe(expected);
  });

  // The columns are start x, end x and dy; the test passes end minus start as dx. 4 to 120 gives
  // dx 116 and counts. 30 to 160 is longer, 130, but starts too far in; 4 to 40 is only 36; 4 to
  // 100 gives 96 against a larger vertical 140.
  it.each<[number, number, number, boolean]>([
    [4, 120, 10, true],
    [30, 160, 0, false],
    [4, 40, 0, false],
    [4, 100, 140, false],
  ])('from x %d to %d (dy %d): %s', (from, to, dy, expected) => {
    expect(isEdgeSwipe(from, to - from, dy)).toBe(expected);
  });

  it('ios: closes a full-screen popup at its first page; the main view keeps its page', async () => {
    await fullScreenPopup('ios');
    // Remembered so that only scripts injected after this point are searched for a navigation.
    const mainScripts = injectedInto('main-web-view').length;
    // Travels 35, too short, so the popup must survive; the next swipe travels 145 and closes it.
    swipe(5, 40);
    expect(screen.getByTestId('popup-web-view')).toBeOnTheScreen();
    swipe(5, 150);
    await flush();
    expect(screen.queryByTestId('popup-web-view')).toBeNull();
    expect(
      injectedInto('main-web-view')
        .slice(mainScripts)
        .filter((t) => t.includes('location')),
    ).toEqual([]);
    expect(refCalls.filter((c) => c.testID === 'main-web-view' && c.method === 'goBack')).toEqual([]);
  });

  it("ios: once the popup has a page to go back to, the edge is the web view's own again", async () => {
    await fullScreenPopup('ios');
    act(() => nativeWebView('popup-web-view').loadingFinish({ url: `${SITE}popup/more`, canGoBack: true }));
    expect(screen.queryByTestId('popup-edge-swipe')).toBeNull();
    // Back at the first page the strip must return, so its presence follows canGoBack in both
    // directions.
    act(() => nativeWebView('popup-web-view').loadingFinish({ url: `${SITE}popup/news`, canGoBack: false }));
    expect(screen.getByTestId('popup-edge-swipe')).toBeOnTheScreen();
  });

  it('android: no strip; the back key closes popups there', async () => {
    await fullScreenPopup('android');
    expect(screen.queryByTestId('popup-edge-swipe')).toBeNull();
  });
});
